// GET and POST follows/projects, DELETE follows/projects/{cui}, GET follows/projects/alerts: the
// projects the installation follows and their news.
import { BudgetAlert } from '../models/budgetAlert';
import type { JsonObject, JsonValue } from '../shared/json';
import { isJsonObject, jsonField } from '../shared/json';
import { PublicProject } from '../models/publicProject';
import { _asInt, textField, _titleCase } from '../shared/readers';
import { withEntityId } from '../state/projectEntity';
import type { ApiClient } from './client';
import { listElements } from './json';

export const PROJECT_FOLLOWS_PATH = 'follows/projects';
export const PROJECT_ALERTS_PATH = 'follows/projects/alerts';

export interface FollowedProject {
  readonly cui: string;
  readonly entityId: number;
  readonly entityName: string;
  /** Its figures in the data served; undefined while the project is not in it. */
  readonly project: PublicProject | undefined;
}

export function decodeFollowedProject(json: JsonObject): FollowedProject {
  const cui = textField(json, 'cui');
  const entityId = _asInt(jsonField(json, 'entity_id'));
  // Written as the entity cards write it.
  const entityName = _titleCase(textField(json, 'entity_name'));
  const projectJson = jsonField(json, 'project');
  const project = isJsonObject(projectJson)
    ? withEntityId(PublicProject.fromJson(projectJson), entityId, entityName)
    : undefined;
  return { cui, entityId, entityName, project };
}

const _projectNames = new WeakMap<BudgetAlert, string>();

/** The name of the project a followed project's news is about. */
export function projectNameOf(alert: BudgetAlert): string | undefined {
  return _projectNames.get(alert);
}

export function decodeProjectAlert(json: JsonObject): BudgetAlert {
  const alert = BudgetAlert.fromJson(json);
  _projectNames.set(alert, textField(json, 'project_name'));
  return alert;
}

/** The followed projects and their news, from the lists' "data". */
export function decodeProjectFollows(
  follows: JsonValue | undefined,
  alerts: JsonValue | undefined,
): { projects: FollowedProject[]; alerts: BudgetAlert[] } {
  return {
    projects: listElements(follows).map(decodeFollowedProject),
    alerts: listElements(alerts).map(decodeProjectAlert),
  };
}

export function postProjectFollow(api: ApiClient, entityId: number, cui: string, token: string): Promise<JsonObject> {
  return api.post(PROJECT_FOLLOWS_PATH, { entity_id: entityId, cui }, token);
}

export function deleteProjectFollow(api: ApiClient, cui: string, token: string): Promise<void> {
  return api.delete(`${PROJECT_FOLLOWS_PATH}/${encodeURIComponent(cui)}`, token);
}
