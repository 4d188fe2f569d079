// The records that several answers list: entities, alerts and projects. Each notes the JSON it
// was built from, which the stored start keeps.
import { BudgetAlert } from '../models/budgetAlert';
import { copyJsonObject, jsonField, type JsonValue } from '../shared/json';
import { Municipality } from '../models/municipality';
import { PublicProject } from '../models/publicProject';
import { listElements, withSource } from './json';

export function _municipalities(value: JsonValue | undefined): Municipality[] {
  return listElements(value).map((element) => withSource(Municipality.fromJson(element), element));
}

/** Alerts; those that name no entity are given entityName (an entity's own list names none). */
export function _alerts(value: JsonValue | undefined, entityName = ''): BudgetAlert[] {
  return listElements(value).map((element) => {
    const name = jsonField(element, 'entity_name');
    if (name !== undefined && name !== null) return withSource(BudgetAlert.fromJson(element), element);
    const named = { ...copyJsonObject(element), entity_name: entityName };
    return withSource(BudgetAlert.fromJson(named), named);
  });
}

export function _projects(value: JsonValue | undefined): PublicProject[] {
  return listElements(value).map((element) => withSource(PublicProject.fromJson(element), element));
}
