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

/** The plugin's notification as a message; the notification part only when it has a title or body. */
function _messageFromPlugin(notification: FirebaseNotification | undefined): PushMessage {
  const title = typeof notification?.title === 'string' ? notification.title : undefined;
  const body = typeof notification?.body === 'string' ? notification.body : undefined;
  const data = _dataMap(notification?.data);
  return {
    ...(title !== undefined || body !== undefined
      ? { notification: { ...(title !== undefined && { title }), ...(body !== undefined && { body }) } }
      : {}),
    ...(data !== undefined && { data }),
  };
}

function _messageFromLaunch(launch: PresumiraPushLaunchMessage): PushMessage {
  return { data: _dataMap(launch.data) ?? {} };
}

export class NativePushClient implements PushClient {
  constructor(
    private readonly _messaging: FirebaseMessagingPort,
    private readonly _own: PresumiraPushPlugin,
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
    await this._messaging.addListener('notificationActionPerformed', (event) =>
      listener(_messageFromPlugin(event.notification)),
    );
  }

  // The messaging plugin reports taps only through onNewIntent, so a cold start by a tap is read
  // from the launch intent by our own plugin.
  async getInitialMessage(): Promise<PushMessage | undefined> {
    const answer = await this._own.getLaunchMessage();
    return answer.message ? _messageFromLaunch(answer.message) : undefined;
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
): PushClient {
  return new NativePushClient(messaging, own);
}
