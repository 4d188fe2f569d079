import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { installationsPath } from '../db/budgetFiles';
import { migrate } from '../db/migrations';
import { INSTALLATION_MIGRATIONS } from '../db/schema';
import {
  API,
  bearer,
  dataOf,
  placeBackend,
  placeInstallations,
  placeSql,
  register,
  type DataPlace,
  type Json,
} from '../testSupport';
import { FIXTURE_LINES, FIXTURE_TEXT, importInto, removeTempDirs, tempPlace, writeInput } from './testing';

afterAll(removeTempDirs);

/**
 * An installations store as an import of executing units left it before pliegos were entities:
 * every unit its own entity, followed by two installations.
 */
async function oldRegistry(place: DataPlace): Promise<{ ids: Record<string, number>; installations: number[] }> {
  if (!place.url) {
    // The first schema, from before pliegos: the import brings it up to date.
    const db = new Database(installationsPath(place.dir));
    migrate(db, INSTALLATION_MIGRATIONS.slice(0, 1), 'installations');
    db.close();
  }
  const ids: Record<string, number> = {};
  for (const sec of ['000708', '000739', '000741', '001518', '301324']) {
    const [row] = await placeSql(
      place,
      "INSERT INTO entity_registry (sec_ejec, registered_at) VALUES (?, '2026-01-01') RETURNING id",
      sec,
    );
    ids[sec] = Number(row.id);
  }
  const installations: number[] = [];
  for (const n of [1, 2]) {
    const [row] = await placeSql(
      place,
      `INSERT INTO installations (uuid, token_hash, platform, app_version, policy_version, created_at, updated_at)
       VALUES (?, ?, 'android', '1.0', '1', '2026-01-01', '2026-01-01') RETURNING id`,
      `uuid-${n}`,
      `hash-${n}`,
    );
    installations.push(Number(row.id));
  }
  // The first follows the agriculture unit and the hospital; the second the head office and the hospital.
  for (const [installation, sec] of [
    [installations[0], '000739'],
    [installations[0], '001518'],
    [installations[1], '000741'],
    [installations[1], '001518'],
    [installations[1], '301324'],
  ] as const) {
    await placeSql(
      place,
      `INSERT INTO follows (installation_id, entity_id, minimum_severity, immediate_notifications, weekly_digest, created_at)
       VALUES (?, ?, 'attention', 1, 0, '2026-01-01')`,
      installation,
      ids[sec],
    );
  }
  return { ids, installations };
}

describe('entity ids when the pliegos become the entities', () => {
  it("gives the pliego its head office's id, moves the units' follows to it and keeps it import after import", async () => {
    const place = await tempPlace();
    const { ids, installations } = await oldRegistry(place);
    const first = await importInto(place, { file: writeInput('gasto-2026.csv', FIXTURE_TEXT) });
    expect(first.entities).toBe(8);

    const { store, close } = await placeInstallations(place);
    try {
      expect(await store.followedEntityIds(installations[0])).toEqual([ids['000741']]);
      expect(await store.followedEntityIds(installations[1])).toEqual([ids['000741'], ids['301324']]);
    } finally {
      await close();
    }

    let backend = await placeBackend(place);
    const identity = (sec: string) =>
      backend
        .budget()
        .identities()
        .find((e) => e.secEjec === sec);
    try {
      expect(identity('000741')).toEqual({ id: ids['000741'], secEjec: '000741', pliego: 'R-440' });
      expect(identity('000708')).toEqual({ id: ids['000708'], secEjec: '000708', pliego: 'R-445' });
      expect(identity('301324')?.id).toBe(ids['301324']);
    } finally {
      await backend.close();
    }

    // Without its head office in the file, the lowest unit heads the entity: the id stays.
    const withoutHead = FIXTURE_LINES.filter((l) => !l.includes('"741","001","REGION AMAZONAS-SEDE CENTRAL')).join('');
    await importInto(place, { file: writeInput('gasto-2026.csv', withoutHead) });
    backend = await placeBackend(place);
    try {
      expect(identity('000739')).toEqual({ id: ids['000741'], secEjec: '000739', pliego: 'R-440' });
      expect(backend.budget().total).toBe(8);
    } finally {
      await backend.close();
    }
  });

  it('keeps a follow made through the API on the same pliego across imports', async () => {
    const place = await tempPlace();
    await importInto(place, { file: writeInput('gasto-2026.csv', FIXTURE_TEXT) });
    let backend = await placeBackend(place);
    const { token } = await register(backend);
    const amazonas = backend
      .budget()
      .identities()
      .find((e) => e.pliego === 'R-440') as { id: number };
    await backend.app.inject({
      method: 'POST',
      url: `${API}/follows`,
      headers: bearer(token),
      payload: { entity_id: amazonas.id, minimum_severity: 'attention' },
    });
    await backend.close();
    await importInto(place, { file: writeInput('gasto-2026.csv', FIXTURE_TEXT) });
    backend = await placeBackend(place);
    try {
      const follows = dataOf<Json[]>(
        await backend.app.inject({ method: 'GET', url: `${API}/follows`, headers: bearer(token) }),
      );
      expect(follows.map((e) => [e.id, e.name])).toEqual([[amazonas.id, 'GOBIERNO REGIONAL DE AMAZONAS']]);
    } finally {
      await backend.close();
    }
  });
});
