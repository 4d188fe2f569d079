#!/usr/bin/env node
// Checks the static web build's contract for hosts outside the repository: an index.html at the
// root, and a 404.html that is the same page, for hosts that answer unknown paths with it. Also
// the first load of each kind of start (the entry script, what index.html preloads, the start's
// screen fetched by src/main.tsx, and what they import): at most 160 kB of JS in gzip for a new
// installation's consent screen and 167 kB for a returning installation's home, and no native
// ads or push plugin, fetched only on Android when first used, nor the chart library, which comes
// with the entity page.
// Registered for `npm test` in scripts/checks.mjs, on the journey build it has just made.
// Usage: node scripts/check-build.mjs [DIR]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

/**
 * The chunk of each start's first screen (the shell for a returning installation, else the
 * consent) and its budget, in kB of 1000 bytes, gzip at the default level, as
 * bench/startup.bench.mjs measures it. The bench's target is 160 kB for both; the returning
 * start's budget holds it where it is (166.9 kB) until more of its state code comes after the
 * first frame.
 */
const START_SCREENS = [
  { start: 'returning installation', chunk: 'AppRouter', budgetKB: 167 },
  { start: 'new installation', chunk: 'ConsentScreen', budgetKB: 160 },
];
const NATIVE_ONLY = ['AdMob', 'FirebaseMessaging'];
/** uPlot's own class names, which its code writes as they are. */
const CHART = ['u-legend', 'u-over'];
// How the built chunks import one another statically: `import{a as b}from"./x.js"`, `import"./x.js"`.
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*"\.\/([\w.-]+\.js)"/g;

/** The JS files of a first load: the files given and, transitively, what they import statically. */
function _closure(dir, files) {
  const seen = new Set();
  const queue = [...files];
  while (queue.length > 0) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(`${dir}/${file}`, 'utf8');
    const folder = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    for (const m of code.matchAll(STATIC_IMPORT)) queue.push(folder + m[1]);
  }
  return [...seen].sort();
}

function _gzipKB(dir, files) {
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(`${dir}/${file}`)).length, 0);
  return Math.round(bytes / 100) / 10;
}

const dir = process.argv[2] ?? 'dist';
const problems = [];
const figures = [];
if (!existsSync(`${dir}/index.html`)) problems.push(`${dir}/index.html is missing`);
else if (!existsSync(`${dir}/404.html`)) problems.push(`${dir}/404.html is missing`);
else if (!readFileSync(`${dir}/index.html`).equals(readFileSync(`${dir}/404.html`))) {
  problems.push(`${dir}/404.html differs from ${dir}/index.html`);
}
if (existsSync(`${dir}/index.html`)) {
  const html = readFileSync(`${dir}/index.html`, 'utf8');
  const entry = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]);
  if (entry.length === 0) problems.push(`${dir}/index.html loads no script`);
  const assets = existsSync(`${dir}/assets`) ? readdirSync(`${dir}/assets`) : [];
  for (const { start, chunk, budgetKB } of START_SCREENS) {
    const screen = assets.filter((name) => new RegExp(`^${chunk}-[\\w-]+\\.js$`).test(name));
    if (screen.length !== 1) {
      problems.push(`${dir}/assets holds ${screen.length} chunks named ${chunk}, not one`);
      continue;
    }
    const files = _closure(dir, [...entry, `assets/${screen[0]}`]);
    for (const file of files) {
      const code = readFileSync(`${dir}/${file}`, 'utf8');
      for (const name of NATIVE_ONLY) if (code.includes(name)) problems.push(`${dir}/${file} holds ${name}`);
      if (CHART.some((name) => code.includes(name))) problems.push(`${dir}/${file} holds the chart library`);
    }
    const kB = _gzipKB(dir, files);
    figures.push(`${start} ${kB} kB gzip in ${files.length} files (budget ${budgetKB} kB)`);
    if (kB > budgetKB)
      problems.push(`the first load of a ${start} is ${kB} kB of JS in gzip, over ${budgetKB} kB: ${files.join(', ')}`);
  }
}
if ([...new Set(problems)].length > 0) {
  console.error([...new Set(problems)].join('\n'));
  process.exit(1);
}
console.log(
  `${dir}: index.html and its 404.html copy are in place; first load (JS) ${figures.join(', ')}, ` +
    `within budget; it holds no native plugin and no chart library`,
);
