import { readFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import { drawnChineseTexts, drawnInShippedFont } from './fonts';

let axeSource: string | undefined;

/** axe-core's own script, as the page gets it. */
function axeScript(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** The impacts that fail a scenario; moderate and minor ones are left to judgement. */
const FAILING = new Set(['serious', 'critical']);

export interface Violation {
  readonly rule: string;
  readonly impact: string;
  /** The elements, by axe-core's selectors, with what it found wrong with the first. */
  readonly nodes: readonly string[];
  readonly summary: string;
}

/**
 * Runs axe-core in `frame` (injected first, once per document) over the whole document, or
 * over everything but `exclude`; returns its serious and critical violations.
 */
export async function axeViolations(frame: Frame, exclude: string[] = []): Promise<Violation[]> {
  const present = await frame.evaluate(() => 'axe' in globalThis);
  if (!present) {
    await frame.evaluate(axeScript());
  }
  const results = (await frame.evaluate(
    selectors =>
      (
        globalThis as unknown as {
          axe: { run(context: unknown, options: unknown): Promise<unknown> };
        }
      ).axe.run(
        { exclude: selectors.map(selector => [selector]) },
        { iframes: false, resultTypes: ['violations'] },
      ),
    exclude,
  )) as AxeResults;
  return results.violations
    .filter(violation => FAILING.has(violation.impact ?? ''))
    .map(violation => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      nodes: violation.nodes.map(node => node.target.join(' ')),
      summary: violation.nodes[0]?.failureSummary ?? violation.help,
    }));
}

/** The phone's frame: the app's own document inside the lab page. */
export function phoneFrame(page: Page): Frame {
  const frame = page.frames().find(candidate => candidate.url().includes('/app.html'));
  if (!frame) {
    throw new Error('no phone frame');
  }
  return frame;
}

/** Chinese texts of the page and its frames drawn by any font but the shipped one. */
export async function fontProblems(page: Page, name: string): Promise<string[]> {
  return (await drawnChineseTexts(page))
    .filter(text => !drawnInShippedFont(text))
    .map(text => `${name}: "${text.text}" drawn in ${text.fonts.join(', ')}`);
}

/** axe-core's serious and critical findings in the app's document. */
export async function axeProblems(page: Page, name: string): Promise<string[]> {
  return (await axeViolations(phoneFrame(page))).map(
    violation =>
      `${name}: ${violation.impact} ${violation.rule} at ${violation.nodes.join(' | ')}: ${
        violation.summary
      }`,
  );
}
