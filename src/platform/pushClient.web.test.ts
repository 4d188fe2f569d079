import { describe, expect, it } from 'vitest';
import type { PushMessage, PushOptions } from './pushClient';
import { PUSH_EVENT, REOPEN_MAX_DELAY_MS, WEB_PUSH_TOKEN_KEY, WebPushClient } from './pushClient.web';
import type { PushStream, ShownNotification, WebPushEnvironment } from './pushClient.web';

const OPTIONS: PushOptions = { apiKey: 'k', appId: 'a', senderId: 's', projectId: 'p' };
const UUID = '0b4c2f6e-1d7a-4e8b-9c3d-5f6a7b8c9d0e';

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 2;

/** An EventSource as the page would see it, driven by the test. */
class FakeStream implements PushStream {
  readyState = CONNECTING;
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  private readonly listeners = new Map<string, Array<(event: MessageEvent) => void>>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
    this.readyState = CLOSED;
  }

  open(): void {
    this.readyState = OPEN;
    this.onopen?.(new Event('open'));
  }

  /** An error after which the browser retries on its own (a dropped connection). */
  drop(): void {
    this.readyState = CONNECTING;
    this.onerror?.(new Event('error'));
  }

  /** An error after which the browser gives up (an HTTP error status, a wrong content type). */
  fail(): void {
    this.readyState = CLOSED;
    this.onerror?.(new Event('error'));
  }

  send(data: string, type = PUSH_EVENT): void {
    for (const listener of this.listeners.get(type) ?? []) listener(new MessageEvent(type, { data }));
  }
}

class FakeNotification implements ShownNotification {
  onclick: ((event: Event) => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly body: string | undefined,
  ) {}
  close(): void {
    this.closed = true;
  }
}

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

function setup(storage: MemoryStorage | null = new MemoryStorage()) {
  const streams: FakeStream[] = [];
  const shown: FakeNotification[] = [];
  const timers: Array<{ callback: () => void; ms: number }> = [];
  const state = {
    visible: true,
    permission: 'granted' as NotificationPermission | null,
    answer: 'granted' as NotificationPermission,
    focused: 0,
    uuids: 0,
  };
  const env: WebPushEnvironment = {
    backendOrigin: 'http://127.0.0.1:8787',
    storage,
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    isPageVisible: () => state.visible,
    notificationPermission: () => state.permission,
    requestNotificationPermission: async () => state.answer,
    showNotification: (title, body) => {
      const n = new FakeNotification(title, body);
      shown.push(n);
      return n;
    },
    focusWindow: () => {
      state.focused += 1;
    },
    randomUuid: () => {
      state.uuids += 1;
      return UUID;
    },
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
  };
  const client = new WebPushClient(env);
  const messages: PushMessage[] = [];
  const opened: PushMessage[] = [];
  const listen = async () => {
    await client.onMessage((m) => messages.push(m));
    await client.onMessageOpened((m) => opened.push(m));
  };
  const runTimers = () => {
    for (const timer of timers.splice(0)) timer.callback();
  };
  return { env, client, streams, shown, timers, state, messages, opened, listen, runTimers };
}

describe('web push token', () => {
  it('is made once as "web-" + UUID and kept for later pages', async () => {
    const storage = new MemoryStorage();
    const first = setup(storage);
    const token = await first.client.getToken();
    expect(token).toBe('web-' + UUID);
    expect(await first.client.getToken()).toBe(token);
    expect(storage.getItem(WEB_PUSH_TOKEN_KEY)).toBe(token);

    const reloaded = setup(storage);
    expect(await reloaded.client.getToken()).toBe(token);
    expect(reloaded.state.uuids).toBe(0);
  });

  it.each([
    ['a stored value of another form', 'web-../../x'],
    ['an empty stored value', ''],
  ])('replaces %s', async (_name, stored) => {
    const storage = new MemoryStorage();
    storage.setItem(WEB_PUSH_TOKEN_KEY, stored);
    const { client } = setup(storage);
    expect(await client.getToken()).toBe('web-' + UUID);
    expect(storage.getItem(WEB_PUSH_TOKEN_KEY)).toBe('web-' + UUID);
  });

  it('lasts as long as the page without storage', async () => {
    const { client } = setup(null);
    expect(await client.getToken()).toBe('web-' + UUID);
  });
});

describe('web push permission', () => {
  it.each<[NotificationPermission, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ])('maps %s to %s', async (answer, expected) => {
    const { client, state } = setup();
    state.answer = answer;
    expect(await client.requestPermission()).toBe(expected);
  });

  it('answers notDetermined without a Notification API', async () => {
    const { env } = setup();
    const client = new WebPushClient({ ...env, requestNotificationPermission: undefined });
    expect(await client.requestPermission()).toBe('notDetermined');
  });
});

describe('web push app', () => {
  it('needs all four options and keeps the first ones', async () => {
    const { client } = setup();
    await expect(client.initializeApp({ ...OPTIONS, senderId: '' })).rejects.toThrow();
    expect(await client.isInitialized()).toBe(false);
    await client.initializeApp(OPTIONS);
    await client.initializeApp({ ...OPTIONS, projectId: 'otro' });
    expect(await client.isInitialized()).toBe(true);
    expect(client.options).toEqual(OPTIONS);
  });

  it('opens the stream of its token once the app is started and someone listens', async () => {
    const { client, streams, listen } = setup();
    await listen();
    expect(streams).toHaveLength(0);
    await client.initializeApp(OPTIONS);
    expect(streams.map((s) => s.url)).toEqual(['http://127.0.0.1:8787/dodizazododudu/push/stream/web-' + UUID]);
  });
});

describe('web push stream', () => {
  async function started() {
    const t = setup();
    await t.client.initializeApp(OPTIONS);
    await t.listen();
    t.streams[0].open();
    return t;
  }

  it.each<[string, string, PushMessage]>([
    [
      'a notification with data',
      '{"notification": {"title": "Alerta urgente", "body": "Ejecucion 12.5%"}, "data": {"entity_id": "15"}}',
      { notification: { title: 'Alerta urgente', body: 'Ejecucion 12.5%' }, data: { entity_id: '15' } },
    ],
    ['a title without body', '{"notification": {"title": "Solo titulo"}}', { notification: { title: 'Solo titulo' } }],
    ['data only', '{"data": {"entity_id": 15, "level": "urgent"}}', { data: { entity_id: '15', level: 'urgent' } }],
    [
      'values in their text form',
      '{"notification": {"title": 12.0, "body": null}, "data": {"ratio": 1.0, "none": null}}',
      { notification: { title: '12.0' }, data: { ratio: '1.0' } },
    ],
  ])('delivers %s to the foreground listener while the page is visible', async (_name, data, expected) => {
    const { streams, messages, opened, shown } = await started();
    streams[0].send(data);
    expect(messages).toEqual([expected]);
    expect(opened).toEqual([]);
    expect(shown).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"notification": '],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"hola"'],
    ['an empty text', ''],
  ])('ignores %s and keeps reading', async (_name, data) => {
    const { streams, messages } = await started();
    streams[0].send(data);
    streams[0].send('{"notification": {"title": "siguiente"}}');
    expect(messages).toEqual([{ notification: { title: 'siguiente' } }]);
  });

  it('reads only events named "push"', async () => {
    const { streams, messages } = await started();
    streams[0].send('{"notification": {"title": "otro"}}', 'message');
    expect(messages).toEqual([]);
  });

  it('shows a hidden page a system notification, and a click opens it', async () => {
    const { streams, messages, opened, shown, state } = await started();
    state.visible = false;
    streams[0].send('{"notification": {"title": "Alerta", "body": "Nueva"}, "data": {"entity_id": "3"}}');
    expect(messages).toEqual([]);
    expect(shown.map((n) => [n.title, n.body])).toEqual([['Alerta', 'Nueva']]);

    shown[0].onclick?.(new Event('click'));
    expect(state.focused).toBe(1);
    expect(shown[0].closed).toBe(true);
    expect(opened).toEqual([{ notification: { title: 'Alerta', body: 'Nueva' }, data: { entity_id: '3' } }]);
  });

  it.each<[string, NotificationPermission | null, string]>([
    ['without permission', 'default', '{"notification": {"title": "Alerta"}}'],
    ['when denied', 'denied', '{"notification": {"title": "Alerta"}}'],
    ['without a Notification API', null, '{"notification": {"title": "Alerta"}}'],
    ['for a data-only message', 'granted', '{"data": {"entity_id": "3"}}'],
  ])('shows and delivers nothing on a hidden page %s', async (_name, permission, data) => {
    const { streams, messages, opened, shown, state } = await started();
    state.visible = false;
    state.permission = permission;
    streams[0].send(data);
    expect([messages, opened, shown]).toEqual([[], [], []]);
  });

  it('leaves retrying to the browser while it reconnects on its own', async () => {
    const { streams, timers } = await started();
    streams[0].drop();
    expect(timers).toEqual([]);
    expect(streams).toHaveLength(1);
    expect(streams[0].closed).toBe(false);
  });

  it('reopens a closed stream later after each failure, and sooner again once one opens', async () => {
    const { streams, timers, runTimers, messages } = await started();
    const delays: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      streams[streams.length - 1].fail();
      delays.push(...timers.map((t) => t.ms));
      expect(streams).toHaveLength(i + 1);
      runTimers();
      expect(streams).toHaveLength(i + 2);
    }
    expect(delays).toEqual([1000, 2000, 4000]);
    expect(streams.slice(0, 3).every((s) => s.closed)).toBe(true);

    const current = streams[3];
    expect(current.url).toBe(streams[0].url);
    current.open();
    current.send('{"notification": {"title": "de vuelta"}}');
    expect(messages).toEqual([{ notification: { title: 'de vuelta' } }]);
    current.fail();
    expect(timers.map((t) => t.ms)).toEqual([1000]);
  });

  it('never waits more than a minute to reopen', async () => {
    const { streams, timers, runTimers } = await started();
    let last = 0;
    for (let i = 0; i < 12; i += 1) {
      streams[streams.length - 1].fail();
      last = timers[0].ms;
      runTimers();
    }
    expect(last).toBe(REOPEN_MAX_DELAY_MS);
  });
});
