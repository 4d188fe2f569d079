// When the sample says it was last synchronised: when it was built into a data directory (so a
// fresh machine opens on fresh data), the morning of its build day in a throw-away in-memory
// backend (a day the tests and journeys fix), or what LAST_SYNC says, whatever the admin routes
// change and clear meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type LocalBackend } from '../app';
import { limaNow } from '../context';
import { API, TEST_SAMPLE, memoryBackend, type Json } from '../testSupport';

const opened: LocalBackend[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const b of opened.splice(0)) await b.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function open(make: () => Promise<LocalBackend>) {
  const b = await make();
  opened.push(b);
  return b;
}
const lastSync = async (b: LocalBackend) =>
  ((await b.app.inject({ method: 'GET', url: `${API}/status` })).json<{ data: Json }>().data.last_sync ??
    null) as Json | null;
const admin = (b: LocalBackend, method: 'POST' | 'DELETE', payload?: Json) =>
  b.app.inject({ method, url: '/__admin/status', payload });

describe("the sample's last synchronisation", () => {
  it('is the time it was built when an empty data directory seeds itself', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'presumira-sync-'));
    dirs.push(dir);
    const before = limaNow();
    const backend = await open(() => buildServer({ dataDir: dir }));
    const after = limaNow();
    const sync = (await lastSync(backend)) as Json;
    expect(String(sync.started_at) >= before && String(sync.started_at) <= String(sync.finished_at)).toBe(true);
    expect(String(sync.finished_at) <= after).toBe(true);
  });

  it("is the morning of the build day in an in-memory backend: the day it is given, or the clock's", async () => {
    const fixed = await open(() => memoryBackend());
    expect(await lastSync(fixed)).toMatchObject({ finished_at: TEST_SAMPLE.syncFinishedAt });
    // 05:30 UTC is 00:30 in Lima: the 4th there too.
    const clock = () => new Date(Date.UTC(2027, 0, 4, 5, 30));
    const dated = await open(() => memoryBackend({ sampleDay: undefined, clock }));
    const status = (await dated.app.inject({ method: 'GET', url: `${API}/status` })).json<{ data: Json }>().data;
    expect(status.last_sync).toMatchObject({ started_at: '2027-01-04 02:00:00', finished_at: '2027-01-04 07:04:18' });
    expect(status.data_year).toBe(2027);
  });

  it('is what LAST_SYNC says, under the admin changes and after they are cleared', async () => {
    const backend = await open(() => memoryBackend({ lastSync: '2026-12-01 08:00:00' }));
    expect(await lastSync(backend)).toMatchObject({ finished_at: '2026-12-01 08:00:00' });
    await admin(backend, 'POST', { data_stale: true });
    expect(await lastSync(backend)).toMatchObject({ finished_at: '2026-12-01 08:00:00' });
    await admin(backend, 'POST', { finished_at: '2026-12-19 08:00:00' });
    expect(await lastSync(backend)).toMatchObject({ finished_at: '2026-12-19 08:00:00' });
    await admin(backend, 'DELETE');
    expect(await lastSync(backend)).toMatchObject({ finished_at: '2026-12-01 08:00:00' });
  });
});
