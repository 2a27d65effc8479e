import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/** Run through the debugger rather than added as a script element, which the page's policy refuses. */
const axeSource = readFileSync(axePath, 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: unknown[]; failureSummary?: string }>;
}

export interface AxeOptions {
  /** Only these rules (for instance ['color-contrast']); else the WCAG 2.1 A/AA and best-practice rules. */
  rules?: string[];
}

/** Runs axe-core inside the page and answers the serious and critical violations. */
export async function axe(page: Page, options: AxeOptions = {}): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (rules) => {
    const run = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe;
    const opts = rules
      ? { runOnly: { type: 'rule', values: rules } }
      : { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } };
    const result = (await run.run(document, opts)) as { violations: AxeViolation[] };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  }, options.rules ?? null);
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** One line per rule, with the first few elements it names, for a readable failure. */
export function summarise(violations: AxeViolation[]): string[] {
  return violations.map((v) => {
    const targets = v.nodes.slice(0, 4).map((n) => JSON.stringify(n.target));
    const more = v.nodes.length > 4 ? ` and ${v.nodes.length - 4} more` : '';
    const why = v.nodes[0]?.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? '';
    return `${v.id} (${v.impact}, ${v.nodes.length}): ${v.help}: ${targets.join(', ')}${more}${why ? ' | ' + why : ''}`;
  });
}
