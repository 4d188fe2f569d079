// GET alerts: the alerts of the entities the installation follows.
import type { BudgetAlert } from '../models/budgetAlert';
import { jsonField, type JsonObject } from '../models/json';
import { decodeAlerts } from './records';

export const ALERTS_PATH = 'alerts';

export function decodeFollowedAlerts(response: JsonObject): BudgetAlert[] {
  return decodeAlerts(jsonField(response, 'data'));
}
