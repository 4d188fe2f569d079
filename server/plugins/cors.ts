// Which pages may call the API from a browser, and the headers every answer carries because of
// it. A plugin without encapsulation: its hooks hold for every route of the server.
import cors, { type FastifyCorsOptions, type FastifyCorsOptionsDelegateCallback } from '@fastify/cors';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { isAdminPath } from '../routes/admin';

const APP_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);

/** The app's own origins, the loopback ones, and those named in CORS_ORIGINS. */
export function isAllowedOrigin(origin: string, extra: ReadonlySet<string>): boolean {
  if (APP_ORIGINS.has(origin) || extra.has(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin !== origin) return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export interface CorsPolicyOptions {
  readonly isAllowedOrigin: (origin: string) => boolean;
}

const corsPolicy: FastifyPluginAsync<CorsPolicyOptions> = async (app, options) => {
  const corsOptions: FastifyCorsOptions = {
    origin: (origin, cb) => cb(null, origin !== undefined && options.isAllowedOrigin(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  };
  // The admin routes answer no cross-origin call: a web page cannot drive them.
  const corsFor: FastifyCorsOptionsDelegateCallback = (request, callback) =>
    callback(null, isAdminPath(request.url) ? { ...corsOptions, origin: false } : corsOptions);
  await app.register(cors, () => corsFor);

  // Every answer says what it is (nosniff: an echoed text is never run as a script), and that it
  // depends on the Origin asked from: a shared cache keeps one origin's CORS grant to itself.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/(^|,)\s*(origin|\*)\s*(,|$)/i.test(vary)) reply.header('vary', vary ? `${vary}, Origin` : 'Origin');
    done(null, payload);
  });
};

export default fp(corsPolicy, { name: 'presumira-cors', fastify: '5.x' });
