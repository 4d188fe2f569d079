// A throw-away PostgreSQL cluster for the backend's tests and benchmarks: Debian's binaries
// (installed with apt-get when missing, as scripts/chromium.mjs does for Chromium), a data folder
// in the temporary directory, a loopback port (15432 moved by E2E_PORT_OFFSET, or any free one
// when that is taken), a random password, and an unprivileged owner (initdb refuses root, so root
// runs it as "nobody"). The cluster is stopped when the process ends, even on a signal.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chownSync,
  constants,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';
const UNPRIVILEGED = 'nobody';
const BASE_PORT = 15432;

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(':')) {
    if (dir !== '' && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** The folder of initdb, pg_ctl and postgres: PG_BIN, else Debian's newest, else PATH's. */
export function findPostgresBin(env = process.env, debianRoot = DEBIAN_ROOT) {
  if (env.PG_BIN) return executable(join(env.PG_BIN, 'initdb')) ? env.PG_BIN : undefined;
  if (existsSync(debianRoot)) {
    const versions = readdirSync(debianRoot)
      .filter((v) => /^\d+$/.test(v) && executable(join(debianRoot, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debianRoot, versions[0], 'bin');
  }
  const initdb = onPath('initdb', env);
  return initdb ? initdb.slice(0, -'/initdb'.length) : undefined;
}

export function installCommand(root) {
  const sudo = root ? '' : 'sudo ';
  return `${sudo}apt-get update && ${sudo}apt-get install -y postgresql`;
}

/**
 * PostgreSQL's binaries, installed with apt-get when there are none (as root, or through sudo).
 * Answers { bin } or { problem } with what to run; never throws.
 */
export function ensurePostgres({
  env = process.env,
  uid = process.getuid?.() ?? -1,
  interactive = Boolean(process.stdin.isTTY),
  log = (line) => console.log(line),
  debianRoot = DEBIAN_ROOT,
} = {}) {
  const found = findPostgresBin(env, debianRoot);
  if (found) return { bin: found };
  if (env.PG_BIN) return { problem: `PG_BIN is ${env.PG_BIN}, which holds no initdb.` };
  const root = uid === 0;
  const stop = (why) => ({
    problem: `${why}\nInstall it once with:\n  ${installCommand(root)}\nor point PG_BIN at the folder of PostgreSQL's initdb and pg_ctl.`,
  });
  if (!onPath('apt-get', env)) {
    return {
      problem:
        'No PostgreSQL found (no initdb in /usr/lib/postgresql/*/bin or on PATH), and this is not a Debian-like system with apt-get.\nInstall PostgreSQL and run:\n  PG_BIN=/path/to/postgresql/bin npm test',
    };
  }
  let prefix = [];
  if (!root) {
    if (!onPath('sudo', env)) return stop('No PostgreSQL found, and installing it needs root (there is no sudo).');
    prefix = [...(interactive ? ['sudo'] : ['sudo', '-n']), '/usr/bin/env', 'DEBIAN_FRONTEND=noninteractive'];
  }
  log(`No PostgreSQL found (no initdb): installing Debian's package with ${installCommand(root)}`);
  for (const args of [
    ['update', '-q'],
    ['install', '-y', '-q', 'postgresql'],
  ]) {
    const [cmd, ...rest] = [...prefix, 'apt-get', ...args];
    const r = spawnSync(cmd, rest, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (r.status !== 0) return stop(`Installing PostgreSQL failed: ${[cmd, ...rest].join(' ')} did not succeed.`);
  }
  const installed = findPostgresBin(env, debianRoot);
  if (!installed) return stop(`apt-get installed postgresql, but no initdb is in ${debianRoot}/*/bin.`);
  log(`Installed PostgreSQL: ${installed}`);
  return { bin: installed };
}

function portFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address();
      server.close(() => resolve(bound));
    });
  });
}

/** The port this checkout's offset gives, or any free one when another suite holds it. */
export async function clusterPort(env = process.env) {
  const offset = Number.parseInt(env.E2E_PORT_OFFSET ?? '0', 10) || 0;
  const preferred = await portFree(BASE_PORT + offset);
  if (preferred !== undefined) return preferred;
  const any = await portFree(0);
  if (any === undefined) throw new Error('no free loopback port for PostgreSQL');
  return any;
}

function ownerOf(name) {
  const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (r.status !== 0 || g.status !== 0) throw new Error(`no user "${name}" to run PostgreSQL as`);
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}

/**
 * A new folder that the cluster's owner can reach: under the temporary directory, or under /tmp
 * when the owner cannot get through the temporary directory's parents (a TMPDIR in /root).
 */
function clusterFolder(as, owner) {
  for (const base of [...new Set([tmpdir(), '/tmp', '/var/tmp'])]) {
    let dir;
    try {
      dir = mkdtempSync(join(base, 'presumira-pg-'));
    } catch {
      continue;
    }
    if (!owner) return dir;
    chownSync(dir, owner.uid, owner.gid);
    const [first, ...rest] = [...as, 'test', '-w', dir, '-a', '-x', dir];
    if (spawnSync(first, rest).status === 0) return dir;
    rmSync(dir, { recursive: true, force: true });
  }
  throw new Error(`no temporary folder that ${UNPRIVILEGED} can write to`);
}

/** Clusters of this process still running, stopped when it ends however it ends. */
const running = new Set();
let hooked = false;
function stopAllOnExit() {
  if (hooked) return;
  hooked = true;
  process.on('exit', () => {
    for (const stop of [...running]) stop();
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      for (const stop of [...running]) stop();
      process.kill(process.pid, signal);
    });
  }
}

/**
 * Starts a cluster of its own and answers { url, stop() }. The server listens on 127.0.0.1 only,
 * without a Unix socket, and takes the password of the one user it has. stop() stops it and
 * removes its folder.
 */
export async function startPostgres({ bin, log = (line) => console.log(line), maxConnections = 300 } = {}) {
  const root = (process.getuid?.() ?? -1) === 0;
  const as = root ? ['runuser', '-u', UNPRIVILEGED, '--'] : [];
  const owner = root ? ownerOf(UNPRIVILEGED) : undefined;
  const dir = clusterFolder(as, owner);
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (owner) chownSync(pwfile, owner.uid, owner.gid);
  const asOwner = (cmd, args, options) => {
    const [first, ...rest] = [...as, cmd, ...args];
    return spawnSync(first, rest, { encoding: 'utf8', cwd: dir, ...options });
  };
  // Registered before the server starts, so that a failed or interrupted start is cleaned up too.
  const stop = () => {
    if (!running.delete(stop)) return;
    if (existsSync(join(data, 'postmaster.pid'))) {
      asOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', '-t', '30', 'stop'], { stdio: 'ignore' });
    }
    rmSync(dir, { recursive: true, force: true });
  };
  running.add(stop);
  stopAllOnExit();
  const sh = (cmd, args, what) => {
    const r = asOwner(cmd, args);
    if (r.status !== 0) {
      let serverLog = '';
      try {
        serverLog = readFileSync(join(dir, 'server.log'), 'utf8').split('\n').slice(-20).join('\n');
      } catch {
        // no server log yet
      }
      stop();
      throw new Error(`${what} failed (${[cmd, ...args].join(' ')}):\n${r.stdout}${r.stderr}${serverLog}`);
    }
  };
  sh(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'presumira', '--pwfile', pwfile, '--auth', 'scram-sha-256', '-E', 'UTF8', '--locale', 'C'],
    'initdb',
  );
  rmSync(pwfile, { force: true });
  const port = await clusterPort();
  const options = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=''`,
    `-c max_connections=${maxConnections}`,
    // A throw-away cluster: nothing in it must survive a crash.
    `-c fsync=off`,
    `-c synchronous_commit=off`,
    `-c full_page_writes=off`,
  ].join(' ');
  sh(
    join(bin, 'pg_ctl'),
    ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'],
    'pg_ctl start',
  );
  const url = `postgres://presumira:${password}@127.0.0.1:${port}/postgres`;
  log(`PostgreSQL ${bin} started on 127.0.0.1:${port} (data in ${data})`);
  return { url, port, dir, stop };
}
