// The projects each installation follows, by CUI, beside its entity follows: the same database
// as the installations (SQLite here, PostgreSQL in projectFollowsPg.ts), and deleted with the
// installation (the rows reference it). The entity a project was followed in is kept as a hint:
// the project is found again by its CUI, also when it moves to another unit or entity.
import type { Database as Db, Statement } from 'better-sqlite3';

export interface ProjectFollow {
  readonly cui: string;
  /** The entity the project was in when it was followed. */
  readonly entityId: number;
}

/** An installation that wants a followed project's alerts pushed, with its token. */
export interface ProjectRecipient {
  readonly installationId: number;
  readonly cui: string;
  readonly token: string;
}

export interface ProjectFollowStore {
  /** True when the follow is new; following again updates the entity it is seen in. */
  followProject(installationId: number, cui: string, entityId: number): Promise<boolean>;
  /** True when there was a follow to remove. */
  unfollowProject(installationId: number, cui: string): Promise<boolean>;
  /** Oldest follow first. */
  followedProjects(installationId: number): Promise<ProjectFollow[]>;
  /** The followers of these projects that want pushes and have a token. */
  projectRecipients(cuis: readonly string[]): Promise<ProjectRecipient[]>;
}

function now(): string {
  return new Date().toISOString();
}

export class SqliteProjectFollows implements ProjectFollowStore {
  private readonly s: Record<string, Statement>;

  constructor(private readonly db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      exists: p('SELECT 1 FROM project_follows WHERE installation_id = ? AND cui = ?'),
      upsert: p(`
        INSERT INTO project_follows (installation_id, cui, entity_id, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (installation_id, cui) DO UPDATE SET entity_id = excluded.entity_id`),
      remove: p('DELETE FROM project_follows WHERE installation_id = ? AND cui = ?'),
      list: p('SELECT cui, entity_id FROM project_follows WHERE installation_id = ? ORDER BY id'),
      recipients: p(`
        SELECT f.installation_id, f.cui, p.token FROM project_follows f
        JOIN push_tokens p ON p.installation_id = f.installation_id
        WHERE f.cui IN (SELECT value FROM json_each(?)) AND p.notifications_enabled = 1 AND p.token <> ''
        ORDER BY f.cui, f.installation_id`),
    };
  }

  async followProject(installationId: number, cui: string, entityId: number): Promise<boolean> {
    return this.db.transaction(() => {
      const existed = this.s.exists.get(installationId, cui) !== undefined;
      this.s.upsert.run(installationId, cui, entityId, now());
      return !existed;
    })();
  }

  async unfollowProject(installationId: number, cui: string): Promise<boolean> {
    return this.s.remove.run(installationId, cui).changes > 0;
  }

  async followedProjects(installationId: number): Promise<ProjectFollow[]> {
    return (this.s.list.all(installationId) as { cui: string; entity_id: number }[]).map((r) => ({
      cui: r.cui,
      entityId: Number(r.entity_id),
    }));
  }

  async projectRecipients(cuis: readonly string[]): Promise<ProjectRecipient[]> {
    if (cuis.length === 0) return [];
    return (this.s.recipients.all(JSON.stringify(cuis)) as Record<string, unknown>[]).map((r) => ({
      installationId: Number(r.installation_id),
      cui: String(r.cui),
      token: String(r.token),
    }));
  }
}
