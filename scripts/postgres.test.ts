// The finder and installer of PostgreSQL against a PATH of stand-in commands and a folder in
// place of /usr/lib/postgresql: an apt-get that "installs" an initdb there (or fails), and a
// sudo that runs its command as it is.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensurePostgres } from './postgres.mjs';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its folders to the loop, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function script(path: string, body: string) {
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
}

function machine({
  apt,
  sudo = false,
  installed = false,
}: {
  apt?: 'works' | 'fails';
  sudo?: boolean;
  installed?: boolean;
}) {
  const dir = mkdtempSync(join(tmpdir(), 'postgres-test-'));
  dirs.push(dir);
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  const root = join(dir, 'lib-postgresql');
  const calls = join(dir, 'calls');
  writeFileSync(calls, '');
  const initdbDir = join(root, '15', 'bin');
  const make = `/bin/mkdir -p ${initdbDir}; printf '#!/bin/sh\\n' > ${initdbDir}/initdb; /bin/chmod 755 ${initdbDir}/initdb`;
  if (installed) {
    mkdirSync(initdbDir, { recursive: true });
    script(join(initdbDir, 'initdb'), 'exit 0');
  }
  if (apt) {
    // DEBIAN_FRONTEND is logged as the command sees it, which shows that the setting survives the
    // way through sudo. Only install creates initdb; update just logs. The failing variant logs
    // before it exits, so the attempt still counts.
    script(
      join(bin, 'apt-get'),
      `echo "apt-get $* DEBIAN_FRONTEND=$DEBIAN_FRONTEND" >> ${calls}\n` +
        (apt === 'fails' ? 'exit 100' : `if [ "$1" = install ]; then ${make}; fi`),
    );
  }
  // Logs its arguments, drops a leading -n and becomes the remaining command, so one privileged
  // call leaves two lines: sudo's, then apt-get's.
  if (sudo) script(join(bin, 'sudo'), `echo "sudo $*" >> ${calls}\n[ "$1" = -n ] && shift\nexec "$@"`);
  // An empty log splits into one empty string; the filter turns that into an empty list.
  const lines = () => readFileSync(calls, 'utf8').trim().split('\n').filter(Boolean);
  return { env: { PATH: bin }, root, bin: initdbDir, calls: lines };
}

const quiet = { log: () => {}, interactive: false };

describe('ensurePostgres', () => {
  it('finds the binaries already there and installs nothing', () => {
    const m = machine({ apt: 'works', installed: true });
    expect(ensurePostgres({ ...quiet, env: m.env, uid: 0, debianRoot: m.root })).toEqual({ bin: m.bin });
    expect(m.calls()).toEqual([]);
  });

  it.each<[string, number, string[]]>([
    [
      'as root',
      0,
      [
        'apt-get update -q DEBIAN_FRONTEND=noninteractive',
        'apt-get install -y -q postgresql DEBIAN_FRONTEND=noninteractive',
      ],
    ],
    [
      'through sudo without a terminal, which must not prompt',
      1000,
      [
        'sudo -n /usr/bin/env DEBIAN_FRONTEND=noninteractive apt-get update -q',
        'apt-get update -q DEBIAN_FRONTEND=noninteractive',
        'sudo -n /usr/bin/env DEBIAN_FRONTEND=noninteractive apt-get install -y -q postgresql',
        'apt-get install -y -q postgresql DEBIAN_FRONTEND=noninteractive',
      ],
    ],
  ])('installs Debian’s package %s, saying so, and finds it', (_name, uid, expected) => {
    // sudo is present for root too, so the expected list without sudo lines shows that root calls
    // apt-get directly.
    const m = machine({ apt: 'works', sudo: true });
    const said: string[] = [];
    const answer = ensurePostgres({
      env: m.env,
      uid,
      interactive: false,
      log: (l) => said.push(l),
      debianRoot: m.root,
    });
    expect(answer).toEqual({ bin: m.bin });
    expect(m.calls()).toEqual(expected);
    expect(said[0]).toMatch(/No PostgreSQL found.*apt-get install -y postgresql/);
  });

  it.each<[string, { apt?: 'works' | 'fails'; sudo?: boolean }, number, string, number]>([
    ['apt-get fails', { apt: 'fails' }, 0, '  apt-get update && apt-get install -y postgresql', 1],
    [
      'there is neither root nor sudo',
      { apt: 'works' },
      1000,
      '  sudo apt-get update && sudo apt-get install -y postgresql',
      0,
    ],
    ['there is no apt-get', {}, 0, '  PG_BIN=/path/to/postgresql/bin npm test', 0],
  ])('stops with the command to run when %s', (_name, setup, uid, command, aptRuns) => {
    const m = machine(setup);
    const answer = ensurePostgres({ ...quiet, env: m.env, uid, debianRoot: m.root });
    expect(answer.bin).toBeUndefined();
    // Membership in the split list needs a whole equal line, including its two leading spaces.
    expect(answer.problem?.split('\n')).toContain(command);
    // A failing apt-get leaves one entry: update fails and install is not tried.
    expect(m.calls()).toHaveLength(aptRuns);
    expect(existsSync(join(m.bin, 'initdb'))).toBe(false);
  });
});
