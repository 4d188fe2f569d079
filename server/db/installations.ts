// The installations store: installations with their push tokens and follows, the registry of
// entity ids and the record of the alerts pushed. One interface, kept in SQLite (this file) or in
// PostgreSQL (installationsPg.ts). Every write is one transaction.
import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';
import { migrate } from './migrations';
import { INSTALLATION_MIGRATIONS } from './schema';
import type { Severity } from '../../src/shared/api/apiSchemas';

export type { Severity } from '../../src/shared/api/apiSchemas';

export interface Installation {
  readonly id: number;
  readonly uuid: string;
}

export interface Registration {
  readonly installationUuid: string;
  readonly platform: string;
  readonly appVersion: string;
  /** The push token and switch; absent when the app could not tell them, and what is held stays. */
  readonly push?: { readonly token: string; readonly notificationsEnabled: boolean };
  readonly policyVersion: string;
  /** The installation's secret, which an installation registered with one must show again. */
  readonly secret?: string;
  /** The bearer token the request came with: the proof of one registered before it had a secret. */
  readonly presentedToken?: string;
}

export interface Registered {
  readonly token: string;
  readonly installation: Installation;
  /** Whether pushes go to the installation now: its switch on, with a token. */
  readonly pushing: boolean;
}

export interface FollowSettings {
  readonly minimumSeverity: Severity;
  readonly immediateNotifications: boolean;
  readonly weeklyDigest: boolean;
}

export interface DeletedInstallation {
  readonly follows: number;
  readonly pushTokens: string[];
}

export class RegistryMismatchError extends Error {}

/** The UUID is registered, and the registration did not prove it is that installation. */
export class UnprovenInstallationError extends Error {
  constructor() {
    super('the registration did not prove the installation');
  }
}

/**
 * Whether a registration may take over the stored installation: by its secret once it has one,
 * else (registered before secrets) by its current token.
 */
export function provesInstallation(
  stored: { readonly token_hash: string; readonly secret_hash: string | null },
  input: Registration,
): boolean {
  if (stored.secret_hash !== null) return input.secret !== undefined && hashToken(input.secret) === stored.secret_hash;
  return input.presentedToken !== undefined && hashToken(input.presentedToken) === stored.token_hash;
}

/** An installation that wants an entity's alerts pushed: its follow's threshold and its token. */
export interface Recipient {
  readonly installationId: number;
  readonly entityId: number;
  readonly minimumSeverity: Severity;
  readonly token: string;
}

/** One alert for one installation. */
export interface Delivery {
  readonly installationId: number;
  readonly alertKey: string;
}

/** A delivery about to be sent: the message (JSON) is kept, for whoever sends it after a crash. */
export interface Claim extends Delivery {
  readonly message?: string;
}

/** Who holds a delivery while it is sent, and for how long without a word from it. */
export interface Lease {
  readonly owner: string;
  readonly ms: number;
}

export interface PendingDelivery extends Delivery {
  readonly budget: string;
  readonly token: string;
  readonly message: string;
}

export interface Settled extends Delivery {
  readonly budget: string;
  readonly state: 'sent' | 'failed';
}

/** A delivery taken over this many times without an answer from FCM is given up. */
export const DELIVERY_ATTEMPTS = 5;

export const NO_LEASE: Lease = { owner: '', ms: 60_000 };

export interface PliegoGroup {
  readonly key: string;
  readonly units: readonly string[];
}

export interface Identity {
  readonly id: number;
  readonly secEjec: string;
  readonly pliego?: string | null;
}

export interface InstallationStore {
  /** The stable id of each executing unit, registering the new ones in the given order. */
  entityIds(secEjecs: readonly string[]): Promise<Map<string, number>>;
  /**
   * The stable id of each entity of an import: one per pliego (key), made of its executing units
   * (units, the head office first). A pliego keeps the id it was given; the first time, it takes
   * the id one of its units already had (the head office's, else the oldest), so the entity
   * that users followed goes on. Returns the ids by key and the ids of units that were entities
   * of their own and are now part of another: their follows move with mergeFollows.
   */
  pliegoIds(
    groups: readonly PliegoGroup[],
  ): Promise<{ ids: Map<string, number>; merged: { from: number; to: number }[] }>;
  /** Moves the follows of entities that became part of another to it (one follow each). */
  mergeFollows(merged: readonly { from: number; to: number }[]): Promise<number>;
  /**
   * Checks that a budget uses the registry's ids; ids the registry has not seen (a budget built
   * against a lost registry) are adopted. Throws RegistryMismatchError when an id means another entity.
   */
  reconcile(entities: readonly Identity[]): Promise<void>;
  /**
   * Creates or updates the installation and issues a new token; the previous one stops working.
   * Throws UnprovenInstallationError when the UUID is registered and the input does not prove it.
   */
  register(input: Registration): Promise<Registered>;
  findByToken(token: string): Promise<Installation | undefined>;
  setPushToken(installationId: number, token: string, notificationsEnabled: boolean): Promise<void>;
  /** Forgets a push token the push service refuses; answers how many installations held it. */
  removePushToken(token: string): Promise<number>;
  /** Follows an entity (or updates the settings of an existing follow); true when the follow is new. */
  follow(installationId: number, entityId: number, settings: FollowSettings): Promise<boolean>;
  /** True when there was a follow to remove. */
  unfollow(installationId: number, entityId: number): Promise<boolean>;
  /** The followed entity ids, oldest follow first. */
  followedEntityIds(installationId: number): Promise<number[]>;
  /** Removes the installation; its follows, push token and delivery record go with it. */
  deleteInstallation(installationId: number): Promise<DeletedInstallation>;
  /** Push tokens of the installations that follow the entity with immediate notifications on. */
  followerPushTokens(entityId: number): Promise<string[]>;
  /** The followers of these entities that want pushes and have a token, with each follow's threshold. */
  recipients(entityIds: readonly number[]): Promise<Recipient[]>;
  /**
   * Records that these alerts of a budget go to these installations and answers the ones that
   * were not recorded before: only those are sent, so a budget's alert reaches an installation
   * once however many instances handle its switch.
   */
  claimDeliveries(budget: string, deliveries: readonly Claim[], lease?: Lease): Promise<Delivery[]>;
  /** Marks deliveries sent (FCM took them) or failed (FCM refused them for good). */
  settleDeliveries(settled: readonly Settled[]): Promise<void>;
  /** Extends the lease of every pending delivery the owner holds. */
  renewDeliveries(lease: Lease): Promise<void>;
  /**
   * Pending deliveries whose lease ran out (their sender died), leased now to this owner, with the
   * token their installation has now. Those with no token left, or tried too often, become failed.
   */
  takeOverDeliveries(lease: Lease, limit: number): Promise<PendingDelivery[]>;
  /** Throws when the database does not answer. */
  check(): Promise<void>;
  close(): Promise<void>;
}

export const SEVERITY_RANK: Readonly<Record<Severity, number>> = {
  urgent: 0,
  attention: 1,
  informative: 2,
  resolved: 3,
};

/** SHA-256 of the token: the token is 256 random bits, so a plain hash cannot be reversed. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function now(): string {
  return new Date().toISOString();
}

export function openInstallationDb(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, INSTALLATION_MIGRATIONS, 'installations');
  return db;
}

export class SqliteInstallationStore implements InstallationStore {
  private readonly statements: Record<string, Statement>;

  constructor(readonly db: Db) {
    const s = (sql: string) => db.prepare(sql);
    this.statements = {
      registryBySecEjec: s('SELECT id, pliego FROM entity_registry WHERE sec_ejec = ?'),
      registryById: s('SELECT sec_ejec, pliego FROM entity_registry WHERE id = ?'),
      registryByPliego: s('SELECT id FROM entity_registry WHERE pliego = ?'),
      registryInsert: s('INSERT INTO entity_registry (sec_ejec, registered_at) VALUES (?, ?)'),
      registryInsertPliego: s('INSERT INTO entity_registry (sec_ejec, pliego, registered_at) VALUES (?, ?, ?)'),
      registryInsertWithId: s('INSERT INTO entity_registry (id, sec_ejec, pliego, registered_at) VALUES (?, ?, ?, ?)'),
      registrySetPliego: s('UPDATE entity_registry SET pliego = ? WHERE id = ?'),
      followsMove: s(`
        INSERT OR IGNORE INTO follows (installation_id, entity_id, minimum_severity, immediate_notifications, weekly_digest, created_at)
        SELECT installation_id, ?, minimum_severity, immediate_notifications, weekly_digest, created_at
        FROM follows WHERE entity_id = ?`),
      followsDropEntity: s('DELETE FROM follows WHERE entity_id = ?'),
      installationByUuid: s('SELECT id, token_hash, secret_hash FROM installations WHERE uuid = ?'),
      insertInstallation: s(`
        INSERT INTO installations (uuid, token_hash, secret_hash, platform, app_version, policy_version, created_at, updated_at)
        VALUES (@uuid, @tokenHash, @secretHash, @platform, @appVersion, @policyVersion, @now, @now)
        RETURNING id`),
      updateInstallation: s(`
        UPDATE installations SET token_hash = @tokenHash, secret_hash = COALESCE(secret_hash, @secretHash),
          platform = @platform, app_version = @appVersion, policy_version = @policyVersion, updated_at = @now
        WHERE id = @id`),
      byTokenHash: s('SELECT id, uuid FROM installations WHERE token_hash = ?'),
      pushHeld: s('SELECT token, notifications_enabled FROM push_tokens WHERE installation_id = ?'),
      upsertPushToken: s(`
        INSERT INTO push_tokens (installation_id, token, notifications_enabled, updated_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (installation_id) DO UPDATE SET
          token = excluded.token, notifications_enabled = excluded.notifications_enabled, updated_at = excluded.updated_at`),
      // A token moves with the device: an older installation that reported it no longer gets its messages.
      releasePushToken: s("UPDATE push_tokens SET token = '' WHERE token = ? AND installation_id <> ?"),
      upsertFollow: s(`
        INSERT INTO follows (installation_id, entity_id, minimum_severity, immediate_notifications, weekly_digest, created_at)
        VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (installation_id, entity_id) DO UPDATE SET
          minimum_severity = excluded.minimum_severity,
          immediate_notifications = excluded.immediate_notifications,
          weekly_digest = excluded.weekly_digest`),
      followExists: s('SELECT 1 FROM follows WHERE installation_id = ? AND entity_id = ?'),
      deleteFollow: s('DELETE FROM follows WHERE installation_id = ? AND entity_id = ?'),
      followedIds: s('SELECT entity_id FROM follows WHERE installation_id = ? ORDER BY id'),
      countFollows: s('SELECT COUNT(*) AS n FROM follows WHERE installation_id = ?'),
      pushTokensOf: s("SELECT token FROM push_tokens WHERE installation_id = ? AND token <> ''"),
      deleteInstallation: s('DELETE FROM installations WHERE id = ?'),
      removeToken: s("UPDATE push_tokens SET token = '' WHERE token = ?"),
      recipients: s(`
        SELECT f.installation_id, f.entity_id, f.minimum_severity, p.token FROM follows f
        JOIN push_tokens p ON p.installation_id = f.installation_id
        WHERE f.entity_id = ? AND f.immediate_notifications = 1 AND p.notifications_enabled = 1 AND p.token <> ''
        ORDER BY f.installation_id`),
      installationExists: s('SELECT 1 FROM installations WHERE id = ?'),
      claim: s(
        `INSERT OR IGNORE INTO alert_deliveries
         (installation_id, budget, alert_key, sent_at, state, message, owner, lease_until, attempts)
         VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, 1)`,
      ),
      settle: s(
        "UPDATE alert_deliveries SET state = ?, sent_at = ? WHERE installation_id = ? AND budget = ? AND alert_key = ? AND state = 'pending'",
      ),
      renew: s("UPDATE alert_deliveries SET lease_until = ? WHERE owner = ? AND state = 'pending'"),
      giveUp: s(
        `UPDATE alert_deliveries SET state = 'failed' WHERE state = 'pending' AND lease_until < ? AND (attempts >= ? OR message IS NULL
         OR NOT EXISTS (SELECT 1 FROM push_tokens p WHERE p.installation_id = alert_deliveries.installation_id
                        AND p.notifications_enabled = 1 AND p.token <> ''))`,
      ),
      expired: s(`
        SELECT d.installation_id, d.budget, d.alert_key, d.message, p.token FROM alert_deliveries d
        JOIN push_tokens p ON p.installation_id = d.installation_id
        WHERE d.state = 'pending' AND d.lease_until < ? ORDER BY d.lease_until LIMIT ?`),
      takeOver: s(
        `UPDATE alert_deliveries SET owner = ?, lease_until = ?, attempts = attempts + 1
         WHERE installation_id = ? AND budget = ? AND alert_key = ?`,
      ),
      followerTokens: s(`
        SELECT DISTINCT p.token AS token FROM follows f
        JOIN push_tokens p ON p.installation_id = f.installation_id
        WHERE f.entity_id = ? AND f.immediate_notifications = 1 AND p.notifications_enabled = 1 AND p.token <> ''`),
    };
  }

  async entityIds(secEjecs: readonly string[]): Promise<Map<string, number>> {
    const ids = new Map<string, number>();
    this.db.transaction(() => {
      const at = now();
      for (const secEjec of secEjecs) {
        const row = this.statements.registryBySecEjec.get(secEjec) as { id: number } | undefined;
        if (row) {
          ids.set(secEjec, row.id);
        } else {
          const info = this.statements.registryInsert.run(secEjec, at);
          ids.set(secEjec, Number(info.lastInsertRowid));
        }
      }
    })();
    return ids;
  }

  async pliegoIds(
    groups: readonly PliegoGroup[],
  ): Promise<{ ids: Map<string, number>; merged: { from: number; to: number }[] }> {
    const ids = new Map<string, number>();
    const merged: { from: number; to: number }[] = [];
    const st = this.statements;
    this.db.transaction(() => {
      const at = now();
      for (const g of groups) {
        let id = (st.registryByPliego.get(g.key) as { id: number } | undefined)?.id;
        const rows = g.units.map(
          (sec) => st.registryBySecEjec.get(sec) as { id: number; pliego: string | null } | undefined,
        );
        if (id === undefined) {
          // A unit already standing for another pliego keeps standing for it.
          const free = rows.filter((r): r is { id: number; pliego: null } => r !== undefined && r.pliego === null);
          const inherited = rows[0]?.pliego === null ? rows[0] : free.sort((a, b) => a.id - b.id)[0];
          if (inherited) {
            id = inherited.id;
            st.registrySetPliego.run(g.key, id);
          } else {
            const sec = rows[0] === undefined ? g.units[0] : g.key;
            id = Number(st.registryInsertPliego.run(sec, g.key, at).lastInsertRowid);
          }
        }
        ids.set(g.key, id);
        for (const r of rows) if (r && r.pliego === null && r.id !== id) merged.push({ from: r.id, to: id });
      }
    })();
    return { ids, merged };
  }

  async mergeFollows(merged: readonly { from: number; to: number }[]): Promise<number> {
    let moved = 0;
    this.db.transaction(() => {
      for (const m of merged) {
        moved += this.statements.followsMove.run(m.to, m.from).changes;
        this.statements.followsDropEntity.run(m.from);
      }
    })();
    return moved;
  }

  async reconcile(entities: readonly Identity[]): Promise<void> {
    const st = this.statements;
    this.db.transaction(() => {
      const at = now();
      for (const e of entities) {
        if (e.pliego) {
          const row = st.registryByPliego.get(e.pliego) as { id: number } | undefined;
          if (row) {
            if (row.id !== e.id) throw new RegistryMismatchError(`pliego ${e.pliego} is entity ${row.id}, not ${e.id}`);
            continue;
          }
          const byId = st.registryById.get(e.id) as { sec_ejec: string; pliego: string | null } | undefined;
          if (byId) {
            if (byId.pliego !== null || byId.sec_ejec !== e.secEjec) {
              throw new RegistryMismatchError(`entity id ${e.id} already belongs to another entity`);
            }
            st.registrySetPliego.run(e.pliego, e.id);
          } else {
            const taken = st.registryBySecEjec.get(e.secEjec) !== undefined;
            st.registryInsertWithId.run(e.id, taken ? e.pliego : e.secEjec, e.pliego, at);
          }
          continue;
        }
        const row = st.registryBySecEjec.get(e.secEjec) as { id: number } | undefined;
        if (row) {
          if (row.id !== e.id) {
            throw new RegistryMismatchError(`sec_ejec ${e.secEjec} is entity ${row.id}, not ${e.id}`);
          }
          continue;
        }
        if (st.registryById.get(e.id) !== undefined) {
          throw new RegistryMismatchError(`entity id ${e.id} already belongs to another sec_ejec`);
        }
        st.registryInsertWithId.run(e.id, e.secEjec, null, at);
      }
    })();
  }

  async register(input: Registration): Promise<Registered> {
    const token = randomBytes(32).toString('base64url');
    return this.db.transaction(() => {
      const at = now();
      const values = {
        uuid: input.installationUuid,
        tokenHash: hashToken(token),
        secretHash: input.secret === undefined ? null : hashToken(input.secret),
        platform: input.platform,
        appVersion: input.appVersion,
        policyVersion: input.policyVersion,
        now: at,
      };
      const stored = this.statements.installationByUuid.get(input.installationUuid) as
        { id: number; token_hash: string; secret_hash: string | null } | undefined;
      let id: number;
      if (stored === undefined) {
        id = (this.statements.insertInstallation.get(values) as { id: number }).id;
      } else {
        if (!provesInstallation(stored, input)) throw new UnprovenInstallationError();
        this.statements.updateInstallation.run({ ...values, id: stored.id });
        id = stored.id;
      }
      const push = input.push ?? (stored === undefined ? { token: '', notificationsEnabled: false } : undefined);
      if (push !== undefined) this._setPushToken(id, push.token, push.notificationsEnabled, at);
      const held = this.statements.pushHeld.get(id) as { token: string; notifications_enabled: number } | undefined;
      const pushing = held !== undefined && held.notifications_enabled === 1 && held.token !== '';
      return { token, installation: { id, uuid: input.installationUuid }, pushing };
    })();
  }

  async findByToken(token: string): Promise<Installation | undefined> {
    return this.statements.byTokenHash.get(hashToken(token)) as Installation | undefined;
  }

  async setPushToken(installationId: number, token: string, notificationsEnabled: boolean): Promise<void> {
    this.db.transaction(() => this._setPushToken(installationId, token, notificationsEnabled, now()))();
  }

  private _setPushToken(installationId: number, token: string, enabled: boolean, at: string): void {
    if (token !== '') this.statements.releasePushToken.run(token, installationId);
    this.statements.upsertPushToken.run(installationId, token, enabled ? 1 : 0, at);
  }

  async follow(installationId: number, entityId: number, settings: FollowSettings): Promise<boolean> {
    return this.db.transaction(() => {
      const existed = this.statements.followExists.get(installationId, entityId) !== undefined;
      this.statements.upsertFollow.run(
        installationId,
        entityId,
        settings.minimumSeverity,
        settings.immediateNotifications ? 1 : 0,
        settings.weeklyDigest ? 1 : 0,
        now(),
      );
      return !existed;
    })();
  }

  async unfollow(installationId: number, entityId: number): Promise<boolean> {
    return this.statements.deleteFollow.run(installationId, entityId).changes > 0;
  }

  async followedEntityIds(installationId: number): Promise<number[]> {
    return (this.statements.followedIds.all(installationId) as { entity_id: number }[]).map((r) => r.entity_id);
  }

  async deleteInstallation(installationId: number): Promise<DeletedInstallation> {
    return this.db.transaction(() => {
      const follows = (this.statements.countFollows.get(installationId) as { n: number }).n;
      const pushTokens = (this.statements.pushTokensOf.all(installationId) as { token: string }[]).map((r) => r.token);
      this.statements.deleteInstallation.run(installationId);
      return { follows, pushTokens };
    })();
  }

  async followerPushTokens(entityId: number): Promise<string[]> {
    return (this.statements.followerTokens.all(entityId) as { token: string }[]).map((r) => r.token);
  }

  async removePushToken(token: string): Promise<number> {
    return this.statements.removeToken.run(token).changes;
  }

  async recipients(entityIds: readonly number[]): Promise<Recipient[]> {
    const out: Recipient[] = [];
    for (const id of entityIds) {
      for (const r of this.statements.recipients.all(id) as Record<string, unknown>[]) {
        out.push({
          installationId: Number(r.installation_id),
          entityId: Number(r.entity_id),
          minimumSeverity: r.minimum_severity as Severity,
          token: String(r.token),
        });
      }
    }
    return out;
  }

  async claimDeliveries(budget: string, deliveries: readonly Claim[], lease = NO_LEASE): Promise<Delivery[]> {
    return this.db.transaction(() => {
      const at = now();
      const until = Date.now() + lease.ms;
      // An installation deleted since the recipients were read has nobody to send to.
      return deliveries.filter(
        (d) =>
          this.statements.installationExists.get(d.installationId) !== undefined &&
          this.statements.claim.run(d.installationId, budget, d.alertKey, at, d.message ?? null, lease.owner, until)
            .changes > 0,
      );
    })();
  }

  async settleDeliveries(settled: readonly Settled[]): Promise<void> {
    const at = now();
    this.db.transaction(() => {
      for (const d of settled) this.statements.settle.run(d.state, at, d.installationId, d.budget, d.alertKey);
    })();
  }

  async renewDeliveries(lease: Lease): Promise<void> {
    this.statements.renew.run(Date.now() + lease.ms, lease.owner);
  }

  async takeOverDeliveries(lease: Lease, limit: number): Promise<PendingDelivery[]> {
    return this.db.transaction(() => {
      const at = Date.now();
      this.statements.giveUp.run(at, DELIVERY_ATTEMPTS);
      const rows = this.statements.expired.all(at, limit) as Record<string, unknown>[];
      return rows.map((r) => {
        this.statements.takeOver.run(lease.owner, at + lease.ms, r.installation_id, r.budget, r.alert_key);
        return {
          installationId: Number(r.installation_id),
          budget: String(r.budget),
          alertKey: String(r.alert_key),
          token: String(r.token),
          message: typeof r.message === 'string' ? r.message : '',
        };
      });
    })();
  }

  async check(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
