// A page of the search over every entity's projects: each project with the entity that runs it.
import type { JsonObject, JsonValue } from '../shared/json';
import { isJsonArray, isJsonObject, jsonField } from '../shared/json';
import { PublicProject } from './publicProject';
import { _asInt, textField } from '../shared/readers';

/** One project that a search found, and its entity. */
export interface ProjectMatch {
  readonly entityId: number;
  readonly entityName: string;
  readonly project: PublicProject;
}

export interface ProjectSearchPage {
  readonly matches: readonly ProjectMatch[];
  /** How many projects match in all. */
  readonly total: number;
  readonly offset: number;
}

/**
 * The page of an answer. A match without an entity id or a CUI cannot open its sheet and is left
 * out; a total below the matches read is taken as their number.
 */
export function projectSearchPage(response: JsonObject): ProjectSearchPage {
  const data: JsonValue | undefined = jsonField(response, 'data');
  const matches: ProjectMatch[] = [];
  for (const item of isJsonArray(data) ? data : []) {
    if (!isJsonObject(item)) continue;
    const entityId = _asInt(jsonField(item, 'entity_id'));
    const project = PublicProject.fromJson(item);
    if (entityId < 1 || project.cui === '') continue;
    matches.push({ entityId, entityName: textField(item, 'entity_name'), project });
  }
  const metaValue = jsonField(response, 'meta');
  const meta = isJsonObject(metaValue) ? metaValue : {};
  const offset = Math.max(0, _asInt(jsonField(meta, 'offset')));
  const total = Math.max(_asInt(jsonField(meta, 'total')), offset + matches.length);
  return { matches, total, offset };
}
