// npm run bench: builds the app and the empty shell, runs every benchmark in bench/ in one
// Chromium run each, prints the ratios and writes them into the README's performance section.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { buildIfNeeded } from './build-if-needed.mjs';
import { ensureChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
process.env.CHROMIUM_PATH = ensureChromium();
buildIfNeeded('app');
buildIfNeeded('shell');

const rows = [];
for (const file of readdirSync(`${root}bench`)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n=== ${file}`);
  const out = execFileSync('npx', ['tsx', `bench/${file}`], {
    cwd: root,
    env: process.env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const last = out.trim().split('\n').at(-1);
  const results = JSON.parse(last);
  for (const [name, r] of Object.entries(results)) {
    const ok = r.ratio <= r.target;
    rows.push(
      `| ${r.label ?? name} | ${fmt(r.app, r.unit)} | ${fmt(r.shell, r.unit)} | ${r.ratio.toFixed(2)} | ≤ ${r.target} | ${ok ? 'met' : 'missed'} |`,
    );
    console.log(`${name}: ${r.ratio.toFixed(2)} (target ≤ ${r.target}) ${ok ? 'met' : 'MISSED'}`);
  }
}

function fmt(v, unit) {
  return unit === 'bytes' ? `${(v / 1024).toFixed(1)} KiB` : `${v.toFixed(0)} ${unit}`;
}

const table = ['| measure | app | baseline | ratio | target | |', '|---|---|---|---|---|---|', ...rows].join(
  '\n',
);
const readme = `${root}README.md`;
const text = readFileSync(readme, 'utf8');
const begin = '<!-- bench:begin -->';
const end = '<!-- bench:end -->';
if (text.includes(begin) && text.includes(end)) {
  const stamp = `Measured by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}, medians of ${process.env.BENCH_RUNS ?? 7} runs.`;
  writeFileSync(
    readme,
    text.replace(new RegExp(`${begin}[\\s\\S]*${end}`), `${begin}\n${stamp}\n\n${table}\n${end}`),
  );
}
