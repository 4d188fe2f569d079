// A registered installation proves it is the same one before it is handed a new token: by the
// secret it registered with, or, registered before it had one, by its current token. Runs on
// SQLite, and on PostgreSQL too when the tests have one.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { installationsPath } from '../db/budgetFiles';
import { hashToken } from '../db/installations';
import { migrate, migratePg } from '../db/migrations';
import { openPool } from '../db/pg';
import { INSTALLATION_MIGRATIONS, PG_MIGRATIONS } from '../db/schema';
import { UNPROVEN_INSTALLATION } from '../routes/api';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import {
  API,
  bearer,
  bodyOf,
  dataOf,
  dataPlace,
  installationRows,
  memoryBackend,
  placeBackend,
  register,
  secretOf,
  type DataPlace,
  type Json,
} from '../testSupport';

const sjl = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;

function inject(
  backend: LocalBackend,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  token?: string,
  payload?: Json,
) {
  // Without a token no authorization header is sent at all, and without a payload no body.
  return backend.app.inject({
    method,
    url: `${API}/${path}`,
    headers: { ...(token === undefined ? {} : bearer(token)), 'content-type': 'application/json' },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

const followSjl = (backend: LocalBackend, token: string) =>
  inject(backend, 'POST', 'follows', token, { entity_id: sjl.id });
/**
 * Ids alone are enough to tell whether an installation kept its follows.
 */
const followedIds = async (backend: LocalBackend, token: string) =>
  dataOf<Json[]>(await inject(backend, 'GET', 'follows', token)).map((e) => e.id);

/** A registration as another phone would send it: the UUID, with the given proof or none. */
function registerAs(backend: LocalBackend, uuid: string, proof: { secret?: string | null; token?: string }) {
  // An undefined secret is left out when the payload is written as JSON, while null is sent as
  // null, so both cases can be tested. The push token differs from any the owners use, so a
  // registration that wrongly went through would show in push_tokens.
  return backend.app.inject({
    method: 'POST',
    url: `${API}/devices/register`,
    headers: proof.token === undefined ? {} : bearer(proof.token),
    payload: {
      installation_uuid: uuid,
      installation_secret: proof.secret,
      platform: 'android',
      app_version: '1.5.1',
      fcm_token: 'push-del-otro',
      notifications_enabled: true,
      policy_version: '2026-08-04-v2',
    },
  });
}

describe('a registration of a UUID already registered', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await memoryBackend();
  });
  afterAll(() => backend.close());

  it('with its secret updates the same installation and replaces its token', async () => {
    const first = await register(backend, { fcm_token: 'push-1', notifications_enabled: true });
    expect((await followSjl(backend, first.token)).statusCode).toBe(201);
    // Only the secret is sent, no token, so the secret alone has to be proof enough.
    const again = await registerAs(backend, first.uuid, { secret: secretOf(first.uuid) });
    expect(again.statusCode).toBe(200);
    const token = String(dataOf<Json>(again).api_token);
    // The follow made with the first token is seen with the new one, so the same installation was
    // updated and no second one created. The old token stops working at once.
    expect(await followedIds(backend, token)).toEqual([sjl.id]);
    expect((await inject(backend, 'GET', 'follows', first.token)).statusCode).toBe(401);
    // The store holds the hash of the secret, not the secret.
    const [row] = await installationRows(backend, 'SELECT secret_hash FROM installations WHERE uuid = ?', first.uuid);
    expect(row.secret_hash).toBe(hashToken(secretOf(first.uuid)));
  });

  // The token in the last row is only a marker that one is to be sent. The stranger registers
  // while the test runs, so the real token is put in further down.
  it.each<[string, { secret?: string | null; token?: string }]>([
    ['without a secret', {}],
    ['with a null secret', { secret: null }],
    ['with another secret', { secret: 'otra-clave-de-otro-telefono-0123456789' }],
    ['with a token of another installation', { token: '' }],
  ])('%s is refused, and the installation stays its owner’s', async (_, proof) => {
    const owner = await register(backend, { fcm_token: 'push-del-dueno', notifications_enabled: true });
    expect((await followSjl(backend, owner.token)).statusCode).toBe(201);
    const stranger = await register(backend);
    // Sent in capitals to show that case does not make another UUID. If it did, this would be a
    // first registration and succeed, instead of meeting the owner's with 409.
    const answer = await registerAs(backend, owner.uuid.toUpperCase(), {
      ...proof,
      token: proof.token === undefined ? undefined : stranger.token,
    });

    expect(answer.statusCode).toBe(409);
    expect(bodyOf(answer)).toEqual({ error: UNPROVEN_INSTALLATION });
    // The refusal must leave nothing behind: the owner's token still works, the follow is still
    // there, and the push token is not the one the refused request carried.
    expect(await followedIds(backend, owner.token)).toEqual([sjl.id]);
    const held = await installationRows(
      backend,
      'SELECT p.token FROM installations i JOIN push_tokens p ON p.installation_id = i.id WHERE i.uuid = ?',
      owner.uuid,
    );
    expect(held).toEqual([{ token: 'push-del-dueno' }]);
  });

  it('refuses a secret that is too short to be one', async () => {
    // The UUID is new, so there is no owner to protect and no proof to fail: the 400 is about the
    // form of the secret alone.
    const answer = await registerAs(backend, crypto.randomUUID(), { secret: 'corta' });
    expect(answer.statusCode).toBe(400);
    expect(bodyOf(answer)).toEqual({ error: 'Clave de instalación no válida.' });
  });
});

describe('an installation registered before it had a secret', () => {
  let place: DataPlace;
  let backend: LocalBackend;
  const uuid = '0f1e2d3c-4b5a-4697-8877-665544332211';
  // Only its hash goes into the store, as the backend compares hashes; the plain token is kept
  // here to send in requests.
  const oldToken = 'token-de-antes-de-las-claves-0123456789abc';

  beforeAll(async () => {
    place = await dataPlace();
    // The store as the last schema without secrets left it, with one installation following an entity.
    const insert = [
      `INSERT INTO installations (uuid, token_hash, platform, app_version, policy_version, created_at, updated_at)
       VALUES ('${uuid}', '${hashToken(oldToken)}', 'android', '1.5.0', '2026-08-04-v2', '2026-01-01', '2026-01-01')`,
      `INSERT INTO push_tokens (installation_id, token, notifications_enabled, updated_at)
       SELECT id, 'push-de-antes', 1, '2026-01-01' FROM installations WHERE uuid = '${uuid}'`,
    ];
    // The same statements fill either database. Their order matters: the push token takes its
    // installation id from the row inserted just before.
    if (place.url) {
      const pool = await openPool({ url: place.url, max: 1 });
      try {
        // Only the first migration is applied, so the table has no place for a secret yet. For
        // SQLite the same state is reached after the first three.
        await migratePg(pool, PG_MIGRATIONS.slice(0, 1), 'postgresql');
        for (const sql of insert) await pool.query(sql);
      } finally {
        // In a finally, so that a failed insert does not leave the pool open.
        await pool.end();
      }
    } else {
      const db = new Database(installationsPath(place.dir));
      migrate(db, INSTALLATION_MIGRATIONS.slice(0, 3), 'installations');
      for (const sql of insert) db.exec(sql);
      db.close();
    }
    // Opened only once the old rows are in and the connection used to write them is closed. The
    // backend then finds a store with the old schema and has to bring it up to date itself.
    backend = await placeBackend(place);
  });
  afterAll(async () => {
    // The backend is undefined if the setup failed before opening it, and the place must be
    // removed even then. It is closed first, so that its data is not removed while in use.
    await backend?.close();
    await place.remove();
  });

  it('keeps working with its token, which alone proves it when it registers with a secret', async () => {
    expect((await followSjl(backend, oldToken)).statusCode).toBe(201);

    // There is no secret on record to compare with, so one sent alone proves nothing. Accepting it
    // would let whoever knows the UUID claim the installation by being first to send a secret.
    expect((await registerAs(backend, uuid, { secret: secretOf(crypto.randomUUID()) })).statusCode).toBe(409);
    expect((await registerAs(backend, uuid, {})).statusCode).toBe(409);

    // The old token is the proof, and the secret sent with it is recorded for later. The follow
    // survives, and the old token is replaced like in any other registration.
    const proven = await registerAs(backend, uuid, { secret: secretOf(uuid), token: oldToken });
    expect(proven.statusCode).toBe(200);
    const token = String(dataOf<Json>(proven).api_token);
    expect(await followedIds(backend, token)).toEqual([sjl.id]);
    expect((await inject(backend, 'GET', 'follows', oldToken)).statusCode).toBe(401);

    // From now on its secret is the proof: the token, lost with an answer, is not needed.
    const again = await registerAs(backend, uuid, { secret: secretOf(uuid) });
    expect(again.statusCode).toBe(200);
    // And a token without the secret no longer is.
    const byToken = await registerAs(backend, uuid, { token: String(dataOf<Json>(again).api_token) });
    expect(byToken.statusCode).toBe(409);
  });
});

describe('a registration that cannot tell the push state', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await memoryBackend();
  });
  afterAll(() => backend.close());

  // Read from the database, as the answer to a registration is only checked for the switch here,
  // not for the push token held.
  const heldPush = (uuid: string) =>
    installationRows(
      backend,
      'SELECT p.token, p.notifications_enabled FROM installations i JOIN push_tokens p ON p.installation_id = i.id WHERE i.uuid = ?',
      uuid,
    );

  // Absent and null must mean the same: nothing is known about push. Taking either as "off" would
  // silence an installation that merely registered again.
  it.each([
    ['absent', {}],
    ['null', { fcm_token: null, notifications_enabled: null }],
  ])('with the push token %s leaves the token and switch held as they were', async (_, push) => {
    const first = await register(backend, { fcm_token: 'push-1', notifications_enabled: true });
    const again = await backend.app.inject({
      method: 'POST',
      url: `${API}/devices/register`,
      payload: { installation_uuid: first.uuid, installation_secret: secretOf(first.uuid), ...push },
    });
    expect(again.statusCode).toBe(200);
    expect(dataOf<Json>(again).notifications_enabled).toBe(true);
    // The switch is stored as a number, 1 for on, while the API answers true.
    expect(await heldPush(first.uuid)).toEqual([{ token: 'push-1', notifications_enabled: 1 }]);
  });

  it('of a new installation holds no push token', async () => {
    const uuid = crypto.randomUUID();
    const answer = await backend.app.inject({
      method: 'POST',
      url: `${API}/devices/register`,
      payload: { installation_uuid: uuid, installation_secret: secretOf(uuid) },
    });
    expect(dataOf<Json>(answer).notifications_enabled).toBe(false);
    // The row in push_tokens is there from the start, with an empty token and the switch at 0, so
    // the join finds it even before any push token is sent.
    expect(await heldPush(uuid)).toEqual([{ token: '', notifications_enabled: 0 }]);
  });
});
