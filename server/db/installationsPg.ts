// The installations store in PostgreSQL: the same rules as the SQLite store, for several server
// instances at once. The registry is written under a table lock (ids are handed out in order, as
// SQLite's AUTOINCREMENT does); a follow is one statement, so two instances asked to create the
// same follow at once create it once and tell which of them did.
import { randomBytes } from 'node:crypto';
import { transaction, type Pool, type PoolClient } from './pg';
import {
  DELIVERY_ATTEMPTS,
  NO_LEASE,
  RegistryMismatchError,
  UnprovenInstallationError,
  hashToken,
  provesInstallation,
  type Claim,
  type DeletedInstallation,
  type Registered,
  type Delivery,
  type Lease,
  type PendingDelivery,
  type Settled,
  type FollowSettings,
  type Identity,
  type Installation,
  type InstallationStore,
  type PliegoGroup,
  type Recipient,
  type Registration,
  type Severity,
} from './installations';

function now(): string {
  return new Date().toISOString();
}

interface RegistryRow {
  id: number;
  sec_ejec: string;
  pliego: string | null;
}

const CHUNK = 5000;

export class PgInstallationStore implements InstallationStore {
  constructor(private readonly pool: Pool) {}

  /** Locks the registry for the rest of the transaction and reads what it holds. */
  private async lockedRegistry(client: PoolClient): Promise<RegistryRow[]> {
    await client.query('LOCK TABLE entity_registry IN SHARE ROW EXCLUSIVE MODE');
    return (await client.query<RegistryRow>('SELECT id, sec_ejec, pliego FROM entity_registry')).rows;
  }

  private async insertRegistry(client: PoolClient, rows: readonly RegistryRow[], at: string): Promise<void> {
    for (let i = 0; i < rows.length; i += CHUNK) {
      const part = rows.slice(i, i + CHUNK);
      await client.query(
        `INSERT INTO entity_registry (id, sec_ejec, pliego, registered_at)
         SELECT id, sec, pliego, $4 FROM unnest($1::bigint[], $2::text[], $3::text[]) AS r(id, sec, pliego)`,
        [part.map((r) => r.id), part.map((r) => r.sec_ejec), part.map((r) => r.pliego), at],
      );
    }
    if (rows.length > 0) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence('entity_registry', 'id'), (SELECT max(id) FROM entity_registry))`,
      );
    }
  }

  async entityIds(secEjecs: readonly string[]): Promise<Map<string, number>> {
    return transaction(this.pool, async (client) => {
      const rows = await this.lockedRegistry(client);
      const bySec = new Map(rows.map((r) => [r.sec_ejec, r.id]));
      let next = rows.reduce((max, r) => Math.max(max, r.id), 0) + 1;
      const added: RegistryRow[] = [];
      const ids = new Map<string, number>();
      for (const sec of secEjecs) {
        let id = bySec.get(sec);
        if (id === undefined) {
          id = next++;
          bySec.set(sec, id);
          added.push({ id, sec_ejec: sec, pliego: null });
        }
        ids.set(sec, id);
      }
      await this.insertRegistry(client, added, now());
      return ids;
    });
  }

  async pliegoIds(
    groups: readonly PliegoGroup[],
  ): Promise<{ ids: Map<string, number>; merged: { from: number; to: number }[] }> {
    return transaction(this.pool, async (client) => {
      const rows = await this.lockedRegistry(client);
      const bySec = new Map(rows.map((r) => [r.sec_ejec, { ...r }]));
      const byPliego = new Map(rows.filter((r) => r.pliego !== null).map((r) => [r.pliego as string, r.id]));
      let next = rows.reduce((max, r) => Math.max(max, r.id), 0) + 1;
      const added: RegistryRow[] = [];
      const named: { id: number; pliego: string }[] = [];
      const ids = new Map<string, number>();
      const merged: { from: number; to: number }[] = [];
      for (const g of groups) {
        let id = byPliego.get(g.key);
        // As they stood before this group: the unit that gives its id keeps appearing free below.
        const units = g.units.map((sec) => {
          const r = bySec.get(sec);
          return r === undefined ? undefined : { ...r };
        });
        if (id === undefined) {
          // A unit already standing for another pliego keeps standing for it.
          const free = units.filter((r): r is RegistryRow => r !== undefined && r.pliego === null);
          const inherited = units[0]?.pliego === null ? units[0] : free.sort((a, b) => a.id - b.id)[0];
          if (inherited) {
            id = inherited.id;
            const row = bySec.get(inherited.sec_ejec) as RegistryRow;
            row.pliego = g.key;
            named.push({ id, pliego: g.key });
          } else {
            const sec = units[0] === undefined ? g.units[0] : g.key;
            id = next++;
            const row = { id, sec_ejec: sec, pliego: g.key };
            bySec.set(sec, row);
            added.push(row);
          }
          byPliego.set(g.key, id);
        }
        ids.set(g.key, id);
        for (const r of units) if (r && r.pliego === null && r.id !== id) merged.push({ from: r.id, to: id });
      }
      for (const n of named)
        await client.query('UPDATE entity_registry SET pliego = $1 WHERE id = $2', [n.pliego, n.id]);
      await this.insertRegistry(client, added, now());
      return { ids, merged };
    });
  }

  async mergeFollows(merged: readonly { from: number; to: number }[]): Promise<number> {
    if (merged.length === 0) return 0;
    return transaction(this.pool, async (client) => {
      let moved = 0;
      for (const m of merged) {
        const r = await client.query(
          `INSERT INTO follows (installation_id, entity_id, minimum_severity, immediate_notifications, weekly_digest, created_at)
           SELECT installation_id, $1, minimum_severity, immediate_notifications, weekly_digest, created_at
           FROM follows WHERE entity_id = $2 ORDER BY id
           ON CONFLICT (installation_id, entity_id) DO NOTHING`,
          [m.to, m.from],
        );
        moved += r.rowCount ?? 0;
        await client.query('DELETE FROM follows WHERE entity_id = $1', [m.from]);
      }
      return moved;
    });
  }

  async reconcile(entities: readonly Identity[]): Promise<void> {
    await transaction(this.pool, async (client) => {
      const rows = await this.lockedRegistry(client);
      const bySec = new Map<string, RegistryRow>();
      const byPliego = new Map<string, RegistryRow>();
      const byId = new Map<number, RegistryRow>();
      const keep = (r: RegistryRow) => {
        bySec.set(r.sec_ejec, r);
        if (r.pliego !== null) byPliego.set(r.pliego, r);
        byId.set(r.id, r);
      };
      rows.forEach((r) => keep({ ...r }));
      const added: RegistryRow[] = [];
      const named: { id: number; pliego: string }[] = [];
      for (const e of entities) {
        if (e.pliego) {
          const row = byPliego.get(e.pliego);
          if (row) {
            if (row.id !== e.id) throw new RegistryMismatchError(`pliego ${e.pliego} is entity ${row.id}, not ${e.id}`);
            continue;
          }
          const same = byId.get(e.id);
          if (same) {
            if (same.pliego !== null || same.sec_ejec !== e.secEjec) {
              throw new RegistryMismatchError(`entity id ${e.id} already belongs to another entity`);
            }
            same.pliego = e.pliego;
            byPliego.set(e.pliego, same);
            named.push({ id: e.id, pliego: e.pliego });
          } else {
            const taken = bySec.has(e.secEjec);
            const row = { id: e.id, sec_ejec: taken ? e.pliego : e.secEjec, pliego: e.pliego };
            keep(row);
            added.push(row);
          }
          continue;
        }
        const row = bySec.get(e.secEjec);
        if (row) {
          if (row.id !== e.id)
            throw new RegistryMismatchError(`sec_ejec ${e.secEjec} is entity ${row.id}, not ${e.id}`);
          continue;
        }
        if (byId.has(e.id)) throw new RegistryMismatchError(`entity id ${e.id} already belongs to another sec_ejec`);
        const fresh = { id: e.id, sec_ejec: e.secEjec, pliego: null };
        keep(fresh);
        added.push(fresh);
      }
      for (const n of named)
        await client.query('UPDATE entity_registry SET pliego = $1 WHERE id = $2', [n.pliego, n.id]);
      await this.insertRegistry(client, added, now());
    });
  }

  async register(input: Registration): Promise<Registered> {
    const token = randomBytes(32).toString('base64url');
    return transaction(this.pool, async (client) => {
      const at = now();
      const secretHash = input.secret === undefined ? null : hashToken(input.secret);
      const values = [input.installationUuid, hashToken(token), secretHash, input.platform, input.appVersion];
      // A new UUID is inserted; one that is there (or was inserted meanwhile) is locked and proven.
      const inserted = await client.query<{ id: number }>(
        `INSERT INTO installations (uuid, token_hash, secret_hash, platform, app_version, policy_version, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
         ON CONFLICT (uuid) DO NOTHING
         RETURNING id`,
        [...values, input.policyVersion, at],
      );
      let id = inserted.rows[0]?.id;
      if (id === undefined) {
        const { rows } = await client.query<{ id: number; token_hash: string; secret_hash: string | null }>(
          'SELECT id, token_hash, secret_hash FROM installations WHERE uuid = $1 FOR UPDATE',
          [input.installationUuid],
        );
        if (!provesInstallation(rows[0], input)) throw new UnprovenInstallationError();
        id = rows[0].id;
        await client.query(
          `UPDATE installations SET token_hash = $2, secret_hash = COALESCE(secret_hash, $3),
             platform = $4, app_version = $5, policy_version = $6, updated_at = $7
           WHERE id = $1`,
          [id, hashToken(token), secretHash, input.platform, input.appVersion, input.policyVersion, at],
        );
      }
      const push = input.push ?? (inserted.rows.length > 0 ? { token: '', notificationsEnabled: false } : undefined);
      if (push !== undefined) await this.writePushToken(client, id, push.token, push.notificationsEnabled, at);
      const held = await client.query<{ token: string; notifications_enabled: number }>(
        'SELECT token, notifications_enabled FROM push_tokens WHERE installation_id = $1',
        [id],
      );
      const pushing = held.rows.some((r) => Number(r.notifications_enabled) === 1 && r.token !== '');
      return { token, installation: { id, uuid: input.installationUuid }, pushing };
    });
  }

  private async writePushToken(
    client: PoolClient,
    installationId: number,
    token: string,
    enabled: boolean,
    at: string,
  ): Promise<void> {
    // A token moves with the device: an older installation that reported it no longer gets its messages.
    if (token !== '') {
      await client.query(
        "UPDATE push_tokens SET token = '' WHERE md5(token) = md5($1) AND token = $1 AND installation_id <> $2",
        [token, installationId],
      );
    }
    await client.query(
      `INSERT INTO push_tokens (installation_id, token, notifications_enabled, updated_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (installation_id) DO UPDATE SET
         token = excluded.token, notifications_enabled = excluded.notifications_enabled, updated_at = excluded.updated_at`,
      [installationId, token, enabled ? 1 : 0, at],
    );
  }

  async findByToken(token: string): Promise<Installation | undefined> {
    const { rows } = await this.pool.query<Installation>({
      name: 'installation-by-token',
      text: 'SELECT id, uuid FROM installations WHERE token_hash = $1',
      values: [hashToken(token)],
    });
    return rows[0];
  }

  async setPushToken(installationId: number, token: string, notificationsEnabled: boolean): Promise<void> {
    await transaction(this.pool, (client) =>
      this.writePushToken(client, installationId, token, notificationsEnabled, now()),
    );
  }

  async removePushToken(token: string): Promise<number> {
    const r = await this.pool.query("UPDATE push_tokens SET token = '' WHERE md5(token) = md5($1) AND token = $1", [
      token,
    ]);
    return r.rowCount ?? 0;
  }

  async follow(installationId: number, entityId: number, settings: FollowSettings): Promise<boolean> {
    // xmax is 0 on a row this statement inserted, and set on one it updated.
    const { rows } = await this.pool.query<{ created: boolean }>({
      name: 'follow',
      text: `INSERT INTO follows (installation_id, entity_id, minimum_severity, immediate_notifications, weekly_digest, created_at)
             VALUES ($1, $2, $3, $4, $5, $6)
             ON CONFLICT (installation_id, entity_id) DO UPDATE SET
               minimum_severity = excluded.minimum_severity,
               immediate_notifications = excluded.immediate_notifications,
               weekly_digest = excluded.weekly_digest
             RETURNING (xmax = 0) AS created`,
      values: [
        installationId,
        entityId,
        settings.minimumSeverity,
        settings.immediateNotifications ? 1 : 0,
        settings.weeklyDigest ? 1 : 0,
        now(),
      ],
    });
    return rows[0].created;
  }

  async unfollow(installationId: number, entityId: number): Promise<boolean> {
    const r = await this.pool.query({
      name: 'unfollow',
      text: 'DELETE FROM follows WHERE installation_id = $1 AND entity_id = $2',
      values: [installationId, entityId],
    });
    return (r.rowCount ?? 0) > 0;
  }

  async followedEntityIds(installationId: number): Promise<number[]> {
    const { rows } = await this.pool.query<{ entity_id: number }>({
      name: 'followed-ids',
      text: 'SELECT entity_id FROM follows WHERE installation_id = $1 ORDER BY id',
      values: [installationId],
    });
    return rows.map((r) => r.entity_id);
  }

  async deleteInstallation(installationId: number): Promise<DeletedInstallation> {
    return transaction(this.pool, async (client) => {
      const follows = (
        await client.query<{ n: number }>('SELECT COUNT(*) AS n FROM follows WHERE installation_id = $1', [
          installationId,
        ])
      ).rows[0].n;
      const tokens = await client.query<{ token: string }>(
        "SELECT token FROM push_tokens WHERE installation_id = $1 AND token <> ''",
        [installationId],
      );
      await client.query('DELETE FROM installations WHERE id = $1', [installationId]);
      return { follows, pushTokens: tokens.rows.map((r) => r.token) };
    });
  }

  async followerPushTokens(entityId: number): Promise<string[]> {
    const { rows } = await this.pool.query<{ token: string }>(
      `SELECT DISTINCT p.token AS token FROM follows f
       JOIN push_tokens p ON p.installation_id = f.installation_id
       WHERE f.entity_id = $1 AND f.immediate_notifications = 1 AND p.notifications_enabled = 1 AND p.token <> ''`,
      [entityId],
    );
    return rows.map((r) => r.token);
  }

  async recipients(entityIds: readonly number[]): Promise<Recipient[]> {
    const { rows } = await this.pool.query<{
      installation_id: number;
      entity_id: number;
      minimum_severity: Severity;
      token: string;
    }>(
      `SELECT f.installation_id, f.entity_id, f.minimum_severity, p.token FROM follows f
       JOIN push_tokens p ON p.installation_id = f.installation_id
       WHERE f.entity_id = ANY($1::bigint[]) AND f.immediate_notifications = 1 AND p.notifications_enabled = 1
         AND p.token <> ''
       ORDER BY f.entity_id, f.installation_id`,
      [entityIds],
    );
    return rows.map((r) => ({
      installationId: r.installation_id,
      entityId: r.entity_id,
      minimumSeverity: r.minimum_severity,
      token: r.token,
    }));
  }

  async claimDeliveries(budget: string, deliveries: readonly Claim[], lease = NO_LEASE): Promise<Delivery[]> {
    const claimed: Delivery[] = [];
    const at = now();
    const until = Date.now() + lease.ms;
    for (let i = 0; i < deliveries.length; i += CHUNK) {
      const part = deliveries.slice(i, i + CHUNK);
      const { rows } = await this.pool.query<{ installation_id: number; alert_key: string }>(
        `INSERT INTO alert_deliveries
           (installation_id, budget, alert_key, sent_at, state, message, owner, lease_until, attempts)
         SELECT d.i, $1, d.k, $2, 'pending', d.m, $6, $7, 1
         FROM unnest($3::bigint[], $4::text[], $5::text[]) AS d(i, k, m)
         WHERE EXISTS (SELECT 1 FROM installations WHERE id = d.i)
         ON CONFLICT DO NOTHING
         RETURNING installation_id, alert_key`,
        [
          budget,
          at,
          part.map((d) => d.installationId),
          part.map((d) => d.alertKey),
          part.map((d) => d.message ?? null),
          lease.owner,
          until,
        ],
      );
      for (const r of rows) claimed.push({ installationId: r.installation_id, alertKey: r.alert_key });
    }
    return claimed;
  }

  async settleDeliveries(settled: readonly Settled[]): Promise<void> {
    if (settled.length === 0) return;
    await this.pool.query(
      `UPDATE alert_deliveries d SET state = s.state, sent_at = $5
       FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[]) AS s(i, b, k, state)
       WHERE d.installation_id = s.i AND d.budget = s.b AND d.alert_key = s.k AND d.state = 'pending'`,
      [
        settled.map((d) => d.installationId),
        settled.map((d) => d.budget),
        settled.map((d) => d.alertKey),
        settled.map((d) => d.state),
        now(),
      ],
    );
  }

  async renewDeliveries(lease: Lease): Promise<void> {
    await this.pool.query("UPDATE alert_deliveries SET lease_until = $1 WHERE owner = $2 AND state = 'pending'", [
      Date.now() + lease.ms,
      lease.owner,
    ]);
  }

  async takeOverDeliveries(lease: Lease, limit: number): Promise<PendingDelivery[]> {
    return transaction(this.pool, async (client) => {
      const at = Date.now();
      await client.query(
        `UPDATE alert_deliveries d SET state = 'failed'
         WHERE d.state = 'pending' AND d.lease_until < $1 AND (d.attempts >= $2 OR d.message IS NULL
           OR NOT EXISTS (SELECT 1 FROM push_tokens p WHERE p.installation_id = d.installation_id
                          AND p.notifications_enabled = 1 AND p.token <> ''))`,
        [at, DELIVERY_ATTEMPTS],
      );
      // Rows another instance is taking over at this moment are left to it.
      const { rows } = await client.query<{
        installation_id: number;
        budget: string;
        alert_key: string;
        message: string;
        token: string;
      }>(
        `WITH taken AS (
           SELECT installation_id, budget, alert_key FROM alert_deliveries
           WHERE state = 'pending' AND lease_until < $1 ORDER BY lease_until LIMIT $2 FOR UPDATE SKIP LOCKED)
         UPDATE alert_deliveries d SET owner = $3, lease_until = $4, attempts = d.attempts + 1
         FROM taken t, push_tokens p
         WHERE d.installation_id = t.installation_id AND d.budget = t.budget AND d.alert_key = t.alert_key
           AND p.installation_id = d.installation_id
         RETURNING d.installation_id, d.budget, d.alert_key, d.message, p.token`,
        [at, limit, lease.owner, at + lease.ms],
      );
      return rows.map((r) => ({
        installationId: Number(r.installation_id),
        budget: r.budget,
        alertKey: r.alert_key,
        message: r.message,
        token: r.token,
      }));
    });
  }

  async check(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  /** The pool belongs to whoever opened it (the stores share one). */
  async close(): Promise<void> {}
}
