import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface RuleException {
  rule: string;
  /** The elements (CSS selector, light DOM) the rule is not applied to. */
  selector: string;
}

export interface A11yOptions {
  /** Parts of the page left out of the check altogether (CSS selectors). */
  exclude?: string[];
  /**
   * A rule left out for some elements only, where the app keeps a colour or size on purpose;
   * each such exception is listed where it is decided.
   */
  disableRulesFor?: RuleException[];
}

/** Exceptions every screen shares. */
export const SHARED_EXCEPTIONS: RuleException[] = [
  // Filled buttons keep the app's green (0xFF3DC795) and red (0xFFEE4055) under a white label.
  { rule: 'color-contrast', selector: 'button[data-kind="filled"] > span' },
  // Secondary grey 0xFF909BAB on white: the terms notice (its links in the green) and the version line.
  { rule: 'color-contrast', selector: '.terms' },
  { rule: 'color-contrast', selector: '.version-text' },
  // The green 0xFF3DC795: the selected tab's label of the recipe view, and the white label of its
  // "Open in" button on the green.
  { rule: 'color-contrast', selector: '.view-recipe__tab--selected' },
  { rule: 'color-contrast', selector: '.view-recipe__open-in' },
];

// Ionic scrolls each page body inside its shadow root, where no tabindex can reach; the body's
// own controls are focusable and scroll it into view.
const isIonicScroller = (rule: string, target: unknown) =>
  rule === 'scrollable-region-focusable' && JSON.stringify(target).includes('.inner-scroll');

/**
 * Runs axe-core over what the page shows now and fails on any serious or critical violation,
 * naming the rule and the elements. A rule with exceptions runs on its own, without the
 * excepted elements.
 */
export async function expectNoSeriousA11yViolations(page: Page, options: A11yOptions = {}): Promise<void> {
  // A toast or dialog still fading in or out has the contrast of a moment, not its own.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const exceptions = [...SHARED_EXCEPTIONS, ...(options.disableRulesFor ?? [])];
  const excepted = [...new Set(exceptions.map((e) => e.rule))];
  const builder = () => {
    let b = new AxeBuilder({ page });
    for (const selector of options.exclude ?? []) b = b.exclude(selector);
    return b;
  };
  // One axe run at a time per page.
  const violations = [...(await builder().disableRules(excepted).analyze()).violations];
  for (const rule of excepted) {
    let b = builder().withRules([rule]);
    for (const e of exceptions) if (e.rule === rule) b = b.exclude(e.selector);
    violations.push(...(await b.analyze()).violations);
  }
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      help: v.help,
      nodes: v.nodes.filter((n) => !isIonicScroller(v.id, n.target)).map((n) => JSON.stringify(n.target)),
    }))
    .filter((v) => v.nodes.length > 0);
  expect(serious, 'serious or critical accessibility violations').toEqual([]);
}
