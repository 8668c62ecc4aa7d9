import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The rules of WCAG 2.2 A and AA, and axe's best practices (landmarks, one main heading, ...). */
const auditedTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Content outside every landmark: a page that a screen reader cannot jump through. */
const landmarkRules = new Set(['region']);

/**
 * Runs axe-core on the whole page and fails the test (going on, so one run reports every screen) on
 * any violation of impact serious or critical, and on content outside the landmarks, naming the rule
 * and the elements.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(auditedTags).analyze();
  const serious = results.violations
    .filter(
      (violation) =>
        violation.impact === 'serious' || violation.impact === 'critical' || landmarkRules.has(violation.id),
    )
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  expect.soft(serious, `serious or critical accessibility violations on ${screen}`).toEqual([]);
}

/** A control smaller than the 48 × 48 px a gloved finger needs, with what it is. */
export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/**
 * Every control the operator can tap on the topmost page, measured: buttons, switches, links, text
 * fields and, for a check box, the row (its label) that takes the tap.
 */
export function smallTargets(page: Page, minimum = 48): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const pages = [...document.querySelectorAll('.page:not(.leaving)')];
    const top = pages.at(-1) ?? document.body;
    const controls = top.querySelectorAll<HTMLElement>(
      'button, [role="switch"], [role="button"], a[href], input, select, textarea',
    );
    const small: { control: string; width: number; height: number }[] = [];
    for (const control of controls) {
      const target =
        control instanceof HTMLInputElement && control.type === 'checkbox'
          ? (control.closest('label') ?? control)
          : control;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name =
          control.getAttribute('aria-label') ?? (target.textContent ?? '').trim().slice(0, 40) ?? '';
        small.push({
          control: `${control.tagName.toLowerCase()} "${name}"`,
          width: Math.round(box.width),
          height: Math.round(box.height),
        });
      }
    }
    return small;
  }, minimum);
}
