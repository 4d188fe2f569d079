// The push client on Android: the @capacitor-firebase/messaging plugin for permission, token and
// messages, and our PresumiraPush plugin to start the push app and read the launching notification.
import { registerPlugin } from '@capacitor/core';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  FirebaseMessagingPlugin,
  GetTokenResult,
  Notification as FirebaseNotification,
  NotificationActionPerformedListener,
  NotificationReceivedListener,
  PermissionStatus,
  TokenReceivedListener,
} from '@capacitor-firebase/messaging';
import type { PreferenceStore } from './preferences';
import { PresumiraPush } from './presumiraPush';
import type { PresumiraPushLaunchMessage, PresumiraPushPlugin } from './presumiraPush';
import type {
  PushClient,
  PushMessage,
  PushMessageListener,
  PushOptions,
  PushPermission,
  PushTokenListener,
} from './pushClient';

/** The part of the messaging plugin this client uses. */
export interface FirebaseMessagingPort {
  requestPermissions(): Promise<PermissionStatus>;
  getToken(): Promise<GetTokenResult>;
  addListener(eventName: 'tokenReceived', listener: TokenReceivedListener): Promise<PluginListenerHandle>;
  addListener(eventName: 'notificationReceived', listener: NotificationReceivedListener): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'notificationActionPerformed',
    listener: NotificationActionPerformedListener,
  ): Promise<PluginListenerHandle>;
}

// Registered by name rather than imported from the package: its module also pulls in a web
// implementation that needs the Firebase JS SDK, which the browser build does not use or ship.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** The plugin's permission state as the interface's answer; "prompt" means not decided yet. */
function _permissionAnswer(state: PermissionState | undefined): PushPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** A data map of text to text from what the bridge handed over; other values are dropped. */
function _dataMap(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const data: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') data[key] = entry;
    else if (typeof entry === 'number' || typeof entry === 'boolean') data[key] = String(entry);
  }
  return data;
}

/** Extras of a tap's intent that FCM adds itself; the rest is the message's data payload. */
function _isFcmExtra(key: string): boolean {
  return key.startsWith('google.') || key.startsWith('gcm.') || key === 'from' || key === 'collapse_key';
}

function _id(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The plugin's notification as a message; the notification part only when it has a title or body. */
function _messageFromPlugin(notification: FirebaseNotification | undefined, tapped = false): PushMessage {
  const id = _id(notification?.id);
  const title = typeof notification?.title === 'string' ? notification.title : undefined;
  const body = typeof notification?.body === 'string' ? notification.body : undefined;
  let data = _dataMap(notification?.data);
  // A tap carries the whole intent's extras: keep the payload, as the launch message does.
  if (tapped && data !== undefined) data = Object.fromEntries(Object.entries(data).filter(([k]) => !_isFcmExtra(k)));
  return {
    ...(id !== undefined && { id }),
    ...(title !== undefined || body !== undefined
      ? { notification: { ...(title !== undefined && { title }), ...(body !== undefined && { body }) } }
      : {}),
    ...(data !== undefined && { data }),
  };
}

function _messageFromLaunch(launch: PresumiraPushLaunchMessage): PushMessage {
  const id = _id(launch.id);
  return { ...(id !== undefined && { id }), data: _dataMap(launch.data) ?? {} };
}

/** The ids of the taps handed over, with when (ms): a JSON object in the preference store. */
export const PREF_HANDLED_PUSH_TAPS = 'handled_push_taps';

/** How long a handed-over tap is remembered: Android replays the intent of a tap long after it. */
export const HANDLED_TAP_MEMORY_MS = 24 * 60 * 60 * 1000;

/** The taps still remembered at `now`; an unreadable text remembers none. */
function _rememberedTaps(text: string | undefined, now: number): Map<string, number> {
  const taps = new Map<string, number>();
  let stored: unknown;
  try {
    stored = text === undefined ? undefined : JSON.parse(text);
  } catch {
    return taps;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return taps;
  for (const [id, at] of Object.entries(stored)) {
    // A clock set back by less than the memory still knows the tap.
    if (typeof at === 'number' && Math.abs(now - at) < HANDLED_TAP_MEMORY_MS) taps.set(id, at);
  }
  return taps;
}

/**
 * The taps handed over in the last day, kept across restarts: after the process dies, Android
 * starts the activity again with the intent of the tap that first opened it.
 */
export class HandledTaps {
  // One record at a time: two taps read and written together would each write the list without
  // the other.
  private _last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: () => Promise<PreferenceStore>,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * Records id as handed over now and answers whether it already was within the day. The store
   * failing does not hold a tap back: it passes, unrecorded.
   */
  firstReport(id: string): Promise<boolean> {
    const answer = this._last.then(() => this._record(id));
    this._last = answer;
    return answer;
  }

  private async _record(id: string): Promise<boolean> {
    try {
      const store = await this._store();
      const now = this._now();
      const taps = _rememberedTaps(store.getString(PREF_HANDLED_PUSH_TAPS), now);
      if (taps.has(id)) return false;
      taps.set(id, now);
      await store.setString(PREF_HANDLED_PUSH_TAPS, JSON.stringify(Object.fromEntries(taps)));
    } catch {
      // Handed over all the same.
    }
    return true;
  }
}

export class NativePushClient implements PushClient {
  // Ids of the taps handed over in this process (see getInitialMessage); claimed at once, before
  // the stored memory answers, so that two reports of one tap never both pass.
  private readonly _tapsSeen = new Set<string>();

  constructor(
    private readonly _messaging: FirebaseMessagingPort,
    private readonly _own: PresumiraPushPlugin,
    private readonly _handled?: HandledTaps,
  ) {}

  async isInitialized(): Promise<boolean> {
    const answer = await this._own.isInitialized();
    return answer.initialized === true;
  }

  async initializeApp(options: PushOptions): Promise<void> {
    await this._own.initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      senderId: options.senderId,
      projectId: options.projectId,
    });
  }

  async onTokenRefresh(listener: PushTokenListener): Promise<void> {
    await this._messaging.addListener('tokenReceived', (event) => {
      if (typeof event.token === 'string' && event.token !== '') listener(event.token);
    });
  }

  async onMessage(listener: PushMessageListener): Promise<void> {
    await this._messaging.addListener('notificationReceived', (event) =>
      listener(_messageFromPlugin(event.notification)),
    );
  }

  async onMessageOpened(listener: PushMessageListener): Promise<void> {
    await this._messaging.addListener('notificationActionPerformed', (event) => {
      const message = _messageFromPlugin(event.notification, true);
      void this._firstReport(message).then((first) => {
        if (first) listener(message);
      });
    });
  }

  // A tap that starts the app is reported twice: BridgeActivity ends its load with
  // onNewIntent(getIntent()), so the messaging plugin emits the launch intent as a tap (kept until
  // a listener attaches), and our plugin reads the same intent here. Both carry FCM's message id,
  // and whichever report comes second is dropped; so is a tap handed over in an earlier process.
  async getInitialMessage(): Promise<PushMessage | undefined> {
    const answer = await this._own.getLaunchMessage();
    if (!answer.message) return undefined;
    const message = _messageFromLaunch(answer.message);
    return (await this._firstReport(message)) ? message : undefined;
  }

  /** False for a tap already handed over; a message without an id cannot be matched and passes. */
  private async _firstReport(message: PushMessage): Promise<boolean> {
    if (message.id === undefined) return true;
    if (this._tapsSeen.has(message.id)) return false;
    this._tapsSeen.add(message.id);
    return this._handled === undefined ? true : this._handled.firstReport(message.id);
  }

  async requestPermission(): Promise<PushPermission> {
    const status = await this._messaging.requestPermissions();
    return _permissionAnswer(status.receive);
  }

  async getToken(): Promise<string | undefined> {
    const result = await this._messaging.getToken();
    return typeof result.token === 'string' && result.token !== '' ? result.token : undefined;
  }
}

export function createNativePushClient(
  messaging: FirebaseMessagingPort = FirebaseMessaging,
  own: PresumiraPushPlugin = PresumiraPush,
  handled?: HandledTaps,
): PushClient {
  return new NativePushClient(messaging, own, handled);
}
