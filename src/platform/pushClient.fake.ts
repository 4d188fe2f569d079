// An in-memory push client for tests: scriptable answers and failures, messages and token renewals
// emitted on demand, and counts of what was attached and started.
import type {
  PushClient,
  PushMessage,
  PushMessageListener,
  PushOptions,
  PushPermission,
  PushTokenListener,
} from './pushClient';

export type FakePushCall =
  | 'isInitialized'
  | 'initializeApp'
  | 'onTokenRefresh'
  | 'onMessage'
  | 'onMessageOpened'
  | 'getInitialMessage'
  | 'requestPermission'
  | 'getToken';

export class FakePushClient implements PushClient {
  /** The answer to the permission request. */
  permission: PushPermission = 'granted';
  /** The device's token; undefined when it has none. */
  token: string | undefined = 'fake-push-token';
  /** The message that launched the app; handed over once, as on a device. */
  launchMessage: PushMessage | undefined = undefined;
  /** Calls that fail with the given error. */
  readonly failures: Partial<Record<FakePushCall, Error>> = {};

  /** Options of the push app, once started. */
  appOptions: PushOptions | undefined = undefined;
  initializeAppCalls = 0;
  permissionRequests = 0;
  tokenRequests = 0;
  readonly tokenListeners: PushTokenListener[] = [];
  readonly messageListeners: PushMessageListener[] = [];
  readonly openedListeners: PushMessageListener[] = [];

  private readonly _holds = new Map<FakePushCall, Promise<void>>();

  /** Makes later calls of `call` wait until the returned release is called. */
  hold(call: FakePushCall): () => void {
    let release!: () => void;
    this._holds.set(
      call,
      new Promise<void>((resolve) => {
        release = () => {
          this._holds.delete(call);
          resolve();
        };
      }),
    );
    return release;
  }

  private async _enter(call: FakePushCall): Promise<void> {
    const held = this._holds.get(call);
    if (held) await held;
    const failure = this.failures[call];
    if (failure) throw failure;
  }

  emitMessage(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  emitOpened(message: PushMessage): void {
    for (const listener of this.openedListeners) listener(message);
  }

  emitToken(token: string): void {
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
  }

  async isInitialized(): Promise<boolean> {
    await this._enter('isInitialized');
    return this.appOptions !== undefined;
  }

  async initializeApp(options: PushOptions): Promise<void> {
    this.initializeAppCalls += 1;
    await this._enter('initializeApp');
    // As on the platform, a started app keeps its first options.
    this.appOptions ??= options;
  }

  async onTokenRefresh(listener: PushTokenListener): Promise<void> {
    await this._enter('onTokenRefresh');
    this.tokenListeners.push(listener);
  }

  async onMessage(listener: PushMessageListener): Promise<void> {
    await this._enter('onMessage');
    this.messageListeners.push(listener);
  }

  async onMessageOpened(listener: PushMessageListener): Promise<void> {
    await this._enter('onMessageOpened');
    this.openedListeners.push(listener);
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    await this._enter('getInitialMessage');
    const message = this.launchMessage;
    this.launchMessage = undefined;
    return message;
  }

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests += 1;
    await this._enter('requestPermission');
    return this.permission;
  }

  async getToken(): Promise<string | undefined> {
    this.tokenRequests += 1;
    await this._enter('getToken');
    return this.token;
  }
}
