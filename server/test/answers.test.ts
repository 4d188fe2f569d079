// The public answers go compressed when the client takes it, carry a tag of their data and are
// answered 304 when the client holds them; so a browser's, a WebView's or a proxy's cache
// revalidates them for the price of a few headers.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { COMPRESS_MIN_BYTES } from '../http/answers';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import {
  API,
  bearer,
  dataPlace,
  memoryBackend,
  placeBackend,
  register,
  serveSample,
  type DataPlace,
} from '../testSupport';

/**
 * Both names point at the same examples; sjl is the entity whose id fills most of the paths below.
 */
const sjl = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
const ex = SAMPLE_EXAMPLES;

/**
 * Each path here runs through both it.each suites below, so it must answer 200 to a plain GET
 * without a token. Large and small answers can be mixed, because the encoding test measures the
 * plain body before it decides what to expect.
 */
const PUBLIC = [
  'status',
  'entities?limit=500&offset=0',
  'entities?limit=500&offset=1500',
  'entities?limit=7&offset=20',
  'rankings',
  `entities/${sjl.id}/summary`,
  `entities/${sjl.id}/projects`,
  `entities/${sjl.id}/alerts`,
  `entities/${sjl.id}/history`,
  'projects/search?q=agua%20potable&limit=20',
  `entities/${sjl.id}/district-works`,
  `entities/${sjl.id}/context`,
  'districts',
  `entities/${sjl.id}/projects/${ex.projectWithBackendSsi.cui}`,
  `entities/${sjl.id}/projects/${ex.projectWithManySpendingLines.cui}/spending`,
];

/**
 * Shared by all the suites and never switched to other data: the tag tests compare a second server
 * with it, and the data switch happens on a backend of its own.
 */
let backend: LocalBackend;
beforeAll(async () => {
  backend = await memoryBackend();
});
afterAll(() => backend.close());

/** The same answer: the same bytes, but for the status's clock reading, which may tick between two requests. */
function expectSameAnswer(got: Buffer, want: Buffer): void {
  const parse = (bytes: Buffer) => {
    // Only a reading that is present is masked, so an answer that has lost its server_time still
    // differs from one that has it.
    const value = JSON.parse(bytes.toString('utf8')) as { meta?: { server_time?: unknown } };
    if (value.meta?.server_time !== undefined) value.meta.server_time = 'clock';
    return value;
  };
  // Parsing is the fallback for unequal bytes. It compares values, so a change in key order or
  // spacing alone would pass here.
  if (!got.equals(want)) expect(parse(got)).toEqual(parse(want));
}

/**
 * A path with a leading slash is used as it stands, any other goes under the API prefix. The
 * backend parameter hides the shared one, so a test can name the server it asks.
 */
const get = (backend: LocalBackend, url: string, headers: Record<string, string> = {}) =>
  backend.app.inject({ method: 'GET', url: url.startsWith('/') ? url : `${API}/${url}`, headers });

describe('a public answer', () => {
  it.each(PUBLIC)('%s: tagged, no-cache, and 304 without a body to its tag', async (url) => {
    const first = await get(backend, url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers.vary).toBe('Accept-Encoding, Origin');
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^(W\/)?"[\w-]{20,}"$/);

    // For "status" this also means the tag can't depend on server_time: the clock may tick between
    // the two requests, and the tag still has to match.
    const again = await get(backend, url, { 'if-none-match': tag });
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', tag]);
    expect(again.headers['cache-control']).toBe('no-cache');
    // One of several tags, weak or strong.
    const listed = await get(backend, url, { 'if-none-match': `"otro", W/${tag.replace(/^W\//, '')}` });
    expect(listed.statusCode).toBe(304);
    // A server that answered 304 to whatever tag it was sent would pass the checks above; this one
    // needs a full answer for a tag that doesn't match.
    expect((await get(backend, url, { 'if-none-match': '"otro"' })).statusCode).toBe(200);
  });

  it.each(PUBLIC)('%s: in brotli and gzip, the same bytes, each encoding with a tag of its own', async (url) => {
    const plain = await get(backend, url);
    // The limit is the server's own constant, so the test follows it when it changes. A plain body
    // of exactly that length counts as big.
    const big = plain.rawPayload.length >= COMPRESS_MIN_BYTES;
    const tags = new Set([plain.headers.etag]);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // The named encoding has the default weight of 1, so it is preferred to identity at 0.5.
      const res = await get(backend, url, { 'accept-encoding': `${encoding}, identity;q=0.5` });
      expect(res.statusCode).toBe(200);
      expect(res.headers.vary).toBe('Accept-Encoding, Origin');
      if (!big) {
        // Small answers go as they are.
        expect(res.headers['content-encoding']).toBeUndefined();
        expectSameAnswer(res.rawPayload, plain.rawPayload);
        continue;
      }
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expectSameAnswer(decode(res.rawPayload), plain.rawPayload);
      // The length must count the compressed bytes, not the decoded ones.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      tags.add(res.headers.etag);
      // A client that held the answer in another encoding holds the same data.
      const held = await get(backend, url, {
        'accept-encoding': encoding,
        'if-none-match': String(plain.headers.etag),
      });
      // The client sent the tag of the plain answer, but the 304 carries the tag of the encoding
      // it asks for now.
      expect([held.statusCode, held.body, held.headers.etag]).toEqual([304, '', res.headers.etag]);
    }
    // A big answer leaves three tags: plain, br and gzip. A small one skips the add in both
    // rounds, which leaves the plain tag alone.
    expect(tags.size).toBe(big ? 3 : 1);
  });

  it('the 500-entity page is a sixth of its size or less in brotli, and a fifth or less in gzip', async () => {
    const url = 'entities?limit=500&offset=500';
    const plain = (await get(backend, url)).rawPayload.length;
    const br = (await get(backend, url, { 'accept-encoding': 'br' })).rawPayload.length;
    const gzip = (await get(backend, url, { 'accept-encoding': 'gzip' })).rawPayload.length;
    // Keeps the ratios meaningful by ruling out a page that has shrunk. With a plain page of
    // 240,000 bytes, brotli must stay under 40,000 and gzip under 48,000.
    expect(plain).toBeGreaterThan(200_000);
    expect(br * 6).toBeLessThan(plain);
    expect(gzip * 5).toBeLessThan(plain);
  });
});

describe('the other answers', () => {
  it('are compressed too once they reach 1 KiB, and carry no tag', async () => {
    const plain = await get(backend, `${API}/openapi.json`);
    const br = await get(backend, `${API}/openapi.json`, { 'accept-encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(br.headers.etag).toBeUndefined();

    const { token } = await register(backend);
    // Three follows have to bring the list up to the size at which it is compressed; with fewer,
    // the gzip check below could fail.
    for (const id of [sjl.id, ex.entityWithManyProjects.id, ex.entityWithProjectsWarning.id]) {
      await backend.app.inject({
        method: 'POST',
        url: `${API}/follows`,
        headers: bearer(token),
        payload: { entity_id: id },
      });
    }
    const follows = await get(backend, 'follows', { ...bearer(token), 'accept-encoding': 'gzip' });
    expect(follows.headers['content-encoding']).toBe('gzip');
    expect((JSON.parse(gunzipSync(follows.rawPayload).toString()) as { data: unknown }).data).toHaveLength(3);
  });
});

describe('the tags', () => {
  // This backend is switched to other data in the last test, so it is kept apart from the shared
  // one.
  let place: DataPlace;
  let served: LocalBackend;
  beforeAll(async () => {
    place = await dataPlace();
    served = await placeBackend(place);
  });
  afterAll(async () => {
    // The server closes before its data is removed. The optional calls let the cleanup run when
    // beforeAll failed before setting either variable.
    await served?.close();
    await place?.remove();
  });

  // The last test needs the answer of every path here to change with the data; "districts" is
  // added only where tags are compared for equality.
  const TAGGED = [
    'entities?limit=500&offset=0',
    'rankings',
    `entities/${sjl.id}/summary`,
    `entities/${sjl.id}/projects`,
  ];

  it('are the same for the same data on another server', async () => {
    const other = await memoryBackend();
    try {
      for (const url of [...TAGGED, 'districts']) {
        for (const headers of [{}, { 'accept-encoding': 'br' }] as Record<string, string>[]) {
          // The path is part of both sides so that a failure in the loop shows which one differed.
          expect([url, (await get(other, url, headers)).headers.etag]).toEqual([
            url,
            (await get(backend, url, headers)).headers.etag,
          ]);
        }
      }
    } finally {
      await other.close();
    }
  });

  it('change when a switch to other data changes the answer, so the copy held is sent again', async () => {
    // The tags must be read before the switch. Promise.all keeps the order of TAGGED, so before[i]
    // belongs to the path at index i below.
    const before = await Promise.all(TAGGED.map(async (url) => String((await get(served, url)).headers.etag)));
    await serveSample(place, 7);
    await served.reloadBudget();
    // Confirms that the reload took the new data; otherwise unchanged tags below could just mean
    // that no switch happened.
    expect(served.budget().info().seed).toBe('7');
    for (const [i, url] of TAGGED.entries()) {
      const res = await get(served, url, { 'if-none-match': before[i] });
      expect([url, res.statusCode]).toEqual([url, 200]);
      expect(res.headers.etag).not.toBe(before[i]);
    }
  });
});
