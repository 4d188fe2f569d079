// The followed projects' news, timed for bench:server: reading every project's figures of the
// sample, the rules over 10,000 followed projects against their previous day, and the plan of
// their pushes (recipients and delivery records, one follower each, SQLite in memory; the sending
// itself is the push run's).
import { performance } from 'node:perf_hooks';
import { buildServer } from '../app';
import type { PushSender } from '../notifications/sender';
import { limaDate } from '../../src/shared/projectFlags';
import { buildBoard, readFigures, samplePreviousDay } from './board';
import { alertsBetween } from './projectAlertRules';
import { pushProjectAlerts } from './pushProjectAlerts';

export const FOLLOWED_PROJECTS = Number(process.env.FOLLOWED_PROJECTS ?? 10_000);

export interface ProjectAlertFigures {
  readonly projects: number;
  readonly followed: number;
  /** Reading every project's figures of the budget, ms. */
  readonly readFiguresMs: number;
  /** The rules over the followed projects, ms: median of the runs. */
  readonly rulesMs: number;
  readonly rulesRuns: number;
  readonly projectsWithNews: number;
  /** The whole board of the budget (every project), ms. */
  readonly boardMs: number;
  /** Recipients and delivery records of the followed projects' news, ms. */
  readonly pushPlanMs: number;
  readonly deliveries: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const round = (ms: number) => Math.round(ms * 100) / 100;

export async function projectAlertBench(): Promise<ProjectAlertFigures> {
  const backend = await buildServer({ dataDir: ':memory:' });
  try {
    const budget = backend.budget();
    const day = limaDate(new Date());
    let t = performance.now();
    const after = await readFigures(budget);
    const readFiguresMs = performance.now() - t;
    const before = samplePreviousDay(after);
    const followed = [...after.keys()].slice(0, FOLLOWED_PROJECTS);

    const runs: number[] = [];
    let news = 0;
    for (let i = 0; i < 15; i++) {
      t = performance.now();
      news = alertsBetween(before, after, day, followed).size;
      runs.push(performance.now() - t);
    }

    t = performance.now();
    const board = await buildBoard(budget, undefined, day);
    const boardMs = performance.now() - t;

    const { installations, projectFollows } = backend.stores;
    for (const [i, cui] of followed.entries()) {
      const { installation } = await installations.register({
        installationUuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        platform: 'android',
        appVersion: 'bench',
        push: { token: `bench-phone-${i}`, notificationsEnabled: true },
        policyVersion: 'bench',
      });
      await projectFollows.followProject(installation.id, cui, after.get(cui)?.entityId ?? 0);
    }
    // The transport is not timed here: the push run measures it.
    const sender = {
      sendAll: async (items: readonly unknown[]) => ({ fcm: items.length, standIn: 0, failed: 0, removed: 0 }),
    } as unknown as PushSender;
    t = performance.now();
    const report = await pushProjectAlerts({ board, projectFollows, installations, sender });
    const pushPlanMs = performance.now() - t;

    return {
      projects: after.size,
      followed: followed.length,
      readFiguresMs: round(readFiguresMs),
      rulesMs: round(median(runs)),
      rulesRuns: runs.length,
      projectsWithNews: news,
      boardMs: round(boardMs),
      pushPlanMs: round(pushPlanMs),
      deliveries: report.claimed,
    };
  } finally {
    await backend.close();
  }
}

export function printProjectAlertFigures(f: ProjectAlertFigures): void {
  console.log(`\nFollowed projects' news (${f.followed} followed of ${f.projects} projects, Node ${process.version})`);
  console.log(`  reading every project's figures: ${f.readFiguresMs} ms`);
  console.log(
    `  rules over ${f.followed} followed projects: ${f.rulesMs} ms (median of ${f.rulesRuns}), ${f.projectsWithNews} with news`,
  );
  console.log(`  the whole board of the budget: ${f.boardMs} ms`);
  console.log(`  recipients and delivery records: ${f.pushPlanMs} ms for ${f.deliveries} deliveries`);
}
