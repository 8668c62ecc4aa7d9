import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The rules of WCAG 2.2 A and AA, and axe's best practices (landmarks, one main heading, ...). */
const auditedTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Runs axe-core on the screen the operator sees (the topmost page; the pages under it are inert) and
 * fails on any violation of impact serious or critical, naming the rule and the elements.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(auditedTags).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  expect(serious, `serious or critical accessibility violations on ${screen}`).toEqual([]);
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
