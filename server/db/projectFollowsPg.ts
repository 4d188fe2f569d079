// The projects each installation follows, in PostgreSQL: the same rules as projectFollows.ts. A
// follow is one statement, so two instances asked for the same follow at once create it once.
import type { Pool } from './pg';
import type { ProjectFollow, ProjectFollowStore, ProjectRecipient } from './projectFollows';

export class PgProjectFollows implements ProjectFollowStore {
  constructor(private readonly pool: Pool) {}

  async followProject(installationId: number, cui: string, entityId: number): Promise<boolean> {
    // xmax is 0 on a row this statement inserted, and not on one it updated.
    const { rows } = await this.pool.query<{ inserted: boolean }>(
      `INSERT INTO project_follows (installation_id, cui, entity_id, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (installation_id, cui) DO UPDATE SET entity_id = excluded.entity_id
       RETURNING (xmax = 0) AS inserted`,
      [installationId, cui, entityId, new Date().toISOString()],
    );
    return rows[0]?.inserted === true;
  }

  async unfollowProject(installationId: number, cui: string): Promise<boolean> {
    const result = await this.pool.query('DELETE FROM project_follows WHERE installation_id = $1 AND cui = $2', [
      installationId,
      cui,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  async followedProjects(installationId: number): Promise<ProjectFollow[]> {
    const { rows } = await this.pool.query<{ cui: string; entity_id: number }>(
      'SELECT cui, entity_id FROM project_follows WHERE installation_id = $1 ORDER BY id',
      [installationId],
    );
    return rows.map((r) => ({ cui: r.cui, entityId: Number(r.entity_id) }));
  }

  async projectRecipients(cuis: readonly string[]): Promise<ProjectRecipient[]> {
    if (cuis.length === 0) return [];
    const { rows } = await this.pool.query<{ installation_id: number; cui: string; token: string }>(
      `SELECT f.installation_id, f.cui, p.token FROM project_follows f
       JOIN push_tokens p ON p.installation_id = f.installation_id
       WHERE f.cui = ANY($1::text[]) AND p.notifications_enabled = 1 AND p.token <> ''
       ORDER BY f.cui, f.installation_id`,
      [cuis],
    );
    return rows.map((r) => ({ installationId: Number(r.installation_id), cui: r.cui, token: r.token }));
  }
}
