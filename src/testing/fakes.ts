// Test doubles: a scriptable backend client, the controller's ads and push hooks, a recording
// navigation and an ads service that holds what it would run after an interstitial.
import type { Municipality } from '../models';
import type { AdBuildSettings, AdMobConfig } from '../models';
import type { JsonObject } from '../shared/json';
import { parseJson, stringifyJson } from '../shared/json';
import { FakeAdsSdk } from '../platform/adsSdk.fake';
import { AdService } from '../services/ads';
import { ApiException } from '../services/api';
import type { PushStart } from '../services/push';
import type { ControllerAds, ControllerApi, ControllerPush } from '../state/core';
import type { Navigation } from '../screens/navigation';

export interface ApiCall {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: string;
  readonly token: string | undefined;
  /** The body as JSON text, keys in the order sent. */
  readonly body: string | undefined;
}

type Answer = JsonObject | string | Error | ((call: ApiCall) => JsonObject | string | Promise<JsonObject | string>);

/** JSON text or an object: text lets a test write integers and decimals exactly as the wire does. */
function asObject(answer: JsonObject | string): JsonObject {
  return typeof answer === 'string' ? (parseJson(answer) as JsonObject) : answer;
}

/**
 * A backend client answering from a table of "METHOD path" routes; an unknown route fails as the
 * backend's 404 would. Answers may be objects, JSON text, errors or functions of the call (for
 * deferred answers, or answers that depend on the token).
 */
export class FakeApi implements ControllerApi {
  readonly calls: ApiCall[] = [];
  readonly ssiCalls: string[] = [];
  private readonly routes = new Map<string, Answer>();
  ssiAnswer: JsonObject | undefined | Error | (() => Promise<JsonObject | undefined>) = undefined;

  on(method: ApiCall['method'], path: string, answer: Answer): this {
    this.routes.set(`${method} ${path}`, answer);
    return this;
  }

  callsTo(method: ApiCall['method'], path: string): ApiCall[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  private async answer(call: ApiCall): Promise<JsonObject> {
    this.calls.push(call);
    const answer = this.routes.get(`${call.method} ${call.path}`);
    if (answer === undefined) throw new ApiException('Recurso no encontrado.', 404);
    if (answer instanceof Error) throw answer;
    const value = typeof answer === 'function' ? await answer(call) : answer;
    return asObject(value);
  }

  get(path: string, token?: string): Promise<JsonObject> {
    return this.answer({ method: 'GET', path, token, body: undefined });
  }

  post(path: string, body: JsonObject, token?: string): Promise<JsonObject> {
    return this.answer({ method: 'POST', path, token, body: stringifyJson(body) });
  }

  async delete(path: string, token: string): Promise<void> {
    await this.answer({ method: 'DELETE', path, token, body: undefined });
  }

  async getSsiProjectDirect(cui: string): Promise<JsonObject | undefined> {
    this.ssiCalls.push(cui);
    const answer = this.ssiAnswer;
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : answer;
  }
}

/** Records each configuration handed to the ads service. */
export class FakeAds implements ControllerAds {
  readonly configured: AdMobConfig[] = [];
  async configure(config: AdMobConfig): Promise<void> {
    this.configured.push(config);
  }
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

type FakePushMessage = { notification?: { title?: string; body?: string } };

/** Records each start of the push service and answers with a scripted token or failure. */
export class FakePush implements ControllerPush {
  readonly starts: { pushConfig: JsonObject; requestPermission: boolean }[] = [];
  /** The token given when permission is requested; undefined stands for a refusal. */
  token: string | undefined = 'push-token-1';
  failure: Error | undefined = undefined;
  onMessage: ((message: FakePushMessage) => void) | undefined;
  onToken: ((token: string) => void) | undefined;

  async initializeWithPermission(
    onMessage: (message: FakePushMessage) => void,
    _onOpened: (message: FakePushMessage) => void,
    onToken: (token: string) => void,
    pushConfig: JsonObject,
    requestPermission: boolean,
  ): Promise<PushStart> {
    this.starts.push({ pushConfig, requestPermission });
    if (this.failure) throw this.failure;
    this.onMessage ??= onMessage;
    this.onToken ??= onToken;
    if (!requestPermission) return { token: undefined, permission: undefined };
    return this.token === undefined
      ? { token: undefined, permission: 'denied' }
      : { token: this.token, permission: 'granted' };
  }

  async initialize(
    onMessage: (message: FakePushMessage) => void,
    onOpened: (message: FakePushMessage) => void,
    onToken: (token: string) => void,
    pushConfig: JsonObject,
    requestPermission: boolean,
  ): Promise<string | undefined> {
    return (await this.initializeWithPermission(onMessage, onOpened, onToken, pushConfig, requestPermission)).token;
  }
}

/** Records what screens ask of the navigation, one line a call ("openEntity 2 0", "back"). */
export class FakeNavigation implements Navigation {
  readonly calls: string[] = [];
  openEntity(entity: Municipality, initialTab = 0): void {
    this.calls.push(`openEntity ${entity.id} ${initialTab}`);
  }
  openProject(entityId: number, cui: string): void {
    this.calls.push(`openProject ${entityId} ${cui}`);
  }
  openExplore(): void {
    this.calls.push('openExplore');
  }
  openFollowed(): void {
    this.calls.push('openFollowed');
  }
  openSettings(): void {
    this.calls.push('openSettings');
  }
  back(): void {
    this.calls.push('back');
  }
  closeAllPages(): void {
    this.calls.push('closeAllPages');
  }
}

/** Ads build settings of a publisher "ca-app-pub-111", the same on every machine. */
export const AD_BUILD: AdBuildSettings = {
  appId: 'ca-app-pub-111~222',
  publisherPrefix: 'ca-app-pub-111/',
  fallbackBannerUnitId: 'ca-app-pub-111/1',
  fallbackNativeUnitId: 'ca-app-pub-111/2',
};

/** An ads service that holds each action instead of running it, as while an interstitial shows. */
export class HoldingAdService extends AdService {
  readonly held: (() => void)[] = [];
  constructor(sdk = new FakeAdsSdk()) {
    super(sdk, AD_BUILD);
  }
  override runAfterInterstitial(action: () => void): void {
    this.held.push(action);
  }
}
