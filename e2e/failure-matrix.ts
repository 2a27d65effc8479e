import { mkdirSync, openSync, closeSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** One cell of the failure suite: an action of a screen under one fault kind. */
export interface MatrixCase {
  screen: string;
  action: string;
  kind: string;
}

interface Outcome extends MatrixCase {
  status: 'passed' | 'failed';
  /** No retry follows this result. */
  final: boolean;
  retry: number;
}

const key = (c: MatrixCase) => `${c.screen}\u0000${c.action}\u0000${c.kind}`;

/**
 * Results go one file per test run into the run's output folder, which every worker shares and
 * Playwright empties at the start of a run, so workers never write the same file.
 */
export function recordOutcome(outputDir: string, outcome: Outcome): void {
  const dir = join(outputDir, 'failure-matrix');
  mkdirSync(dir, { recursive: true });
  const name = `${Buffer.from(key(outcome)).toString('base64url')}.${outcome.retry}.json`;
  writeFileSync(join(dir, name), JSON.stringify(outcome));
}

function outcomes(outputDir: string): Map<string, Outcome> {
  const dir = join(outputDir, 'failure-matrix');
  const latest = new Map<string, Outcome>();
  let files: string[] = [];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.json'));
  } catch {
    return latest;
  }
  for (const file of files) {
    const o = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Outcome;
    const seen = latest.get(key(o));
    if (!seen || o.retry > seen.retry) latest.set(key(o), o);
  }
  return latest;
}

const mark = (results: Outcome[]): string => {
  if (!results.length) return '—';
  const passed = results.filter((r) => r.status === 'passed').length;
  return passed === results.length ? `pass ${passed}/${results.length}` : `FAIL ${passed}/${results.length}`;
};

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/** The screen × fault summary and the screen × action × fault detail, as Markdown. */
export function renderMatrix(cases: MatrixCase[], results: Map<string, Outcome>, kinds: string[]): string {
  const screens = [...new Set(cases.map((c) => c.screen))];
  const of = (pick: (c: MatrixCase) => boolean) =>
    cases.filter(pick).flatMap((c) => (results.has(key(c)) ? [results.get(key(c))!] : []));
  const summary = table(
    ['screen', ...kinds],
    screens.map((s) => [s, ...kinds.map((k) => mark(of((c) => c.screen === s && c.kind === k)))]),
  );
  const actions = [...new Map(cases.map((c) => [`${c.screen}\u0000${c.action}`, c])).values()];
  const detail = table(
    ['screen', 'action', ...kinds],
    actions.map((a) => [
      a.screen,
      a.action,
      ...kinds.map((k) => {
        const r = results.get(key({ ...a, kind: k }));
        return r ? (r.status === 'passed' ? 'pass' : 'FAIL') : '—';
      }),
    ]),
  );
  const all = of(() => true);
  const passed = all.filter((r) => r.status === 'passed').length;
  return [
    '# Failure matrix',
    '',
    'Each store request of each screen under each injected fault (dropped connection, HTTP 500, a body that is',
    'not JSON, a stall past the request timeout), from `e2e/failures.e2e.ts`. A case passes when the screen says',
    'so within the timeout plus a second, the control that sent the request works again, nothing typed is lost,',
    'no uncaught error reaches the page or the console, and the same action succeeds once the fault is lifted.',
    'A stall costs the whole timeout, so each screen has one. A cell of the summary counts the cases that passed.',
    '',
    `${passed} of ${all.length} cases passed.`,
    '',
    '## Screen × fault',
    '',
    summary,
    '',
    '## Screen × action × fault',
    '',
    detail,
    '',
  ].join('\n');
}

/**
 * Prints the whole matrix once every case has its final result (the last worker to finish sees them
 * all; a run of a part of the suite prints nothing). Also writes the JSON next to the results and,
 * when FAILURE_MATRIX_OUT names a file ("1" for docs/failure-matrix.md), the Markdown there.
 */
export function summarise(outputDir: string, cases: MatrixCase[], kinds: string[]): void {
  const results = outcomes(outputDir);
  const done = cases.filter((c) => results.get(key(c))?.final).length;
  if (done < cases.length) return;
  // Two workers can finish together: only the first prints.
  try {
    closeSync(openSync(join(outputDir, 'failure-matrix', 'printed'), 'wx'));
  } catch {
    return;
  }
  const markdown = renderMatrix(cases, results, kinds);
  const json = join(outputDir, 'failure-matrix.json');
  writeFileSync(json, JSON.stringify([...results.values()], null, 2));
  console.log(`\n${markdown}\n(${json})`);
  const out = process.env['FAILURE_MATRIX_OUT'];
  if (out) {
    const file = out === '1' || out === 'true' ? 'docs/failure-matrix.md' : out;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, markdown);
  }
}
