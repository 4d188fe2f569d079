// GET alerts: the alerts of the entities the installation follows.
import type { BudgetAlert } from '../models/budgetAlert';
import { jsonField, type JsonObject } from '../shared/json';
import { _alerts } from './records';

export const ALERTS_PATH = 'alerts';

export function decodeFollowedAlerts(response: JsonObject): BudgetAlert[] {
  return _alerts(jsonField(response, 'data'));
}
