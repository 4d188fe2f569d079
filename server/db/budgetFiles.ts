// Files of DATA_DIR. installations.sqlite lives for good; the budget database is a file of its
// own, named in the pointer file budget.current. A new budget is built under a temporary name,
// renamed into place when complete, and then the pointer is replaced by a rename, so a reader
// only ever sees a whole database.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import type { InstallationStore } from './installations';
import { migrate } from './migrations';
import { BUDGET_MIGRATIONS } from './schema';
import { limaNow } from '../context';
import { stampSync } from './budgetWriter';

export const INSTALLATIONS_FILE = 'installations.sqlite';
export const BUDGET_POINTER = 'budget.current';
const BUDGET_FILE = /^budget-[\w.-]+\.sqlite$/;

export function installationsPath(dataDir: string): string {
  return join(dataDir, INSTALLATIONS_FILE);
}

export function pointerPath(dataDir: string): string {
  return join(dataDir, BUDGET_POINTER);
}

/** The budget file the pointer names, when both exist; undefined otherwise. */
export function currentBudgetFile(dataDir: string): string | undefined {
  const pointer = pointerPath(dataDir);
  if (!existsSync(pointer)) return undefined;
  const name = readFileSync(pointer, 'utf8').trim();
  // The pointer holds a bare file name of ours, never a path.
  if (!BUDGET_FILE.test(name)) return undefined;
  const file = join(dataDir, name);
  return existsSync(file) ? file : undefined;
}

/** Points the server at another budget file of DATA_DIR, atomically. */
export function pointBudgetAt(dataDir: string, fileName: string): void {
  if (!BUDGET_FILE.test(fileName)) throw new Error(`not a budget file name: ${fileName}`);
  const tmp = pointerPath(dataDir) + '.tmp';
  writeFileSync(tmp, fileName + '\n');
  renameSync(tmp, pointerPath(dataDir));
}

/**
 * What fills an empty, migrated budget database when there is no budget yet: the sample
 * generator, which the server hands to its stores (this layer never imports it).
 */
export interface BudgetSeeder<Summary = unknown> {
  /** The seed built when none is asked for. */
  readonly defaultSeed: number;
  /** The executing units it writes, in the order the registry learns them. */
  units(): string[];
  /** Writes the budget of `seed` built on `day` ("YYYY-MM-DD"), with the registry's ids of its units. */
  fill(db: Db, ids: ReadonlyMap<string, number>, seed: number, day: string): Summary;
}

/**
 * Builds the seeder's budget into a new budget file of DATA_DIR and returns its name (the pointer
 * is not moved). Its last synchronisation is the build, in Lima time: a sample made today is fresh.
 */
export async function buildBudgetFile<Summary>(
  dataDir: string,
  registry: InstallationStore,
  seeder: BudgetSeeder<Summary>,
  seed: number,
  day: string,
): Promise<{ fileName: string; summary: Summary; syncedAt: string }> {
  mkdirSync(dataDir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  const fileName = `budget-${stamp}-${process.pid}-${seed}.sqlite`;
  const tmp = join(dataDir, fileName + '.tmp');
  rmSync(tmp, { force: true });
  const db = new Database(tmp);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    migrate(db, BUDGET_MIGRATIONS, 'budget');
    const startedAt = limaNow();
    const summary = seeder.fill(db, await registry.entityIds(seeder.units()), seed, day);
    const syncedAt = limaNow();
    stampSync(db, startedAt, syncedAt);
    db.close();
    renameSync(tmp, join(dataDir, fileName));
    return { fileName, summary, syncedAt };
  } catch (e) {
    if (db.open) db.close();
    rmSync(tmp, { force: true });
    throw e;
  }
}

/** Removes the budget files other than those named (an open file stays readable until closed). */
export function removeBudgetFilesExcept(dataDir: string, keep: readonly string[]): void {
  for (const name of readdirSync(dataDir)) {
    if ((BUDGET_FILE.test(name) || /^budget-.*\.sqlite\.tmp$/.test(name)) && !keep.includes(name)) {
      rmSync(join(dataDir, name), { force: true });
    }
  }
}

// The sample of a seed and day, as built for a fresh registry, kept for the process: in-memory
// servers (tests, journeys, benchmarks) start again and again with the same sample.
const built = new Map<string, { ids: number[]; image: Buffer }>();

/**
 * The sample built on `day` in a new in-memory budget database, dated at that day's cut. The registry learns
 * its units first; when it gives them the ids of an earlier build of the same seed in this
 * process, that build is copied rather than made again.
 */
export async function sampleBudgetDb(
  registry: InstallationStore,
  seeder: BudgetSeeder,
  seed: number,
  day: string,
): Promise<Db> {
  const units = seeder.units();
  const idMap = await registry.entityIds(units);
  const ids = units.map((u) => idMap.get(u) as number);
  const key = `${seed} ${day}`;
  const earlier = built.get(key);
  if (earlier && earlier.ids.length === ids.length && earlier.ids.every((id, i) => id === ids[i])) {
    return new Database(earlier.image);
  }
  const db = new Database(':memory:');
  migrate(db, BUDGET_MIGRATIONS, 'budget');
  seeder.fill(db, idMap, seed, day);
  built.set(key, { ids, image: db.serialize() });
  return db;
}
