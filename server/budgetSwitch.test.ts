import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type LocalBackend } from './app';
import { buildBudgetFile, currentBudgetFile, pointBudgetAt } from './db/budgetFiles';
import { RegistryMismatchError } from './db/installations';
import { SAMPLE_EXAMPLES } from './sample/examples';
import { API, bearer, dataOf, register, type Json } from './testSupport';

const sjl = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
const cusco = SAMPLE_EXAMPLES.entityWithManyProjects;

let dir: string;
let backend: LocalBackend;
let token: string;

const follows = async (b: LocalBackend) =>
  dataOf<Json[]>(await b.app.inject({ method: 'GET', url: `${API}/follows`, headers: bearer(token) }));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'presumira-data-'));
  backend = await buildServer({ dataDir: dir });
  ({ token } = await register(backend));
  for (const id of [cusco.id, sjl.id]) {
    await backend.app.inject({
      method: 'POST',
      url: `${API}/follows`,
      headers: bearer(token),
      payload: { entity_id: id, minimum_severity: 'attention', immediate_notifications: true, weekly_digest: false },
    });
  }
});
afterAll(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the data directory', () => {
  it('seeds itself when empty, with the installations apart from the budget', () => {
    const files = readdirSync(dir);
    expect(files).toContain('installations.sqlite');
    expect(files).toContain('budget.current');
    expect(files.filter((f) => /^budget-.*\.sqlite$/.test(f))).toHaveLength(1);
    expect(backend.budget().total).toBe(1924);
  });

  it('switches to a newly built budget database and keeps installations and follows', async () => {
    const before = await follows(backend);
    const { fileName } = buildBudgetFile(dir, backend.installations, 7);
    expect(backend.reloadBudget().switched).toBe(false);
    pointBudgetAt(dir, fileName);
    expect(backend.reloadBudget()).toEqual({ switched: true, file: fileName });

    const after = await follows(backend);
    expect(after.map((e) => e.id)).toEqual([cusco.id, sjl.id]);
    expect(after.map((e) => e.sec_ejec)).toEqual(before.map((e) => e.sec_ejec));
    // New figures for the same entities.
    expect(after[1].pim).not.toBe(before[1].pim);
    expect(backend.budget().info().seed).toBe('7');
  });

  it('keeps serving the old budget when the new one gives an entity another id', async () => {
    const current = currentBudgetFile(dir) as string;
    const { fileName } = buildBudgetFile(dir, backend.installations, 8);
    const db = new Database(join(dir, fileName));
    db.pragma('foreign_keys = OFF');
    db.prepare('UPDATE entities SET id = 999999 WHERE id = ?').run(sjl.id);
    db.close();
    pointBudgetAt(dir, fileName);
    expect(() => backend.reloadBudget()).toThrow(RegistryMismatchError);
    expect(backend.budget().info().seed).toBe('7');
    expect((await follows(backend)).map((e) => e.id)).toEqual([cusco.id, sjl.id]);
    pointBudgetAt(dir, current.split('/').pop() as string);
  });

  it('finds installations, follows and the budget again after a restart', async () => {
    await backend.close();
    backend = await buildServer({ dataDir: dir });
    expect(backend.budget().info().seed).toBe('7');
    expect((await follows(backend)).map((e) => e.id)).toEqual([cusco.id, sjl.id]);
  });
});
