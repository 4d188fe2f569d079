// GET entities/{id}/summary, /projects and /alerts: what an entity's page and home show of it.
import { copyJsonObject, isJsonObject, jsonField, textForm, type JsonObject } from '../shared/json';
import type { BudgetAlert } from '../models/budgetAlert';
import { Municipality } from '../models/municipality';
import type { PublicProject } from '../models/publicProject';
import { dataObject, withSource } from './json';
import { _alerts, _projects } from './records';

export const entitySummaryPath = (entityId: number) => `entities/${entityId}/summary`;
export const entityProjectsPath = (entityId: number) => `entities/${entityId}/projects`;
export const entityAlertsPath = (entityId: number) => `entities/${entityId}/alerts`;

/** The entity with its budget's entries merged in; a TypeError when the answer has no entity. */
export function decodeEntitySummary(response: JsonObject): Municipality {
  const data = dataObject(response, 'entities/summary');
  const entityJson = jsonField(data, 'entity');
  if (!isJsonObject(entityJson)) throw new TypeError('La respuesta del resumen no trae la entidad.');
  const merged = copyJsonObject(entityJson);
  const budget = jsonField(data, 'budget');
  if (isJsonObject(budget)) Object.assign(merged, copyJsonObject(budget));
  return withSource(Municipality.fromJson(merged), merged);
}

/** The entity's projects, and the warning the backend gives with them (projects it could not load). */
export function decodeEntityProjects(response: JsonObject): { projects: PublicProject[]; warning: string | undefined } {
  const meta = jsonField(response, 'meta');
  return {
    projects: _projects(jsonField(response, 'data')),
    warning: isJsonObject(meta) ? textForm(jsonField(meta, 'warning')) : undefined,
  };
}

export function decodeEntityAlerts(response: JsonObject, entityName: string): BudgetAlert[] {
  return _alerts(jsonField(response, 'data'), entityName);
}
