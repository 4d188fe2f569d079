#!/usr/bin/env node
// Checks the static web build's contract for hosts outside the repository: an index.html at the
// root, and a 404.html that is the same page, for hosts that answer unknown paths with it. Also
// that the first load (the entry script and what index.html preloads) carries no native ads or
// push plugin, fetched only on Android when first used, nor the chart library, which comes with
// the entity page.
// Registered for `npm test` in scripts/checks.mjs, on the journey build it has just made.
// Usage: node scripts/check-build.mjs [DIR]
import { existsSync, readFileSync } from 'node:fs';

const dir = process.argv[2] ?? 'dist';
const problems = [];
if (!existsSync(`${dir}/index.html`)) problems.push(`${dir}/index.html is missing`);
else if (!existsSync(`${dir}/404.html`)) problems.push(`${dir}/404.html is missing`);
else if (!readFileSync(`${dir}/index.html`).equals(readFileSync(`${dir}/404.html`))) {
  problems.push(`${dir}/404.html differs from ${dir}/index.html`);
}
const NATIVE_ONLY = ['AdMob', 'FirebaseMessaging'];
/** uPlot's own class names, which its code writes as they are. */
const CHART = ['u-legend', 'u-over'];
if (existsSync(`${dir}/index.html`)) {
  const html = readFileSync(`${dir}/index.html`, 'utf8');
  const firstLoad = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]);
  if (firstLoad.length === 0) problems.push(`${dir}/index.html loads no script`);
  for (const file of firstLoad) {
    const code = readFileSync(`${dir}/${file}`, 'utf8');
    for (const name of NATIVE_ONLY) if (code.includes(name)) problems.push(`${dir}/${file} holds ${name}`);
    if (CHART.some((name) => code.includes(name))) problems.push(`${dir}/${file} holds the chart library`);
  }
}
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(
  `${dir}: index.html and its 404.html copy are in place; the first load holds no native plugin and no chart library`,
);
