import { describe, expect, it } from 'vitest';
import type { PushMessage } from './pushClient';
import { WebPushClient, browserPushEnvironment } from './pushClient.web';

const OPTIONS = { apiKey: 'k', appId: 'a', senderId: 's', projectId: 'p' };

describe('web push client in a real browser', () => {
  it('reads "push" events framed by the browser', async () => {
    const body = 'event: push\ndata: {"notification": {"title": "Alerta", "body": "12.0%"}, "data": {"n": 1.0}}\n\n';
    const env = browserPushEnvironment();
    const urls: string[] = [];
    const client = new WebPushClient({
      ...env,
      isPageVisible: () => true,
      openStream: (url) => {
        urls.push(url);
        return new EventSource('data:text/event-stream,' + encodeURIComponent(body));
      },
    });
    const messages: PushMessage[] = [];
    await client.onMessage((m) => messages.push(m));
    await client.initializeApp(OPTIONS);
    await expect.poll(() => messages.length).toBeGreaterThan(0);
    expect(messages[0]).toEqual({ notification: { title: 'Alerta', body: '12.0%' }, data: { n: '1.0' } });
    expect(urls[0]).toMatch(/\/dodizazododudu\/push\/stream\/web-[0-9a-f-]{36}$/);
  });

  it('reopens a stream that the browser closed for good', async () => {
    const delays: number[] = [];
    const client = new WebPushClient({
      ...browserPushEnvironment(),
      // An address that answers with a page, not an event stream: the browser gives up on it.
      backendOrigin: location.origin,
      setTimeout: (_callback, ms) => delays.push(ms),
    });
    await client.onMessage(() => {});
    await client.initializeApp(OPTIONS);
    await expect.poll(() => delays).toEqual([1000]);
  });
});
