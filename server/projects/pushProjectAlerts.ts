// After a switch: the news of the followed projects go to their followers that want pushes,
// through the same delivery records as the entity alerts: pending under a lease until FCM
// answers, so that instances handling the same switch send each once, and one that dies leaves
// them to another.
import { NO_LEASE, type InstallationStore, type Lease } from '../db/installations';
import type { ProjectFollowStore } from '../db/projectFollows';
import type { PushMessage } from '../pushHub';
import { claimAndDeliver, newsMessage, type DeliveryCounts, type Due } from '../notifications/newAlerts';
import type { PushSender } from '../notifications/sender';
import { projectAlertKey, type ProjectAlertBoard } from './board';
import type { ProjectAlert } from './projectAlertRules';

export interface ProjectPushReport extends DeliveryCounts {
  readonly budget: string;
  /** Projects with news. */
  readonly projects: number;
}

export function projectAlertMessage(alert: ProjectAlert): PushMessage {
  return newsMessage(alert, {
    entity_id: String(alert.entityId),
    cui: alert.cui,
    severity: alert.severity,
    kind: 'project',
  });
}

export async function pushProjectAlerts(input: {
  readonly board: ProjectAlertBoard;
  readonly projectFollows: ProjectFollowStore;
  readonly installations: InstallationStore;
  readonly sender: PushSender;
  readonly lease?: Lease;
}): Promise<ProjectPushReport> {
  const { board } = input;
  const recipients =
    board.alerts.size > 0 ? await input.projectFollows.projectRecipients([...board.alerts.keys()]) : [];
  const due: Due[] = [];
  for (const r of recipients) {
    for (const alert of board.alerts.get(r.cui) ?? []) {
      due.push({
        installationId: r.installationId,
        alertKey: projectAlertKey(alert),
        budget: board.budget,
        token: r.token,
        message: projectAlertMessage(alert),
      });
    }
  }
  const { claimed, sent } = await claimAndDeliver(
    input.installations,
    input.sender,
    input.lease ?? NO_LEASE,
    board.budget,
    due,
  );
  return { budget: board.budget, projects: board.alerts.size, due: due.length, claimed, sent };
}
