import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  GetTokenResult,
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
  PermissionStatus,
  TokenReceivedEvent,
} from '@capacitor-firebase/messaging';
import { describe, expect, it, vi } from 'vitest';
import { PushService } from '../services/push';
import type { PreferenceStore } from './preferences';
import { FakePreferenceStoreProvider } from './preferences.fake';
import type { PresumiraPushLaunchMessage, PresumiraPushOptions, PresumiraPushPlugin } from './presumiraPush';
import {
  createNativePushClient,
  HANDLED_TAP_MEMORY_MS,
  HandledTaps,
  PREF_HANDLED_PUSH_TAPS,
} from './pushClient.native';
import type { FirebaseMessagingPort } from './pushClient.native';
import type { PushMessage, PushPermission } from './pushClient';

type EventName = 'tokenReceived' | 'notificationReceived' | 'notificationActionPerformed';

class FakeMessaging implements FirebaseMessagingPort {
  receive: PermissionState = 'granted';
  token = 'fcm-token';
  readonly listeners = new Map<EventName, Array<(event: never) => void>>();

  async requestPermissions(): Promise<PermissionStatus> {
    return { receive: this.receive };
  }

  async getToken(): Promise<GetTokenResult> {
    return { token: this.token };
  }

  /** Events emitted before any listener: Capacitor keeps them and hands them to the first one. */
  readonly retained: { eventName: EventName; event: unknown }[] = [];
  /** Whether the kept events reach the listener as it attaches, or only at replayRetained. */
  replayOnAttach = false;

  async addListener(eventName: EventName, listener: (event: never) => void): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    if (this.replayOnAttach) this.replayRetained(eventName);
    return { remove: async () => {} };
  }

  /** Hands the kept events of that name (or of every name) to their listeners, as the bridge does. */
  replayRetained(only?: EventName): void {
    for (const kept of [...this.retained]) {
      const listeners = this.listeners.get(kept.eventName) ?? [];
      if ((only !== undefined && kept.eventName !== only) || listeners.length === 0) continue;
      this.retained.splice(this.retained.indexOf(kept), 1);
      for (const listener of listeners) (listener as (e: unknown) => void)(kept.event);
    }
  }

  fire(eventName: 'tokenReceived', event: TokenReceivedEvent): void;
  fire(eventName: 'notificationReceived', event: NotificationReceivedEvent): void;
  fire(eventName: 'notificationActionPerformed', event: NotificationActionPerformedEvent): void;
  fire(eventName: EventName, event: unknown): void {
    for (const listener of this.listeners.get(eventName) ?? []) (listener as (e: unknown) => void)(event);
  }
}

class FakeOwnPlugin implements PresumiraPushPlugin {
  readonly started: PresumiraPushOptions[] = [];
  launch: PresumiraPushLaunchMessage | null = null;

  async initializeApp(options: PresumiraPushOptions): Promise<void> {
    this.started.push(options);
  }

  async isInitialized(): Promise<{ initialized: boolean }> {
    return { initialized: this.started.length > 0 };
  }

  async getLaunchMessage(): Promise<{ message: PresumiraPushLaunchMessage | null }> {
    return { message: this.launch };
  }
}

const T0 = Date.parse('2026-08-04T15:00:00-05:00');
const HOUR = 60 * 60 * 1000;

/** A client as the app builds it, its handled taps in the preference store; one process. */
function setup(preferences = new FakePreferenceStoreProvider(), clock = { now: T0 }) {
  const messaging = new FakeMessaging();
  const own = new FakeOwnPlugin();
  const handled = new HandledTaps(
    () => preferences.open(),
    () => clock.now,
  );
  return { messaging, own, preferences, clock, client: createNativePushClient(messaging, own, handled) };
}

/** Lets the taps' stored memory answer: a tap is handed over once it is recorded. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('native push client', () => {
  it.each<[PermissionState, PushPermission]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('maps the permission state %s to %s', async (state, expected) => {
    const { messaging, client } = setup();
    messaging.receive = state;
    expect(await client.requestPermission()).toBe(expected);
  });

  it.each([
    ['fcm-abc', 'fcm-abc'],
    ['', undefined],
  ])('gives the token %j as %j', async (token, expected) => {
    const { messaging, client } = setup();
    messaging.token = token;
    expect(await client.getToken()).toBe(expected);
  });

  it('starts the app through our own plugin with the four options', async () => {
    const { own, client } = setup();
    expect(await client.isInitialized()).toBe(false);
    await client.initializeApp({ apiKey: 'k', appId: 'a', senderId: 's', projectId: 'p' });
    expect(own.started).toEqual([{ apiKey: 'k', appId: 'a', senderId: 's', projectId: 'p' }]);
    expect(await client.isInitialized()).toBe(true);
  });

  it.each<[string, NotificationReceivedEvent['notification'], PushMessage]>([
    [
      'title, body and data',
      { id: 'm1', title: 'Alerta', body: 'Ejecucion baja', data: { entity_id: '15' } },
      { id: 'm1', notification: { title: 'Alerta', body: 'Ejecucion baja' }, data: { entity_id: '15' } },
    ],
    ['a title alone', { title: 'Solo titulo' }, { notification: { title: 'Solo titulo' } }],
    ['data only', { id: 'm2', data: { entity_id: '7' } }, { id: 'm2', data: { entity_id: '7' } }],
    [
      'data values that are not texts',
      { data: { count: 3, urgent: true, nested: { a: 1 }, none: null } },
      { data: { count: '3', urgent: 'true' } },
    ],
  ])('reads a foreground message with %s', (_name, notification, expected) => {
    const { messaging, client } = setup();
    const received: PushMessage[] = [];
    void client.onMessage((m) => received.push(m));
    messaging.fire('notificationReceived', { notification });
    expect(received).toEqual([expected]);
  });

  it('reads a tapped notification, which the plugin hands over as the intent extras alone', async () => {
    const { messaging, client } = setup();
    const opened: PushMessage[] = [];
    const foreground: PushMessage[] = [];
    await client.onMessageOpened((m) => opened.push(m));
    await client.onMessage((m) => foreground.push(m));
    messaging.fire('notificationActionPerformed', {
      actionId: 'tap',
      notification: {
        id: '0:17',
        data: { entity_id: '15', 'google.sent_time': 1754300000000, 'gcm.n.e': '1', from: '123', collapse_key: 'pe' },
      },
    });
    await settle();
    expect(opened).toEqual([{ id: '0:17', data: { entity_id: '15' } }]);
    expect(foreground).toEqual([]);
  });

  // What the bridge does at a cold start by a tap: the messaging plugin's event for the launch
  // intent, kept until the listener attaches, and our plugin's launch message for the same intent.
  it.each([
    ['the replayed event comes before the launch message is read', true],
    ['the replayed event comes after it', false],
  ])('delivers a tap that started the app once when %s', async (_name, replayFirst) => {
    const { messaging, own, client } = setup();
    const extras = { entity_id: '15', 'google.sent_time': '1754300000000', from: '123' };
    messaging.retained.push({
      eventName: 'notificationActionPerformed',
      event: { actionId: 'tap', notification: { id: '0:17', data: extras } },
    });
    own.launch = { id: '0:17', data: { entity_id: '15' } };
    messaging.replayOnAttach = replayFirst;
    const opened: PushMessage[] = [];
    await new PushService(client).initialize(
      () => {},
      (m) => opened.push(m),
      () => {},
      { api_key: 'k', app_id: 'a', sender_id: 's', project_id: 'p' },
      false,
    );
    expect(messaging.retained).toHaveLength(replayFirst ? 0 : 1);
    messaging.replayRetained();
    expect(messaging.retained).toHaveLength(0);
    await settle();
    expect(opened).toEqual([{ id: '0:17', data: { entity_id: '15' } }]);

    // A later tap while the app runs is a new message and comes through; the same one again does not.
    for (const id of ['0:18', '0:18']) {
      messaging.fire('notificationActionPerformed', {
        actionId: 'tap',
        notification: { id, data: { entity_id: '3' } },
      });
    }
    await settle();
    expect(opened.map((m) => m.id)).toEqual(['0:17', '0:18']);
  });

  it('passes renewed tokens on and ignores empty ones', async () => {
    const { messaging, client } = setup();
    const tokens: string[] = [];
    await client.onTokenRefresh((t) => tokens.push(t));
    messaging.fire('tokenReceived', { token: 'nuevo' });
    messaging.fire('tokenReceived', { token: '' });
    expect(tokens).toEqual(['nuevo']);
  });

  it.each<[string, PresumiraPushLaunchMessage | null, PushMessage | undefined]>([
    ['no launching notification', null, undefined],
    ['a launching notification', { id: '0:9', data: { entity_id: '3' } }, { id: '0:9', data: { entity_id: '3' } }],
  ])('gives %s', async (_name, launch, expected) => {
    const { own, client } = setup();
    own.launch = launch;
    expect(await client.getInitialMessage()).toEqual(expected);
  });
});

// After the process dies, Android starts the activity again with the intent of the tap that first
// opened it, and the plugins read it as a new launch: each test below is two processes, one store.
describe('native push client across restarts', () => {
  const launch: PresumiraPushLaunchMessage = { id: '0:17', data: { entity_id: '15' } };
  const tapEvent = { actionId: 'tap', notification: { id: '0:17', data: { entity_id: '15' } } };

  /** The tap of launch handed over in a first process at T0; the store and clock it leaves. */
  async function firstProcess() {
    const first = setup();
    first.own.launch = launch;
    expect(await first.client.getInitialMessage()).toEqual(launch);
    return { preferences: first.preferences, clock: first.clock };
  }

  /** What a later process, started with the same intent, hands over from either report of it. */
  async function laterProcess(preferences: FakePreferenceStoreProvider, clock: { now: number }) {
    const { messaging, own, client } = setup(preferences, clock);
    own.launch = launch;
    const opened: PushMessage[] = [];
    await client.onMessageOpened((m) => opened.push(m));
    messaging.fire('notificationActionPerformed', tapEvent);
    const initial = await client.getInitialMessage();
    await settle();
    return [...opened, ...(initial ? [initial] : [])];
  }

  it.each<[string, number, number]>([
    ['an hour later', HOUR, 0],
    ['a minute short of a day later', HANDLED_TAP_MEMORY_MS - 60_000, 0],
    ['with the clock set back an hour', -HOUR, 0],
    ['a day later, when it is forgotten', HANDLED_TAP_MEMORY_MS, 1],
  ])('does not hand a tap over again %s', async (_name, later, times) => {
    const { preferences, clock } = await firstProcess();
    clock.now = T0 + later;
    expect(await laterProcess(preferences, clock)).toHaveLength(times);
  });

  it('remembers two taps reported together, on a store that confirms a write later', async () => {
    // As on Android: the store's memory changes only once the plugin has confirmed the write.
    const preferences = new FakePreferenceStoreProvider();
    const open = preferences.open.bind(preferences);
    preferences.open = async () => {
      const store = await open();
      return Object.assign(Object.create(store) as PreferenceStore, {
        setString: async (key: string, value: string) => {
          await new Promise((resolve) => setTimeout(resolve, 1));
          await store.setString(key, value);
        },
      });
    };
    const { messaging, clock, client } = setup(preferences);
    await client.onMessageOpened(() => {});
    messaging.fire('notificationActionPerformed', { actionId: 'tap', notification: { id: '0:17' } });
    messaging.fire('notificationActionPerformed', { actionId: 'tap', notification: { id: '0:18' } });
    await vi.waitFor(() =>
      expect(JSON.parse(String(preferences.entries().get(PREF_HANDLED_PUSH_TAPS)))).toEqual({
        '0:17': clock.now,
        '0:18': clock.now,
      }),
    );
  });

  it('keeps only the taps of the last day', async () => {
    const { preferences, clock } = await firstProcess();
    clock.now = T0 + HANDLED_TAP_MEMORY_MS + HOUR;
    const { messaging, client } = setup(preferences, clock);
    await client.onMessageOpened(() => {});
    messaging.fire('notificationActionPerformed', { actionId: 'tap', notification: { id: '0:18' } });
    await settle();
    expect(JSON.parse(String(preferences.entries().get(PREF_HANDLED_PUSH_TAPS)))).toEqual({ '0:18': clock.now });
  });

  it.each<[string, (preferences: FakePreferenceStoreProvider) => void]>([
    ['the store cannot be opened', (p) => p.failNext('open')],
    ['the record cannot be written', (p) => p.failNext('write')],
    ['what is stored cannot be read', (p) => p.values.set(PREF_HANDLED_PUSH_TAPS, '{"0:17":')],
  ])('hands a tap over once all the same when %s', async (_name, fault) => {
    const preferences = new FakePreferenceStoreProvider();
    fault(preferences);
    const { messaging, own, client } = setup(preferences);
    own.launch = launch;
    const opened: PushMessage[] = [];
    await client.onMessageOpened((m) => opened.push(m));
    messaging.fire('notificationActionPerformed', tapEvent);
    expect(await client.getInitialMessage()).toBeUndefined();
    await settle();
    expect(opened).toEqual([launch]);
  });
});
