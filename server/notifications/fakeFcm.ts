// A stand-in for FCM HTTP v1 and Google's token endpoint on loopback, for the tests and the push
// benchmark: it checks the signed JWT a service account sends for its access token and the
// bearer token of each message, records what it accepts, and answers as a rule says (a 429, a
// 503, an unknown token ...).
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';

export interface FakeMessage {
  readonly token: string;
  readonly notification?: { title?: string; body?: string };
  readonly data?: Record<string, string>;
  readonly android?: unknown;
}

/** What the fake answers to one message: its status, body and headers (default: 200). */
export interface FakeAnswer {
  readonly status: number;
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

/** tries: how many times this token was sent to before, this one included. */
export type FakeRule = (token: string, tries: number) => FakeAnswer | undefined;

export const UNREGISTERED: FakeAnswer = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
};

export const INVALID_TOKEN: FakeAnswer = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: 'The registration token is not a valid FCM registration token',
      status: 'INVALID_ARGUMENT',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' }],
    },
  },
};

export interface FakeFcm {
  /** FCM_ENDPOINT. */
  readonly origin: string;
  /** A service account whose token_uri is this fake's (FCM_SERVICE_ACCOUNT). */
  readonly serviceAccount: Record<string, string>;
  /** Messages accepted (200), in the order they came. */
  readonly accepted: FakeMessage[];
  /** Every message request, with its answer's status. */
  readonly requests: { token: string; status: number; at: number }[];
  /** Access tokens handed out. */
  readonly tokensIssued: () => number;
  rule: FakeRule | undefined;
  /** How long each message waits before it is answered (a slow FCM, for sends cut mid-run). */
  latencyMs: number;
  close(): Promise<void>;
}

const PROJECT = 'presumira-test';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

async function body(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function send(response: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}) {
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(JSON.stringify(value));
}

export async function startFakeFcm(options: { rule?: FakeRule; tokenLifetime?: number } = {}): Promise<FakeFcm> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const publicKeyForJwt = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256');
  const clientEmail = `sender@${PROJECT}.iam.gserviceaccount.com`;
  const issued = new Set<string>();
  const tries = new Map<string, number>();
  let tokenUri = '';

  const fake: FakeFcm = {
    origin: '',
    serviceAccount: {},
    accepted: [],
    requests: [],
    tokensIssued: () => issued.size,
    rule: options.rule,
    latencyMs: 0,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };

  const server = createServer((request, response) => {
    void (async () => {
      const text = await body(request);
      if (request.method === 'POST' && request.url === '/token') {
        const form = new URLSearchParams(text);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
          return send(response, 400, { error: 'unsupported_grant_type' });
        }
        try {
          const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKeyForJwt, {
            issuer: clientEmail,
            audience: tokenUri,
          });
          if (payload.scope !== SCOPE) return send(response, 400, { error: 'invalid_scope' });
        } catch {
          return send(response, 400, { error: 'invalid_grant' });
        }
        const token = `ya29.fake-${issued.size + 1}`;
        issued.add(token);
        return send(response, 200, {
          access_token: token,
          expires_in: options.tokenLifetime ?? 3599,
          token_type: 'Bearer',
        });
      }
      if (request.method === 'POST' && request.url === `/v1/projects/${PROJECT}/messages:send`) {
        const auth = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
        if (!auth || !issued.has(auth[1])) {
          return send(response, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        }
        if (fake.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, fake.latencyMs));
        const message = (JSON.parse(text) as { message: FakeMessage }).message;
        const n = (tries.get(message.token) ?? 0) + 1;
        tries.set(message.token, n);
        const answer = fake.rule?.(message.token, n) ?? { status: 200 };
        fake.requests.push({ token: message.token, status: answer.status, at: Date.now() });
        if (answer.status === 200) {
          fake.accepted.push(message);
          return send(response, 200, { name: `projects/${PROJECT}/messages/${fake.accepted.length}` });
        }
        return send(response, answer.status, answer.body ?? { error: { code: answer.status } }, answer.headers);
      }
      send(response, 404, { error: 'not found' });
    })().catch(() => send(response, 500, { error: 'fake failed' }));
  });
  // Many senders at once in the benchmark.
  server.maxConnections = 1024;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${origin}/token`;
  Object.assign(fake, {
    origin,
    serviceAccount: {
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'fake-key-1',
      private_key: privatePem,
      client_email: clientEmail,
      token_uri: tokenUri,
    },
  });
  return fake;
}
