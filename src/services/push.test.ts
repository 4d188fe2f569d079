import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../shared/json';
import { parseJson } from '../shared/json';
import { FakePushClient } from '../platform/pushClient.fake';
import type { FakePushCall } from '../platform/pushClient.fake';
import type { PushMessage, PushPermission } from '../platform/pushClient';
import { PushService } from './push';

function config(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

const FULL = config(
  '{"api_key": "AIza-key", "app_id": "1:42:android:ab", "sender_id": "42", "project_id": "presumira"}',
);
const OTHER = config('{"api_key": "otra", "app_id": "1:7:android:cd", "sender_id": "7", "project_id": "otro"}');

interface Received {
  readonly messages: PushMessage[];
  readonly opened: PushMessage[];
  readonly tokens: string[];
}

function setup() {
  const client = new FakePushClient();
  const service = new PushService(client);
  const received: Received = { messages: [], opened: [], tokens: [] };
  const initialize = (pushConfig: JsonObject, requestPermission: boolean) =>
    service.initialize(
      (m) => received.messages.push(m),
      (m) => received.opened.push(m),
      (t) => received.tokens.push(t),
      pushConfig,
      requestPermission,
    );
  return { client, service, received, initialize };
}

function attachCounts(client: FakePushClient): [number, number, number] {
  return [client.tokenListeners.length, client.messageListeners.length, client.openedListeners.length];
}

describe('PushService._remoteOptions', () => {
  it.each([
    ['all four texts', FULL, { apiKey: 'AIza-key', appId: '1:42:android:ab', senderId: '42', projectId: 'presumira' }],
    [
      'a numeric sender id, in its text form',
      config('{"api_key": "k", "app_id": "a", "sender_id": 123456789012, "project_id": "p"}'),
      { apiKey: 'k', appId: 'a', senderId: '123456789012', projectId: 'p' },
    ],
    ['a missing sender id', config('{"api_key": "k", "app_id": "a", "project_id": "p"}'), undefined],
    ['a null project id', config('{"api_key": "k", "app_id": "a", "sender_id": "s", "project_id": null}'), undefined],
    ['an empty api key', config('{"api_key": "", "app_id": "a", "sender_id": "s", "project_id": "p"}'), undefined],
    ['an empty object', config('{}'), undefined],
  ])('%s', (_name, pushConfig, expected) => {
    expect(new PushService(new FakePushClient())._remoteOptions(pushConfig)).toEqual(expected);
  });
});

describe('PushService.initialize', () => {
  it('without "sender_id" starts nothing, attaches nothing and asks no permission', async () => {
    const { client, service, initialize } = setup();
    const result = await initialize(config('{"api_key": "k", "app_id": "a", "project_id": "p"}'), true);
    expect(result).toBeUndefined();
    expect(service.listening).toBe(false);
    expect(client.initializeAppCalls).toBe(0);
    expect(attachCounts(client)).toEqual([0, 0, 0]);
    expect(client.permissionRequests).toBe(0);
  });

  it('attaches once: a first call without permission, then one with it returns the token', async () => {
    const { client, service, received, initialize } = setup();
    client.token = 'tok-1';

    expect(await initialize(FULL, false)).toBeUndefined();
    expect(service.listening).toBe(true);
    expect(attachCounts(client)).toEqual([1, 1, 1]);
    expect([client.permissionRequests, client.tokenRequests]).toEqual([0, 0]);

    expect(await initialize(FULL, true)).toBe('tok-1');
    expect(attachCounts(client)).toEqual([1, 1, 1]);
    expect([client.permissionRequests, client.tokenRequests]).toEqual([1, 1]);

    // Each callback is attached to its own kind of event.
    client.emitMessage({ notification: { title: 'primer plano' } });
    client.emitOpened({ notification: { title: 'tocada' } });
    client.emitToken('tok-2');
    expect(received.messages).toEqual([{ notification: { title: 'primer plano' } }]);
    expect(received.opened).toEqual([{ notification: { title: 'tocada' } }]);
    expect(received.tokens).toEqual(['tok-2']);
  });

  it('delivers the launching message to onOpened during the first call only', async () => {
    const { client, received, initialize } = setup();
    const launch: PushMessage = { data: { entity_id: '15' } };
    client.launchMessage = launch;

    await initialize(FULL, false);
    expect(received.opened).toEqual([launch]);
    expect(received.messages).toEqual([]);

    client.launchMessage = { data: { entity_id: '99' } };
    await initialize(FULL, true);
    expect(received.opened).toEqual([launch]);
  });

  it.each<[PushPermission, string | undefined]>([
    ['granted', 'tok'],
    ['provisional', 'tok'],
    ['notDetermined', 'tok'],
    ['denied', undefined],
  ])('permission %s gives %s', async (permission, expected) => {
    const { client, initialize } = setup();
    client.permission = permission;
    client.token = 'tok';
    expect(await initialize(FULL, true)).toBe(expected);
    expect(client.tokenRequests).toBe(expected === undefined ? 0 : 1);
  });

  it.each<[string, JsonObject, boolean, PushPermission, { token: string | undefined; permission: unknown }]>([
    ['a refusal', FULL, true, 'denied', { token: undefined, permission: 'denied' }],
    ['a grant', FULL, true, 'granted', { token: 'tok', permission: 'granted' }],
    ['no permission asked', FULL, false, 'denied', { token: undefined, permission: undefined }],
    ['no push options', config('{}'), true, 'denied', { token: undefined, permission: undefined }],
  ])('initializeWithPermission tells %s apart', async (_name, pushConfig, ask, permission, expected) => {
    const client = new FakePushClient();
    client.permission = permission;
    client.token = 'tok';
    const service = new PushService(client);
    const none = () => undefined;
    expect(await service.initializeWithPermission(none, none, none, pushConfig, ask)).toEqual(expected);
  });

  it('returns nothing when permitted but the device has no token yet', async () => {
    const { client, initialize } = setup();
    client.token = undefined;
    expect(await initialize(FULL, true)).toBeUndefined();
  });

  it('two overlapping calls start the app once and attach the callbacks once', async () => {
    const { client, received, initialize } = setup();
    client.token = 'tok';
    client.launchMessage = { notification: { title: 'abrio la app' } };
    const release = client.hold('isInitialized');

    const first = initialize(FULL, false);
    const second = initialize(OTHER, true);
    release();

    expect(await Promise.all([first, second])).toEqual([undefined, 'tok']);
    expect(client.initializeAppCalls).toBe(1);
    expect(client.appOptions?.projectId).toBe('presumira');
    expect(attachCounts(client)).toEqual([1, 1, 1]);
    expect(received.opened).toHaveLength(1);
  });

  it('keeps the options of the first start when the backend later publishes others', async () => {
    const { client, initialize } = setup();
    await initialize(FULL, false);
    await initialize(OTHER, true);
    expect(client.initializeAppCalls).toBe(1);
    expect(client.appOptions).toEqual({
      apiKey: 'AIza-key',
      appId: '1:42:android:ab',
      senderId: '42',
      projectId: 'presumira',
    });
  });

  it('does not start an app that the platform has already started in this process', async () => {
    const { client, initialize } = setup();
    client.appOptions = { apiKey: 'k', appId: 'a', senderId: 's', projectId: 'de antes' };
    expect(await initialize(FULL, true)).toBe(client.token);
    expect(client.initializeAppCalls).toBe(0);
    expect(client.appOptions.projectId).toBe('de antes');
  });

  it.each<FakePushCall>(['isInitialized', 'initializeApp', 'requestPermission', 'getToken', 'getInitialMessage'])(
    'fails when the client fails in %s',
    async (call) => {
      const { client, initialize } = setup();
      const failure = new Error(`fallo en ${call}`);
      client.failures[call] = failure;
      await expect(initialize(FULL, true)).rejects.toBe(failure);
    },
  );

  it.each<FakePushCall>(['onTokenRefresh', 'onMessage', 'onMessageOpened', 'getInitialMessage'])(
    'after a failed %s it is not listening; the next call attaches what is missing, each once',
    async (call) => {
      const { client, service, received, initialize } = setup();
      const launch: PushMessage = { notification: { title: 'abrio la app' } };
      client.launchMessage = launch;
      client.failures[call] = new Error('puente caido');
      await expect(initialize(FULL, false)).rejects.toThrow('puente caido');
      expect(service.listening).toBe(false);

      delete client.failures[call];
      expect(await initialize(FULL, true)).toBe(client.token);
      expect(service.listening).toBe(true);
      expect(attachCounts(client)).toEqual([1, 1, 1]);
      client.emitMessage({ notification: { title: 'primer plano' } });
      client.emitToken('tok-2');
      expect(received.messages).toHaveLength(1);
      expect(received.tokens).toEqual(['tok-2']);
      expect(received.opened).toEqual([launch]);
    },
  );

  it('tries the start again after a failed one, and only then attaches', async () => {
    const { client, service, initialize } = setup();
    client.failures.initializeApp = new Error('sin red');
    await expect(initialize(FULL, true)).rejects.toThrow('sin red');
    expect(service.listening).toBe(false);
    expect(attachCounts(client)).toEqual([0, 0, 0]);

    delete client.failures.initializeApp;
    expect(await initialize(FULL, true)).toBe(client.token);
    expect(client.initializeAppCalls).toBe(2);
    expect(attachCounts(client)).toEqual([1, 1, 1]);
  });
});
