import type { Page } from 'playwright-core';

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/**
 * Rules left out of every run, each with its reason. Axe cannot see what the web build's phone
 * frame does, so only rules that judge the page's frame rather than the app belong here.
 */
export const EXCLUDED_RULES: Record<string, string> = {};

/** Runs axe-core on the page as it stands and gives its serious and critical violations. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const disabled = Object.fromEntries(
    Object.keys(EXCLUDED_RULES).map((rule) => [rule, { enabled: false }]),
  );
  const result = (await page.evaluate(
    (rules) =>
      (
        window as unknown as {
          axe: { run(context: Document, options: unknown): Promise<unknown> };
        }
      ).axe.run(document, { rules, resultTypes: ['violations'] }),
    disabled,
  )) as { violations: AxeViolation[] };
  return result.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
}

/** One line per violation and element, short enough to read in a failed assertion. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.impact} ${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 160)}` +
          (node.failureSummary
            ? ` | ${node.failureSummary.replace(/\s+/g, ' ').slice(0, 200)}`
            : ''),
      ),
    )
    .join('\n');
}
