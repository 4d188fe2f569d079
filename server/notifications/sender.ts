// Where a push goes: a phone's FCM token through FCM when it is set up, and the web build's
// tokens ("web-" and a UUID), or every token when it is not, through the stand-in's event streams.
// A token that FCM no longer knows is forgotten.
import type { InstallationStore } from '../db/installations';
import type { PushMessage } from '../pushHub';
import type { FcmSender } from './fcm';
import type { PushRelay } from './relay';

/** The push client of the web build makes its tokens so (src/platform/pushClient.web.ts). */
const WEB_TOKEN = /^web-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const STAND_IN_AT_ONCE = 16;

export interface Outgoing {
  readonly token: string;
  readonly message: PushMessage;
}

export interface SendReport {
  /** Accepted by FCM. */
  readonly fcm: number;
  /** Handed to the stand-in's streams. */
  readonly standIn: number;
  readonly failed: number;
  /** Tokens FCM refused, now forgotten. */
  readonly removed: number;
}

export class PushSender {
  constructor(
    private readonly relay: PushRelay,
    private readonly fcm: FcmSender | undefined,
    private readonly installations: InstallationStore,
  ) {}

  /** Whether a token goes through FCM. */
  viaFcm(token: string): boolean {
    return this.fcm !== undefined && !WEB_TOKEN.test(token);
  }

  /**
   * Sends each item; onOutcome hears of each one as soon as it is known: "sent" (taken by FCM or a
   * stream), "gone" (FCM refused its token for good) or "failed" (worth another try later).
   */
  async sendAll<T extends Outgoing>(
    items: readonly T[],
    onOutcome?: (item: T, outcome: 'sent' | 'gone' | 'failed') => void,
  ): Promise<SendReport> {
    const phones = items.filter((i) => this.viaFcm(i.token));
    const web = items.filter((i) => !this.viaFcm(i.token));
    let failed = 0;
    let standIn = 0;
    let next = 0;
    const worker = async () => {
      while (next < web.length) {
        const i = web[next++];
        try {
          await this.relay.post(i.token, i.message);
          standIn++;
          onOutcome?.(i, 'sent');
        } catch {
          failed++;
          onOutcome?.(i, 'failed');
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(STAND_IN_AT_ONCE, web.length) }, worker));
    let fcm = 0;
    let removed = 0;
    if (this.fcm && phones.length > 0) {
      const report = await this.fcm.sendAll(phones, (index, outcome) =>
        onOutcome?.(phones[index], outcome === 'unregistered' ? 'gone' : outcome),
      );
      fcm = report.sent;
      failed += report.failed;
      for (const token of new Set(report.unregistered)) {
        await this.installations.removePushToken(token);
        removed++;
      }
    }
    return { fcm, standIn, failed, removed };
  }

  /** One message to one token, saying what became of it (the admin route). */
  async sendOne(token: string, message: PushMessage): Promise<{ delivered: number; held: boolean }> {
    if (this.viaFcm(token)) {
      const report = await this.sendAll([{ token, message }]);
      return { delivered: report.fcm, held: false };
    }
    return this.relay.send(token, message);
  }
}
