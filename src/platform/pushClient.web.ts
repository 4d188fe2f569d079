// The push client of the browser build: a stand-in for Firebase Cloud Messaging fed by the local
// backend, which streams each installation's messages as Server-Sent Events.
//
// The token is a random "web-" + UUID kept in localStorage, so it survives reloads as a device's
// token does. While the page is visible a message is a foreground message; while it is hidden it
// becomes a system notification (when permitted), and clicking that opens it as a tapped one.
import { config } from '../config';
import { isJsonObject, jsonField, parseJson, textForm } from '../shared/json';
import type { JsonObject, JsonValue } from '../shared/json';
import type {
  PushClient,
  PushMessage,
  PushMessageListener,
  PushOptions,
  PushPermission,
  PushTokenListener,
} from './pushClient';
import { randomUuidV4 } from './uuid';
import { SITE_BASE } from '../shared/apiBase';

export const WEB_PUSH_TOKEN_KEY = 'presumira-push:web_token';
export const PUSH_STREAM_PATH = `${SITE_BASE}/push/stream/`;
export const PUSH_EVENT = 'push';
/** Reopening a closed stream waits 1 s, then twice as long after each failure, up to a minute. */
export const REOPEN_FIRST_DELAY_MS = 1_000;
export const REOPEN_MAX_DELAY_MS = 60_000;

const TOKEN_FORM = /^web-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const EVENT_SOURCE_CLOSED = 2;

/** What the client uses of an EventSource. */
export interface PushStream {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

/** What the client uses of a shown notification. */
export interface ShownNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

/** The browser around the client; tests give their own. */
export interface WebPushEnvironment {
  /** The origin of the backend, whose stream carries the messages. */
  readonly backendOrigin: string;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  openStream(url: string): PushStream;
  isPageVisible(): boolean;
  /** The Notification API's permission, or null where the browser has none. */
  notificationPermission(): NotificationPermission | null;
  /** Undefined where the browser has no Notification API. */
  requestNotificationPermission: (() => Promise<NotificationPermission>) | undefined;
  /** Shows a system notification; undefined when the browser refuses to. */
  showNotification(title: string, body: string | undefined): ShownNotification | undefined;
  focusWindow(): void;
  randomUuid(): string;
  setTimeout(callback: () => void, ms: number): unknown;
}

function _localStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function _hasNotificationApi(): boolean {
  return typeof Notification !== 'undefined';
}

/** The environment of the running page. */
export function browserPushEnvironment(): WebPushEnvironment {
  return {
    backendOrigin: new URL(config.backendBaseUrl).origin,
    storage: _localStorage(),
    openStream: (url) => new EventSource(url),
    isPageVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    notificationPermission: () => (_hasNotificationApi() ? Notification.permission : null),
    requestNotificationPermission: _hasNotificationApi() ? () => Notification.requestPermission() : undefined,
    showNotification: (title, body) => {
      try {
        return new Notification(title, body === undefined ? {} : { body });
      } catch {
        // Some browsers allow notifications only through a service worker.
        return undefined;
      }
    },
    focusWindow: () => window.focus(),
    randomUuid: () => randomUuidV4(),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  };
}

function _text(object: JsonObject | undefined, key: string): string | undefined {
  return object === undefined ? undefined : textForm(jsonField(object, key));
}

/** A stream event's data as a message, or undefined when it is not a JSON object. */
function _messageFromEvent(text: string): PushMessage | undefined {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const notification = jsonField(value, 'notification');
  const part = isJsonObject(notification) ? notification : undefined;
  const title = _text(part, 'title');
  const body = _text(part, 'body');
  const rawData = jsonField(value, 'data');
  let data: Record<string, string> | undefined;
  if (isJsonObject(rawData)) {
    data = {};
    for (const key of Object.keys(rawData)) {
      const entry = textForm(jsonField(rawData, key));
      if (entry !== undefined) data[key] = entry;
    }
  }
  return {
    ...(part !== undefined && {
      notification: { ...(title !== undefined && { title }), ...(body !== undefined && { body }) },
    }),
    ...(data !== undefined && { data }),
  };
}

function _permissionAnswer(permission: NotificationPermission): PushPermission {
  switch (permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

export class WebPushClient implements PushClient {
  private _options: PushOptions | undefined = undefined;
  private _token: string | undefined = undefined;
  private _stream: PushStream | undefined = undefined;
  private _reopenDelay = REOPEN_FIRST_DELAY_MS;
  private _reopenPending = false;
  private readonly _messageListeners: PushMessageListener[] = [];
  private readonly _openedListeners: PushMessageListener[] = [];

  constructor(private readonly _env: WebPushEnvironment = browserPushEnvironment()) {}

  /** The options the app was started with. */
  get options(): PushOptions | undefined {
    return this._options;
  }

  async isInitialized(): Promise<boolean> {
    return this._options !== undefined;
  }

  async initializeApp(options: PushOptions): Promise<void> {
    if (this._options !== undefined) return;
    const { apiKey, appId, senderId, projectId } = options;
    if (!apiKey || !appId || !senderId || !projectId) {
      throw new Error('Faltan opciones de la aplicacion de notificaciones.');
    }
    this._options = { apiKey, appId, senderId, projectId };
    this._openIfNeeded();
  }

  // The stand-in's token never changes, so nothing is ever renewed.
  async onTokenRefresh(_listener: PushTokenListener): Promise<void> {}

  async onMessage(listener: PushMessageListener): Promise<void> {
    this._messageListeners.push(listener);
    this._openIfNeeded();
  }

  async onMessageOpened(listener: PushMessageListener): Promise<void> {
    this._openedListeners.push(listener);
    this._openIfNeeded();
  }

  // A page cannot be launched by one of its notifications.
  async getInitialMessage(): Promise<PushMessage | undefined> {
    return undefined;
  }

  async requestPermission(): Promise<PushPermission> {
    const request = this._env.requestNotificationPermission;
    if (request === undefined) return 'notDetermined';
    return _permissionAnswer(await request());
  }

  async getToken(): Promise<string | undefined> {
    return this._webToken();
  }

  private _webToken(): string {
    if (this._token !== undefined) return this._token;
    const storage = this._env.storage;
    let stored: string | null = null;
    try {
      stored = storage?.getItem(WEB_PUSH_TOKEN_KEY) ?? null;
    } catch {
      stored = null;
    }
    if (stored !== null && TOKEN_FORM.test(stored)) {
      this._token = stored;
      return stored;
    }
    const token = 'web-' + this._env.randomUuid().toLowerCase();
    try {
      storage?.setItem(WEB_PUSH_TOKEN_KEY, token);
    } catch {
      // Without storage the token lasts as long as the page.
    }
    this._token = token;
    return token;
  }

  private _openIfNeeded(): void {
    if (this._stream !== undefined || this._reopenPending || this._options === undefined) return;
    if (this._messageListeners.length === 0 && this._openedListeners.length === 0) return;
    this._open();
  }

  private _open(): void {
    const url = this._env.backendOrigin + PUSH_STREAM_PATH + encodeURIComponent(this._webToken());
    const stream = this._env.openStream(url);
    this._stream = stream;
    stream.onopen = () => {
      this._reopenDelay = REOPEN_FIRST_DELAY_MS;
    };
    stream.onerror = () => {
      // EventSource retries on its own unless the stream was closed for good (an HTTP error or
      // a wrong content type); then it is reopened here, later after each failure.
      if (stream.readyState !== EVENT_SOURCE_CLOSED || this._stream !== stream) return;
      stream.close();
      this._stream = undefined;
      this._reopenPending = true;
      const delay = this._reopenDelay;
      this._reopenDelay = Math.min(delay * 2, REOPEN_MAX_DELAY_MS);
      this._env.setTimeout(() => {
        this._reopenPending = false;
        this._openIfNeeded();
      }, delay);
    };
    stream.addEventListener(PUSH_EVENT, (event) => {
      if (typeof event.data !== 'string') return;
      const message = _messageFromEvent(event.data);
      if (message !== undefined) this._deliver(message);
    });
  }

  private _deliver(message: PushMessage): void {
    if (this._env.isPageVisible()) {
      for (const listener of [...this._messageListeners]) listener(message);
      return;
    }
    // In the background only a notification is shown, by the system; the page handles nothing.
    const part = message.notification;
    if (part === undefined || this._env.notificationPermission() !== 'granted') return;
    const shown = this._env.showNotification(part.title ?? '', part.body);
    if (shown === undefined) return;
    shown.onclick = () => {
      shown.close();
      this._env.focusWindow();
      for (const listener of [...this._openedListeners]) listener(message);
    };
  }
}
