// What every answer says of itself: nosniff, that it depends on the Origin asked from, and, for
// the HTML pages, the usual security headers of a page.
import { describe, expect, it } from 'vitest';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import { API } from '../testSupport';
import { listeningBackend } from './listening';

const cusco = SAMPLE_EXAMPLES.entityWithManyProjects;
/**
 * Sent as the Origin of a browser. It has to be one the backend grants, as a test below expects it
 * back in access-control-allow-origin.
 */
const APP = 'http://127.0.0.1:5173';

/**
 * Gives the app for in-process requests and a real origin to fetch from.
 */
const served = listeningBackend();

/**
 * Label, method, address and, where needed, request headers. The address the router cannot read
 * ends in %A, half an escape, so decoding it fails.
 */
const ANSWERS: [string, 'GET' | 'POST' | 'OPTIONS', string, Record<string, string>?][] = [
  ['a page of entities, compressed', 'GET', `${API}/entities?limit=20`, { 'accept-encoding': 'br' }],
  ['a summary', 'GET', `${API}/entities/${cusco.id}/summary`],
  ['a 404 of the API', 'GET', `${API}/entities/999999999/summary`],
  ['a 400 of a bad query', 'GET', `${API}/entities?limit=abc`],
  ['an unknown route', 'GET', '/nada'],
  ['an address the router cannot read', 'GET', `${API}/entities/%E0%A4%A`],
  ['a 401', 'GET', `${API}/follows`],
  ['a legal page', 'GET', '/dodizazododudu/privacy'],
  ['the SSI stand-in that names its query', 'GET', '/ssi/?codigo=2001621'],
  ['the SSI form', 'POST', '/invierteWS/Ssi/traeDetInvSSI'],
  ['the health check', 'GET', '/healthz'],
  ['a preflight', 'OPTIONS', `${API}/follows`, { 'access-control-request-method': 'POST' }],
];

describe('every answer', () => {
  it.each(ANSWERS)('%s: says nosniff and varies with the Origin', async (_what, method, url, headers = {}) => {
    // Asked with and without an Origin. Vary has to name it both times, or a cache could keep the
    // answer made without one and serve it to a page that sends one.
    for (const from of [{ origin: APP }, {}]) {
      const res = await served.backend.app.inject({ method, url, headers: { ...headers, ...from } });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // "Accept-Encoding, Origin" becomes the list accept-encoding, origin, so the check matches
      // whole names in either case.
      const vary = String(res.headers.vary ?? '')
        .split(',')
        .map((v) => v.trim().toLowerCase());
      expect(vary).toContain('origin');
    }
  });

  it('keeps Accept-Encoding beside Origin on a compressed answer that grants the app, and on its 304', async () => {
    const headers = { origin: APP, 'accept-encoding': 'br' };
    const res = await served.backend.app.inject({ method: 'GET', url: `${API}/entities?limit=20`, headers });
    expect(res.headers['access-control-allow-origin']).toBe(APP);
    // Either order will do, but both names must be there: each of the two request headers changes
    // the answer.
    expect(String(res.headers.vary).toLowerCase()).toMatch(/accept-encoding.*origin|origin.*accept-encoding/);
    // The ETag of the first answer makes this a revalidation. A cache may update its stored
    // headers from the 304, so that answer needs the full Vary as well.
    const again = await served.backend.app.inject({
      method: 'GET',
      url: `${API}/entities?limit=20`,
      headers: { ...headers, 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(String(again.headers.vary).toLowerCase()).toMatch(/accept-encoding.*origin|origin.*accept-encoding/);
  });

  it('of the push stream says nosniff and varies with the Origin', async () => {
    const controller = new AbortController();
    // Fetch resolves once the headers arrive, so the test need not wait for the stream to end; the
    // abort then drops the connection.
    const res = await fetch(`${served.origin}/dodizazododudu/push/stream/web-7b2f4c1e-9a3d-4e8b-b5c6-0d1e2f3a4b5c`, {
      signal: controller.signal,
    });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('vary')).toBe('Origin');
    controller.abort();
  });
});

describe('the HTML pages', () => {
  it.each([
    '/dodizazododudu/terms',
    '/ssi/?codigo=2001621',
    '/ssi/Ssi/Index?codigo=2001621',
    '/transparencia/Navegador/default.aspx',
  ])('%s carries the usual headers of a page', async (url) => {
    const res = await served.backend.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'self'/);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // Only the presence of a max-age is fixed, not its length.
    expect(res.headers['strict-transport-security']).toMatch(/max-age=/);
  });

  it('the JSON API answers carry no page policy', async () => {
    const res = await served.backend.app.inject({ method: 'GET', url: `${API}/status` });
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});
