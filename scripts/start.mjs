#!/usr/bin/env node
// `npm start`: the local backend (PORT, default 8787, data in DATA_DIR, default .data) and the
// app's Vite dev server (APP_PORT, default 5173) together, the app pointed at that backend.
// Prints both addresses once they answer; Ctrl-C stops both, and when either stops on its own
// the other is stopped too.
import { spawn } from 'node:child_process';
import { BACKEND_PATH, startSettings } from './start-settings.mjs';

let settings;
try {
  settings = startSettings(process.env);
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(2);
}
const BACKEND = settings.backendOrigin;
const APP = settings.appUrl;

const children = [];
let stopping = false;

function start(name, args, env) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  const prefix = (stream, out) =>
    stream.on('data', (chunk) => {
      for (const line of String(chunk).split(/\r?\n/)) if (line.trim() !== '') out.write(`[${name}] ${line}\n`);
    });
  prefix(child.stdout, process.stdout);
  prefix(child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[${name}] se detuvo (${signal ?? `codigo ${code}`}); deteniendo lo demas.`);
      stop(code === 0 || code === null ? 1 : code);
    } else if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) {
      process.exit(process.exitCode ?? 0);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  // A child that ignores SIGTERM does not keep the terminal.
  setTimeout(() => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}

async function waitFor(url, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (!stopping && Date.now() < until) {
    try {
      const r = await fetch(url);
      if (r.status < 500) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('backend', ['--import', 'tsx', 'server/main.ts'], settings.backendEnv);
start(
  'app',
  ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', String(settings.appPort), '--strictPort'],
  settings.appEnv,
);

const [backendUp, appUp] = await Promise.all([
  waitFor(`${BACKEND}${BACKEND_PATH}/status`, 120_000),
  waitFor(APP, 60_000),
]);
if (!stopping) {
  if (backendUp && appUp) {
    console.log('\nPresumira en marcha:');
    console.log(`  App:     ${APP}`);
    console.log(`  Backend: ${BACKEND}${BACKEND_PATH}`);
    if (settings.apiBase !== `${BACKEND}${BACKEND_PATH}`) console.log(`  La app usa: ${settings.apiBase}`);
    console.log('Ctrl-C detiene ambos.\n');
  } else {
    console.error(`No respondio a tiempo: ${backendUp ? '' : 'el backend '}${appUp ? '' : 'la app'}`);
    stop(1);
  }
}
