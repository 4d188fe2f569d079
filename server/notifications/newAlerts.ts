// After a switch to new data: the alerts that the budget before did not have are pushed to the
// installations that follow their entity, want notifications, have a push token and set a
// minimum severity the alert reaches. Each one is recorded as pending before it is sent (a unique
// row per installation, budget and alert, so instances handling the same switch send it once)
// and as sent on FCM's answer. The sender holds it under a lease that it renews while it runs: a
// sender that dies leaves it to run out, and any instance then sends what it held.
import type { BudgetAlertNote } from '../db/budget';
import {
  NO_LEASE,
  SEVERITY_RANK,
  type Delivery,
  type InstallationStore,
  type Lease,
  type Settled,
} from '../db/installations';
import type { PushMessage } from '../pushHub';
import type { PushSender, SendReport } from './sender';

export interface Due extends Delivery {
  readonly budget: string;
  readonly token: string;
  readonly message: PushMessage;
}

/** Writes outcomes as they come, in batches: one write at a time, with whatever came meanwhile. */
class Settler {
  private queue: Settled[] = [];
  private running: Promise<void> | undefined;

  constructor(private readonly installations: InstallationStore) {}

  add(settled: Settled): void {
    this.queue.push(settled);
    this.running ??= this.drain();
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0);
      // Left pending, they are sent again once the lease runs out: at least once.
      await this.installations
        .settleDeliveries(batch)
        .catch((e: unknown) => console.error('No se pudo marcar el envio de alertas:', e));
    }
    this.running = undefined;
  }

  async flush(): Promise<void> {
    while (this.running) await this.running;
  }
}

/** Sends deliveries this instance holds, renewing their lease while it runs, and settles each on its answer. */
async function deliver(
  installations: InstallationStore,
  sender: PushSender,
  lease: Lease,
  due: readonly Due[],
): Promise<SendReport> {
  const settler = new Settler(installations);
  const renew = setInterval(
    () => void installations.renewDeliveries(lease).catch(() => undefined),
    Math.max(50, lease.ms / 3),
  );
  renew.unref();
  try {
    const report = await sender.sendAll(due, (d, outcome) => {
      // A failure stays pending: tried again after the lease, up to a limit.
      if (outcome !== 'failed') settler.add({ ...d, state: outcome === 'sent' ? 'sent' : 'failed' });
    });
    await settler.flush();
    return report;
  } finally {
    clearInterval(renew);
  }
}

/**
 * Sends the pending deliveries whose sender stopped renewing their lease (it died), a batch at a
 * time, until none is left. Answers how many were taken over.
 */
export async function takeOverDeliveries(input: {
  readonly installations: InstallationStore;
  readonly sender: PushSender;
  readonly lease: Lease;
  readonly batch?: number;
}): Promise<number> {
  let taken = 0;
  for (;;) {
    const pending = await input.installations.takeOverDeliveries(input.lease, input.batch ?? 500);
    if (pending.length === 0) return taken;
    taken += pending.length;
    await deliver(
      input.installations,
      input.sender,
      input.lease,
      pending.map((p) => ({ ...p, message: JSON.parse(p.message) as PushMessage })),
    );
  }
}

/** What a push of a switch's news did: the entity alerts' and the followed projects'. */
export interface DeliveryCounts {
  /** Installation and alert pairs due. */
  readonly due: number;
  /** Of those, the ones this instance recorded first, and so sent. */
  readonly claimed: number;
  readonly sent: SendReport;
}

export interface AlertPushReport extends DeliveryCounts {
  readonly budget: string;
  readonly previous: string;
  /** Alerts of the new budget that the one before did not have. */
  readonly newAlerts: number;
}

/** One piece of news as a push: its title and summary, and what the app opens it with. */
export function newsMessage(
  news: { readonly title: string; readonly summary: string },
  data: Readonly<Record<string, string>>,
): PushMessage {
  return { notification: { title: news.title, body: news.summary }, data };
}

export function alertMessage(alert: BudgetAlertNote): PushMessage {
  return newsMessage(alert, {
    entity_id: String(alert.entityId),
    alert_id: String(alert.id),
    severity: alert.severity,
  });
}

export async function pushNewAlerts(input: {
  readonly budget: string;
  readonly alerts: readonly BudgetAlertNote[];
  readonly previous: { readonly label: string; readonly notes: readonly BudgetAlertNote[] };
  readonly installations: InstallationStore;
  readonly sender: PushSender;
  readonly lease?: Lease;
}): Promise<AlertPushReport> {
  const lease = input.lease ?? NO_LEASE;
  const before = new Set(input.previous.notes.map((n) => n.key));
  const fresh = input.alerts.filter((a) => !before.has(a.key));
  const byEntity = new Map<number, BudgetAlertNote[]>();
  for (const a of fresh) byEntity.set(a.entityId, [...(byEntity.get(a.entityId) ?? []), a]);

  const recipients = byEntity.size > 0 ? await input.installations.recipients([...byEntity.keys()]) : [];
  const due: Due[] = [];
  for (const r of recipients) {
    for (const alert of byEntity.get(r.entityId) ?? []) {
      if (SEVERITY_RANK[alert.severity] <= SEVERITY_RANK[r.minimumSeverity]) {
        due.push({
          installationId: r.installationId,
          alertKey: alert.key,
          budget: input.budget,
          token: r.token,
          message: alertMessage(alert),
        });
      }
    }
  }
  const { claimed, sent } = await claimAndDeliver(input.installations, input.sender, lease, input.budget, due);
  return {
    budget: input.budget,
    previous: input.previous.label,
    newAlerts: fresh.length,
    due: due.length,
    claimed,
    sent,
  };
}

/**
 * Records each due delivery as pending under the lease, with its message for whoever takes it
 * over, and sends the ones this instance recorded first, settling each on FCM's answer.
 */
export async function claimAndDeliver(
  installations: InstallationStore,
  sender: PushSender,
  lease: Lease,
  budget: string,
  due: readonly Due[],
): Promise<{ claimed: number; sent: SendReport }> {
  const claims = due.map((d) => ({ ...d, message: JSON.stringify(d.message) }));
  const claimed = new Set(
    (await installations.claimDeliveries(budget, claims, lease)).map((d) => `${d.installationId}:${d.alertKey}`),
  );
  const mine = due.filter((d) => claimed.has(`${d.installationId}:${d.alertKey}`));
  return { claimed: mine.length, sent: await deliver(installations, sender, lease, mine) };
}
