// Push messaging: starts the push app from the options the backend publishes, attaches the
// controller's callbacks once per process, asks for the notification permission and gives the token.
import type { JsonObject } from '../shared/json';
import { jsonField, textForm } from '../shared/json';
import { platform } from '../platform';
import type {
  PushClient,
  PushMessageListener,
  PushOptions,
  PushPermission,
  PushTokenListener,
} from '../platform/pushClient';

export type { PushMessage, PushOptions } from '../platform/pushClient';

/** What a start of push messaging came to: the token, and the system's answer when permission was asked. */
export interface PushStart {
  readonly token: string | undefined;
  /** Undefined when no permission was asked (no options, or not requested). */
  readonly permission: PushPermission | undefined;
}

type _Attachment = 'token' | 'message' | 'opened' | 'launch';

export class PushService {
  /** True once every callback is attached; they stay attached for the process. */
  listening = false;
  // The one start of the push app, shared by overlapping calls so that it runs once.
  private _appStart: Promise<void> | undefined = undefined;
  // The attaching in progress, shared by overlapping calls; and what is attached already, so
  // that a retry after a partial failure attaches only what is missing.
  private _attaching: Promise<void> | undefined = undefined;
  private readonly _attached = new Set<_Attachment>();

  constructor(private readonly _client: PushClient = platform.push) {}

  /** The options under "api_key", "app_id", "sender_id" and "project_id", or undefined if one is empty. */
  _remoteOptions(pushConfig: JsonObject): PushOptions | undefined {
    const read = (key: string) => textForm(jsonField(pushConfig, key)) ?? '';
    const apiKey = read('api_key');
    const appId = read('app_id');
    const senderId = read('sender_id');
    const projectId = read('project_id');
    if (apiKey === '' || appId === '' || senderId === '' || projectId === '') return undefined;
    return { apiKey, appId, senderId, projectId };
  }

  /** The push token, or undefined without options, without permission or when not asked for. */
  async initialize(
    onMessage: PushMessageListener,
    onOpened: PushMessageListener,
    onToken: PushTokenListener,
    pushConfig: JsonObject,
    requestPermission: boolean,
  ): Promise<string | undefined> {
    return (await this.initializeWithPermission(onMessage, onOpened, onToken, pushConfig, requestPermission)).token;
  }

  /** As initialize, with the system's answer to the permission request, so that a refusal can be told from a failure. */
  async initializeWithPermission(
    onMessage: PushMessageListener,
    onOpened: PushMessageListener,
    onToken: PushTokenListener,
    pushConfig: JsonObject,
    requestPermission: boolean,
  ): Promise<PushStart> {
    const options = this._remoteOptions(pushConfig);
    if (options === undefined) return { token: undefined, permission: undefined };

    await this._startApp(options);
    if (!this.listening) await this._attach(onMessage, onOpened, onToken);

    if (!requestPermission) return { token: undefined, permission: undefined };
    const permission = await this._client.requestPermission();
    if (permission === 'denied') return { token: undefined, permission };
    return { token: await this._client.getToken(), permission };
  }

  /**
   * Attaches each callback once per process. Overlapping calls share one attaching (test and set
   * with no wait in between); `listening` turns true only when all of it succeeded, so a failure
   * leaves the rest to the next call instead of leaving the process deaf.
   */
  private _attach(onMessage: PushMessageListener, onOpened: PushMessageListener, onToken: PushTokenListener) {
    if (this._attaching === undefined) {
      const once = async (what: _Attachment, attach: () => Promise<void>) => {
        if (this._attached.has(what)) return;
        await attach();
        this._attached.add(what);
      };
      const attaching = (async () => {
        // Settled together: a kind still attaching when another fails must not be attached twice.
        const results = await Promise.allSettled([
          once('token', () => this._client.onTokenRefresh(onToken)),
          once('message', () => this._client.onMessage(onMessage)),
          once('opened', () => this._client.onMessageOpened(onOpened)),
        ]);
        const failed = results.find((r) => r.status === 'rejected');
        if (failed) throw failed.reason;
        await once('launch', async () => {
          const launch = await this._client.getInitialMessage();
          if (launch !== undefined) onOpened(launch);
        });
        this.listening = true;
      })();
      this._attaching = attaching;
      attaching.then(
        () => undefined,
        () => {
          if (this._attaching === attaching) this._attaching = undefined;
        },
      );
    }
    return this._attaching;
  }

  private _startApp(options: PushOptions): Promise<void> {
    if (this._appStart === undefined) {
      const start = (async () => {
        if (!(await this._client.isInitialized())) await this._client.initializeApp(options);
      })();
      this._appStart = start;
      // A failed start is not kept, so the next call tries again.
      start.catch(() => {
        if (this._appStart === start) this._appStart = undefined;
      });
    }
    return this._appStart;
  }
}
