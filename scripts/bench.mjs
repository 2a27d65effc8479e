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
// Per benchmark run, the words its rows start with: a partial run drops that benchmark's older rows.
const prefixes = [];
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
  const labels = [];
  for (const [name, r] of Object.entries(results)) {
    // A measure that never arrived comes as null (JSON has no infinity).
    const ratio = r.ratio === null ? 'none' : r.ratio.toFixed(2);
    // A row without a target is shown for what it tells, and says so.
    const target = r.target === null || r.target === undefined ? null : r.target;
    const ok = r.ratio !== null && target !== null && r.ratio <= target;
    const verdict = target === null ? 'no target' : ok ? 'met' : 'missed';
    const label = r.label ?? name;
    labels.push(label);
    rows.push(
      `| ${label} | ${fmt(r.app, r.unit)} | ${fmt(r.shell, r.unit)} | ${ratio} | ${target === null ? '—' : `≤ ${target}`} | ${verdict} |`,
    );
    console.log(
      `${label}: ${fmt(r.app, r.unit)} / ${fmt(r.shell, r.unit)} = ${ratio} (target ${target === null ? 'none' : `≤ ${target}`}) ${verdict === 'missed' ? 'MISSED' : verdict}`,
    );
  }
  prefixes.push(commonPrefix(labels));
}

/** The words every row of one benchmark starts with ('' when they share none). */
function commonPrefix(labels) {
  if (!labels.length) return '';
  let p = labels[0];
  for (const l of labels) while (!l.startsWith(p)) p = p.slice(0, -1);
  // Whole words only: a prefix that ends inside a word of some row loses that word.
  if (labels.some((l) => /[\p{L}\d-]/u.test(l.charAt(p.length)))) p = p.replace(/[\p{L}\d-]+$/u, '');
  p = p.replace(/[\s,:(]+$/, '');
  return p.length >= 4 ? p : '';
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
  // (A row as Prettier lays the table out has its cells padded.)
  const measure = (row) =>
    row
      .split(' | ')[0]
      .trimEnd()
      .replace(/[\d.,]+/g, '#');
  const block = text.slice(text.indexOf(begin), text.indexOf(end));
  const fresh = new Map(rows.map((r) => [measure(r), r]));
  // Older rows of a benchmark run now go, even those it no longer writes.
  const stale = (row) => prefixes.some((p) => p && row.slice(2).startsWith(p) && !fresh.has(measure(row)));
  const kept = block
    .split('\n')
    .filter((l) => l.startsWith('| ') && !l.startsWith('| measure') && !l.startsWith('| ---') && !stale(l));
  // The other rows keep the date they were measured on; these say their own.
  const lines = block.split('\n');
  const own = (l) => files.some((f) => l.startsWith(`Rows of \`bench/${f}\``));
  stamp = [
    lines.find((l) => l.startsWith('Measured by')) ?? stamp,
    ...lines.filter((l) => l.startsWith('Rows of `bench/') && !own(l)),
    ...files.map(
      (f) =>
        `Rows of \`bench/${f}\`: ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, medians of ${process.env.BENCH_RUNS ?? 7} runs.`,
    ),
  ].join('\n');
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
