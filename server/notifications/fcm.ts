// Firebase Cloud Messaging, HTTP v1: one request per device token, authorised by an OAuth2 access
// token that a service account's signed JWT buys from its token endpoint (token_uri).
//
// A 429 or a 5xx is tried again after a backoff (the answer's Retry-After when it gives one),
// within a bounded time per message; a token that FCM answers UNREGISTERED or INVALID_ARGUMENT
// for is reported back, for the caller to forget. Nothing secret is written to the log.
import { readFileSync } from 'node:fs';
import { SignJWT, importPKCS8 } from 'jose';
import type { PushMessage } from '../pushHub';

export const FCM_ENDPOINT = 'https://fcm.googleapis.com';
export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export class FcmSettingError extends Error {}

export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: string;
  readonly privateKeyId?: string;
  readonly tokenUri: string;
}

/** An address a secret may be sent to: https, or plain http to this machine only (tests). */
export function checkedAddress(text: string, what: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new FcmSettingError(`${what} no es una direccion valida: ${text}`);
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const loopback = host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new FcmSettingError(`${what} debe ser https (http solo hacia esta maquina): ${text}`);
  }
  return url.href.replace(/\/+$/, '');
}

/** The service account of FCM_SERVICE_ACCOUNT: its JSON itself, or the path of its file. */
export function readServiceAccount(setting: string): ServiceAccount {
  const text = setting.trim();
  let json: string;
  if (text.startsWith('{')) json = text;
  else {
    try {
      json = readFileSync(text, 'utf8');
    } catch {
      throw new FcmSettingError(`FCM_SERVICE_ACCOUNT: no se puede leer el archivo ${text}`);
    }
  }
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(json) as Record<string, unknown>;
  } catch {
    throw new FcmSettingError('FCM_SERVICE_ACCOUNT no es el JSON de una cuenta de servicio');
  }
  const field = (key: string) => {
    const v = value[key];
    if (typeof v !== 'string' || v.trim() === '') {
      throw new FcmSettingError(`FCM_SERVICE_ACCOUNT: a la cuenta de servicio le falta "${key}"`);
    }
    return v;
  };
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    privateKeyId: typeof value.private_key_id === 'string' ? value.private_key_id : undefined,
    tokenUri: checkedAddress(typeof value.token_uri === 'string' ? value.token_uri : GOOGLE_TOKEN_URI, 'token_uri'),
  };
}

export type FcmOutcome = 'sent' | 'unregistered' | 'failed';

export interface FcmOptions {
  readonly account: ServiceAccount;
  /** FCM's origin (FCM_ENDPOINT). */
  readonly endpoint?: string;
  /** Tries of one message at most. */
  readonly attempts?: number;
  /** Time one message may take, retries and waits included. */
  readonly deadlineMs?: number;
  /** First backoff; it doubles on each retry, with jitter. */
  readonly backoffMs?: number;
  /** Requests in flight at once. */
  readonly concurrency?: number;
  readonly log?: (line: string) => void;
}

export interface FcmReport {
  readonly sent: number;
  readonly failed: number;
  /** Tokens FCM no longer knows: the caller forgets them. */
  readonly unregistered: string[];
}

interface AccessToken {
  readonly value: string;
  readonly until: number;
}

/** When to try again, from Retry-After (seconds or an HTTP date); undefined without one. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What an FCM error answer says about the token: FCM's own error code, else the status name. */
function errorCodes(body: unknown): { status?: string; code?: string } {
  const error = (body as { error?: { status?: unknown; details?: unknown } } | null)?.error;
  if (!error) return {};
  const details = Array.isArray(error.details) ? error.details : [];
  const fcm = details.find(
    (d: { '@type'?: unknown }) =>
      typeof d?.['@type'] === 'string' && d['@type'].endsWith('google.firebase.fcm.v1.FcmError'),
  ) as { errorCode?: unknown } | undefined;
  return {
    status: typeof error.status === 'string' ? error.status : undefined,
    code: typeof fcm?.errorCode === 'string' ? fcm.errorCode : undefined,
  };
}

export class FcmSender {
  private readonly endpoint: string;
  private readonly attempts: number;
  private readonly deadlineMs: number;
  private readonly backoffMs: number;
  private readonly concurrency: number;
  private readonly log: (line: string) => void;
  private token: AccessToken | undefined;
  private pending: Promise<AccessToken> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly options: FcmOptions) {
    this.endpoint = checkedAddress(options.endpoint ?? FCM_ENDPOINT, 'FCM_ENDPOINT');
    this.attempts = options.attempts ?? 6;
    this.deadlineMs = options.deadlineMs ?? 60_000;
    this.backoffMs = options.backoffMs ?? 500;
    this.concurrency = options.concurrency ?? 64;
    this.log = options.log ?? ((line) => console.error(line));
  }

  get projectId(): string {
    return this.options.account.projectId;
  }

  private async accessToken(): Promise<string> {
    if (this.token && this.token.until > Date.now()) return this.token.value;
    this.pending ??= this.fetchToken().finally(() => (this.pending = undefined));
    this.token = await this.pending;
    return this.token.value;
  }

  private async fetchToken(): Promise<AccessToken> {
    const account = this.options.account;
    this.key ??= importPKCS8(account.privateKey, 'RS256');
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(account.privateKeyId ? { kid: account.privateKeyId } : {}) })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(await this.key);
    const response = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(20_000),
    });
    const body = (await response.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!response.ok || typeof body.access_token !== 'string') {
      throw new Error(`el servidor de tokens respondio ${response.status}`);
    }
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Renewed a minute early, so that no request goes out with a token about to expire.
    return { value: body.access_token, until: Date.now() + Math.max(0, seconds - 60) * 1000 };
  }

  /** Sends one message to one device token. */
  async send(token: string, message: PushMessage): Promise<FcmOutcome> {
    const started = Date.now();
    const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`;
    const body = JSON.stringify({
      message: {
        token,
        notification: { title: message.notification.title, body: message.notification.body },
        data: message.data,
        android: { priority: 'HIGH' },
      },
    });
    let authRetried = false;
    for (let attempt = 1; ; attempt++) {
      let wait: number | undefined;
      let why: string;
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
          body,
          signal: AbortSignal.timeout(Math.max(1000, this.deadlineMs - (Date.now() - started))),
        });
        if (response.ok) {
          await response.arrayBuffer();
          return 'sent';
        }
        const answer: unknown = await response.json().catch(() => null);
        const { status, code } = errorCodes(answer);
        if (code === 'UNREGISTERED' || code === 'INVALID_ARGUMENT' || status === 'INVALID_ARGUMENT')
          return 'unregistered';
        if (response.status === 401 && !authRetried) {
          // The access token was refused: buy a new one, once.
          authRetried = true;
          this.token = undefined;
          attempt--;
          continue;
        }
        if (response.status !== 429 && response.status < 500) {
          this.log(`FCM rechazo un mensaje: HTTP ${response.status}${code ? ` ${code}` : status ? ` ${status}` : ''}`);
          return 'failed';
        }
        wait = retryAfterMs(response.headers.get('retry-after'));
        why = `HTTP ${response.status}`;
      } catch (e) {
        why = (e as Error).message;
      }
      const backoff = wait ?? Math.random() * this.backoffMs * 2 ** (attempt - 1);
      if (attempt >= this.attempts || Date.now() - started + backoff >= this.deadlineMs) {
        this.log(`FCM: un mensaje no se pudo enviar tras ${attempt} intentos (${why})`);
        return 'failed';
      }
      await sleep(backoff);
    }
  }

  /** Sends each message to its token, a bounded number at once. */
  async sendAll(
    items: readonly { token: string; message: PushMessage }[],
    onOutcome?: (index: number, outcome: FcmOutcome) => void,
  ): Promise<FcmReport> {
    let sent = 0;
    let failed = 0;
    const unregistered: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < items.length) {
        const index = next++;
        const item = items[index];
        const outcome = await this.send(item.token, item.message);
        onOutcome?.(index, outcome);
        if (outcome === 'sent') sent++;
        else if (outcome === 'unregistered') unregistered.push(item.token);
        else failed++;
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, items.length) }, worker));
    return { sent, failed, unregistered };
  }
}
