// npm run bench: builds the app and the empty shell, runs every benchmark in bench/ in one
// Chromium run each, prints the ratios and writes them into the README's performance section.
// `npm run bench -- store-load` runs only the benchmarks whose file names hold one of the words
// given, and replaces only their rows in the README's table (rows matched by their measure).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { buildIfNeeded } from './build-if-needed.mjs';
import { ensureChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
const files = readdirSync(`${root}bench`)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((word) => f.includes(word)))
  .sort();
// The store's load run needs neither a browser nor a build.
if (files.some((f) => f !== 'store-load.bench.ts')) {
  process.env.CHROMIUM_PATH = ensureChromium();
  buildIfNeeded('app');
  buildIfNeeded('shell');
}

const rows = [];
for (const file of files) {
  console.log(`\n=== ${file}`);
  const out = execFileSync('npx', ['tsx', `bench/${file}`], {
    cwd: root,
    env: process.env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = out.trim().split('\n');
  const last = lines.pop();
  // What a benchmark prints before its results (a table of its own) is shown as it is.
  if (lines.length) console.log(lines.join('\n'));
  const results = JSON.parse(last);
  for (const [name, r] of Object.entries(results)) {
    // A measure that never arrived comes as null (JSON has no infinity).
    const ok = r.ratio !== null && r.ratio <= r.target;
    const ratio = r.ratio === null ? 'none' : r.ratio.toFixed(2);
    rows.push(
      `| ${r.label ?? name} | ${fmt(r.app, r.unit)} | ${fmt(r.shell, r.unit)} | ${ratio} | ≤ ${r.target} | ${ok ? 'met' : 'missed'} |`,
    );
    console.log(`${name}: ${ratio} (target ≤ ${r.target}) ${ok ? 'met' : 'MISSED'}`);
  }
}

function fmt(v, unit) {
  if (v === null) return 'none';
  if (unit === 'bytes') return `${(v / 1024).toFixed(1)} KiB`;
  // A layout shift score is a fraction.
  return unit === 'CLS' ? `${v.toFixed(3)} ${unit}` : `${v.toFixed(0)} ${unit}`;
}

const readme = `${root}README.md`;
const text = readFileSync(readme, 'utf8');
const begin = '<!-- bench:begin -->';
const end = '<!-- bench:end -->';
let stamp = `Measured by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}, medians of ${process.env.BENCH_RUNS ?? 7} runs.`;
if (only.length && text.includes(begin) && text.includes(end)) {
  // A partial run: its rows replace those of the same measure (its words, whatever its figures)
  // or are added after them.
  const measure = (row) => row.split(' | ')[0].replace(/[\d.,]+/g, '#');
  const block = text.slice(text.indexOf(begin), text.indexOf(end));
  const kept = block.split('\n').filter((l) => l.startsWith('| ') && !l.startsWith('| measure'));
  // The other rows keep the date they were measured on.
  stamp = block.split('\n').find((l) => l.startsWith('Measured by')) ?? stamp;
  const fresh = new Map(rows.map((r) => [measure(r), r]));
  const merged = kept.map((r) => fresh.get(measure(r)) ?? r);
  for (const [m, r] of fresh) if (!kept.some((k) => measure(k) === m)) merged.push(r);
  rows.splice(0, rows.length, ...merged);
}
const table = ['| measure | app | baseline | ratio | target | |', '|---|---|---|---|---|---|', ...rows].join(
  '\n',
);
if (text.includes(begin) && text.includes(end)) {
  writeFileSync(
    readme,
    text.replace(new RegExp(`${begin}[\\s\\S]*${end}`), `${begin}\n${stamp}\n\n${table}\n${end}`),
  );
}
