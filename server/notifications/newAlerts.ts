// After a switch to new data: the alerts that the budget before did not have are pushed to the
// installations that follow their entity, want notifications, have a push token and set a
// minimum severity the alert reaches. Each one is recorded before it is sent (a unique row per
// installation, budget and alert), so that instances handling the same switch send it once.
import type { BudgetAlertNote } from '../db/budget';
import { SEVERITY_RANK, type Delivery, type InstallationStore } from '../db/installations';
import type { PushMessage } from '../pushHub';
import type { PushSender, SendReport } from './sender';

export interface AlertPushReport {
  readonly budget: string;
  readonly previous: string;
  /** Alerts of the new budget that the one before did not have. */
  readonly newAlerts: number;
  /** Installation and alert pairs due. */
  readonly due: number;
  /** Of those, the ones this instance recorded first, and so sent. */
  readonly claimed: number;
  readonly sent: SendReport;
}

export function alertMessage(alert: BudgetAlertNote): PushMessage {
  return {
    notification: { title: alert.title, body: alert.summary },
    data: { entity_id: String(alert.entityId), alert_id: String(alert.id), severity: alert.severity },
  };
}

export async function pushNewAlerts(input: {
  readonly budget: string;
  readonly alerts: readonly BudgetAlertNote[];
  readonly previous: { readonly label: string; readonly notes: readonly BudgetAlertNote[] };
  readonly installations: InstallationStore;
  readonly sender: PushSender;
}): Promise<AlertPushReport> {
  const before = new Set(input.previous.notes.map((n) => n.key));
  const fresh = input.alerts.filter((a) => !before.has(a.key));
  const byEntity = new Map<number, BudgetAlertNote[]>();
  for (const a of fresh) byEntity.set(a.entityId, [...(byEntity.get(a.entityId) ?? []), a]);

  const recipients = byEntity.size > 0 ? await input.installations.recipients([...byEntity.keys()]) : [];
  const due: (Delivery & { token: string; alert: BudgetAlertNote })[] = [];
  for (const r of recipients) {
    for (const alert of byEntity.get(r.entityId) ?? []) {
      if (SEVERITY_RANK[alert.severity] <= SEVERITY_RANK[r.minimumSeverity]) {
        due.push({ installationId: r.installationId, alertKey: alert.key, token: r.token, alert });
      }
    }
  }
  const claimed = new Set(
    (await input.installations.claimDeliveries(input.budget, due)).map((d) => `${d.installationId}:${d.alertKey}`),
  );
  const mine = due.filter((d) => claimed.has(`${d.installationId}:${d.alertKey}`));
  const sent = await input.sender.sendAll(mine.map((d) => ({ token: d.token, message: alertMessage(d.alert) })));
  return {
    budget: input.budget,
    previous: input.previous.label,
    newAlerts: fresh.length,
    due: due.length,
    claimed: mine.length,
    sent,
  };
}
