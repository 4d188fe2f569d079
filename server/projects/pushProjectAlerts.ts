// After a switch: the news of the followed projects go to their followers that want pushes, each
// recorded before it is sent in the same delivery record as the entity alerts, so that instances
// handling the same switch send it once.
import type { Delivery, InstallationStore } from '../db/installations';
import type { ProjectFollowStore } from '../db/projectFollows';
import type { PushMessage } from '../pushHub';
import type { PushSender, SendReport } from '../notifications/sender';
import { projectAlertKey, type ProjectAlertBoard } from './board';
import type { ProjectAlert } from './projectAlertRules';

export interface ProjectPushReport {
  readonly budget: string;
  /** Projects with news. */
  readonly projects: number;
  /** Installation and alert pairs due. */
  readonly due: number;
  /** Of those, the ones this instance recorded first, and so sent. */
  readonly claimed: number;
  readonly sent: SendReport;
}

export function projectAlertMessage(alert: ProjectAlert): PushMessage {
  return {
    notification: { title: alert.title, body: alert.summary },
    data: { entity_id: String(alert.entityId), cui: alert.cui, severity: alert.severity, kind: 'project' },
  };
}

export async function pushProjectAlerts(input: {
  readonly board: ProjectAlertBoard;
  readonly projectFollows: ProjectFollowStore;
  readonly installations: InstallationStore;
  readonly sender: PushSender;
}): Promise<ProjectPushReport> {
  const { board } = input;
  const recipients =
    board.alerts.size > 0 ? await input.projectFollows.projectRecipients([...board.alerts.keys()]) : [];
  const due: (Delivery & { token: string; alert: ProjectAlert })[] = [];
  for (const r of recipients) {
    for (const alert of board.alerts.get(r.cui) ?? []) {
      due.push({ installationId: r.installationId, alertKey: projectAlertKey(alert), token: r.token, alert });
    }
  }
  const claimed = new Set(
    (await input.installations.claimDeliveries(board.budget, due)).map((d) => `${d.installationId}:${d.alertKey}`),
  );
  const mine = due.filter((d) => claimed.has(`${d.installationId}:${d.alertKey}`));
  const sent = await input.sender.sendAll(mine.map((d) => ({ token: d.token, message: projectAlertMessage(d.alert) })));
  return { budget: board.budget, projects: board.alerts.size, due: due.length, claimed: mine.length, sent };
}
