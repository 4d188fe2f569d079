import type { JsonObject } from '../shared/json';
import { isJsonObject, jsonField } from '../shared/json';
import { _asInt, textField } from '../shared/readers';

/** Alert severity, from the most to the least pressing. */
export type AlertLevel = 'urgent' | 'attention' | 'informative' | 'resolved';

export const AlertLevel = {
  urgent: 'urgent',
  attention: 'attention',
  informative: 'informative',
  resolved: 'resolved',
} as const satisfies Record<AlertLevel, AlertLevel>;

/** The members in order. */
export const ALERT_LEVELS: readonly AlertLevel[] = ['urgent', 'attention', 'informative', 'resolved'];

/** The member whose name equals the text exactly; anything else is informative. */
function _alertLevel(text: string): AlertLevel {
  return ALERT_LEVELS.find((level) => level === text) ?? 'informative';
}

/** One budget alert that the backend raised for an entity. */
export class BudgetAlert {
  readonly entityId: number;
  readonly severity: AlertLevel;
  readonly title: string;
  readonly entityName: string;
  readonly summary: string;
  readonly sourceDate: string;
  readonly ruleExplanation: string;
  readonly sourceCode: string;
  /** The project the alert is about; empty for an alert about the entity as a whole. */
  readonly cui: string;

  private constructor(json: JsonObject) {
    this.entityId = _asInt(jsonField(json, 'entity_id'));
    this.severity = _alertLevel(textField(json, 'severity', 'informative'));
    this.title = textField(json, 'title', 'Alerta presupuestal');
    this.entityName = textField(json, 'entity_name');
    this.summary = textField(json, 'summary');
    this.sourceDate = textField(json, 'source_date');
    this.ruleExplanation = textField(json, 'rule_explanation');
    this.sourceCode = textField(json, 'source_code', 'MEF_CONSULTA_AMIGABLE');
    this.cui = textField(json, 'cui');
  }

  /** Never fails. */
  static fromJson(json: JsonObject): BudgetAlert {
    return new BudgetAlert(isJsonObject(json) ? json : {});
  }
}
