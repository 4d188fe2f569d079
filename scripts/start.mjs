#!/usr/bin/env node
// `npm start`: the local backend (port 8787, data in .data) and the app's Vite dev server
// (127.0.0.1:5173) together. Prints both addresses once they answer; Ctrl-C stops both, and
// when either stops on its own the other is stopped too.
import { spawn } from 'node:child_process';

const BACKEND_PORT = process.env.PORT || '8787';
const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;
const APP = 'http://127.0.0.1:5173/';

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

start('backend', ['--import', 'tsx', 'server/main.ts'], {
  PORT: BACKEND_PORT,
  DATA_DIR: process.env.DATA_DIR || '.data',
});
start('app', ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], {});

const [backendUp, appUp] = await Promise.all([
  waitFor(`${BACKEND}/dodizazododudu/api/v1/status`, 120_000),
  waitFor(APP, 60_000),
]);
if (!stopping) {
  if (backendUp && appUp) {
    console.log('\nPresumira en marcha:');
    console.log(`  App:     ${APP}`);
    console.log(`  Backend: ${BACKEND}/dodizazododudu/api/v1`);
    console.log('Ctrl-C detiene ambos.\n');
  } else {
    console.error(`No respondio a tiempo: ${backendUp ? '' : 'el backend '}${appUp ? '' : 'la app'}`);
    stop(1);
  }
}
