// `npm start`: its settings as a table, and one real start on free ports, whose app is pointed at
// its own backend and whose freshly seeded sample opens as fresh data.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startSettings } from './start-settings.mjs';

// The settings are tested by calling startSettings with plain objects, without starting anything.
// The real start runs scripts/start.mjs as a child process, waits for its banner, then asks the
// dev server and the backend over HTTP whether they fit together. It takes ports from the system
// and a temporary data folder, and the child must have exited before that folder is removed.
describe('startSettings', () => {
  it.each([
    [{}, 8787, 5173, 'http://127.0.0.1:8787/dodizazododudu/api/v1', 'http://127.0.0.1:8787'],
    [
      { PORT: '9000', APP_PORT: '5200' },
      9000,
      5200,
      'http://127.0.0.1:9000/dodizazododudu/api/v1',
      'http://127.0.0.1:9000',
    ],
    [
      { PORT: ' 9001 ', APP_PORT: '' },
      9001,
      5173,
      'http://127.0.0.1:9001/dodizazododudu/api/v1',
      'http://127.0.0.1:9001',
    ],
    // An address given for the app is kept; the others follow the backend.
    [
      { PORT: '9002', VITE_BACKEND_BASE_URL: 'http://127.0.0.1:7000/dodizazododudu/api/v1' },
      9002,
      5173,
      'http://127.0.0.1:7000/dodizazododudu/api/v1',
      'http://127.0.0.1:9002',
    ],
  ])('%j: backend %s, app %s, the app told %s', (env, backendPort, appPort, apiBase, origin) => {
    // The padded ' 9001 ' is trimmed to 9001 and the empty APP_PORT counts as not given, hence
    // 5173.
    const s = startSettings(env);
    expect([s.backendPort, s.appPort, s.appUrl]).toEqual([backendPort, appPort, `http://127.0.0.1:${appPort}/`]);
    expect(s.backendEnv).toEqual({ PORT: String(backendPort), DATA_DIR: '.data', ADMIN_ROUTES: 'local' });
    expect(s.appEnv).toEqual({
      VITE_BACKEND_BASE_URL: apiBase,
      VITE_SSI_ORIGIN: origin,
      VITE_CONSULTA_AMIGABLE_ORIGIN: origin,
    });
  });

  it.each([
    [{ PORT: 'ocho' }, 'PORT debe ser un puerto'],
    [{ APP_PORT: '70000' }, 'APP_PORT debe ser un puerto'],
    [{ PORT: '0' }, 'PORT debe ser un puerto'],
    [{ PORT: '5173' }, 'PORT y APP_PORT deben ser distintos'],
  ])('refuses %j', (env, words) => {
    // PORT 5173 is a valid port by itself; it is refused because APP_PORT, left out, falls back to
    // the same number.
    expect(() => startSettings(env)).toThrow(words);
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port. The number is read while the server listens, and
    // handed over only once it has closed, so that the port can be bound again.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('npm start', () => {
  it('starts both on the ports given, the app pointed at that backend, the new sample fresh', async () => {
    const [backendPort, appPort] = [await freePort(), await freePort()];
    const dataDir = mkdtempSync(join(tmpdir(), 'presumira-start-'));
    // The script path is relative, so the tests must run from the project's root.
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      env: { ...process.env, PORT: String(backendPort), APP_PORT: String(appPort), DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    // Listens from the beginning, so an exit during the wait below is not missed and the final
    // await still resolves.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const until = Date.now() + 90_000;
      // The banner comes in more than one write: wait for its last line (or the failure).
      const done = () => output.includes('Ctrl-C detiene ambos.') || output.includes('No respondio a tiempo');
      // Ends on the banner, on the failure message, after 90 seconds or when the child exits. The
      // limit lies below the test's 120 seconds, which leaves time for the checks to report the
      // output and for the cleanup.
      while (!done() && Date.now() < until && child.exitCode === null) {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(output).toContain(`App:     http://127.0.0.1:${appPort}/`);
      expect(output).toContain(`Backend: http://127.0.0.1:${backendPort}/dodizazododudu/api/v1`);

      // The dev server inlines the settings into the module that reads them.
      const config = await (await fetch(`http://127.0.0.1:${appPort}/src/config.ts`)).text();
      expect(config).toContain(`http://127.0.0.1:${backendPort}/dodizazododudu/api/v1`);

      const status = (await (await fetch(`http://127.0.0.1:${backendPort}/dodizazododudu/api/v1/status`)).json()) as {
        data: { last_sync: { finished_at: string } };
      };
      // Seeded just now, in Lima time: within the last ten minutes.
      const lima = (ms: number) => new Date(ms - 5 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19);
      // lima() takes five hours off UTC and keeps 19 characters, so 17:30:00 UTC becomes 12:30:00
      // on the same date. In this fixed-width form, comparing text compares times.
      expect(status.data.last_sync.finished_at >= lima(Date.now() - 600_000)).toBe(true);
      expect(status.data.last_sync.finished_at <= lima(Date.now())).toBe(true);
    } finally {
      // On SIGTERM the script stops both servers and exits after them, so waiting for it keeps the
      // data folder in place while the backend may still use it.
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
    // The script handles SIGTERM itself and ends with code 0; a start that failed or lost one of
    // its servers ends with another code.
    expect(child.exitCode ?? 0).toBe(0);
  }, 120_000);
});
