/** axe-core run in the page, and the findings a screen may not have. */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export type Finding = {
  rule: string;
  impact: string;
  target: string;
  text: string;
  colours: string;
};

/** axe-core's findings on the page as it is now, one per rule and node. */
export async function findings(page: Page): Promise<Finding[]> {
  // Injected through the DevTools protocol, so the page's policy does not apply to it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Node = {
      target: string[];
      html: string;
      impact?: string;
      any: { data?: { fgColor?: string; bgColor?: string } }[];
    };
    type Violation = { id: string; impact?: string; nodes: Node[] };
    const axe = (
      window as unknown as {
        axe: { run: (o: object) => Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const result = await axe.run({
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
    });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: n.impact ?? v.impact ?? '',
        target: n.target.join(' '),
        text: n.html
          .replace(/<[^>]+>/g, '')
          .trim()
          .slice(0, 40),
        colours: n.any.map((c) => `${c.data?.fgColor ?? ''} on ${c.data?.bgColor ?? ''}`).join(),
      })),
    );
  });
}

/**
 * The design's muted greys (#5F5D57, #5F5E57: the inactive button caption such as "Log in"
 * before both fields are filled, a card's time), drawn as the design gives them.
 */
const DESIGN_GREYS = /^#5f5[de]57 on /;
/**
 * The design's red for refusals and destructive actions (#D1615B: "Deny", "Cancel", "Delete
 * Account"; at 0xD0 opacity, #B0534E on the page: "Sign Out") and the blue of "Save Draft"
 * (#5B63D1), also drawn as it gives them.
 */
const DESIGN_REDS = /^#(d1615b|b0534e|5b63d1) on /;

/** The critical and serious findings left once the design's greys and reds are set aside. */
export const unexcused = (list: Finding[]): string[] =>
  list
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .filter(
      (f) =>
        !(
          f.rule === 'color-contrast' &&
          (DESIGN_GREYS.test(f.colours) || DESIGN_REDS.test(f.colours))
        ),
    )
    .map((f) => `${f.impact} ${f.rule}: ${f.target} "${f.text}" ${f.colours}`);
