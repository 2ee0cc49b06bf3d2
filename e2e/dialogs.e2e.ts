/*
 * Drives a harness page in a browser and checks buttons, an options sheet, an error dialog and
 * browser back as a user would see them. Tests start from `open`, act through touch, mouse,
 * keyboard or history, then read geometry through `box` and computed CSS through `style`. The page
 * exposes `window.harness`, which opens popups and pages and records what happened in `actions`,
 * `events` and `results`. The expected pixel numbers rest on a viewport 360 wide and 740 high, so
 * a different device size breaks them.
 */
import { expect, test, type Page } from '@playwright/test';
import { animationsDone, screenshot } from './app';

/**
 * Waits for the home page and then for the fonts, because widths and screenshots taken while a
 * fallback font is showing would differ from run to run.
 */
async function open(page: Page) {
  await page.goto('/harness/navigator.html');
  await expect(page.locator('[data-route="/home"][data-visible="true"]')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Takes one measurement without retrying, so animations have to be over before the call. A hidden
 * element has no box; throwing with the selector keeps null out of the arithmetic in the tests.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
};

/**
 * Returns the browser's resolved value, so expectations use its notation, such as `rgb(...)` and
 * px lengths, not the stylesheet's. It reads once; callers wrap it in `expect.poll` when the value
 * is still changing.
 */
const style = (page: Page, selector: string, prop: string) =>
  page.locator(selector).evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);

test.describe('RoundButton', () => {
  test('filled and outlined buttons at the phone size', async ({ page }) => {
    await open(page);
    const filled = '[data-key="Scan"]';
    const outlined = '[data-key="cancel"]';
    expect(await style(page, filled, 'background-color')).toBe('rgb(61, 199, 149)');
    expect(await style(page, filled, 'color')).toBe('rgb(255, 255, 255)');
    expect(await style(page, filled, 'border-top-style')).toBe('none');
    expect(await style(page, filled, 'border-top-left-radius')).toBe('20px');
    expect(await style(page, `${filled} span`, 'font-weight')).toBe('600');
    // The computed value is the whole declared font list, hence a substring check. It shows which
    // font was asked for, not which one was drawn.
    expect(await style(page, `${filled} span`, 'font-family')).toContain('Gelion');

    // Outlined: given red, still no fill; grey border, navy label.
    expect(await style(page, outlined, 'background-color')).toBe('rgba(0, 0, 0, 0)');
    expect(await style(page, outlined, 'border-top-color')).toBe('rgb(130, 130, 130)');
    expect(await style(page, outlined, 'border-top-width')).toBe('1px');
    expect(await style(page, outlined, 'color')).toBe('rgb(35, 55, 72)');
    expect(await style(page, '[data-key="ok"]', 'background-color')).toBe('rgb(238, 64, 85)');

    await expect(page.locator('[data-key="disabled"]')).toBeDisabled();
    expect(await style(page, '[data-key="disabled"]', 'color')).toBe('rgba(0, 0, 0, 0.38)');
    expect(await style(page, '[data-key="disabled"]', 'background-color')).toBe('rgba(0, 0, 0, 0.12)');
    // With 0 digits the width may be off by less than 0.5 px, which absorbs subpixel layout.
    expect((await box(page, '[data-key="help"]')).width).toBeCloseTo(312, 0);

    await page.locator('[data-key="cancel"]').tap();
    // Comparing the whole array also proves that the tap was counted once and that nothing before
    // it recorded an action.
    expect(await page.evaluate(() => window.harness.actions)).toEqual(['cancel']);
    await screenshot(page, 'round-buttons');
  });

  test("a caller's class lays it out whatever order the sheets load in", async ({ page }) => {
    await open(page);
    const sized = '[data-key="sized"]';
    expect(await style(page, sized, 'margin-top')).toBe('12px');
    expect(await style(page, sized, 'min-height')).toBe('44px');
    expect(await style(page, sized, 'padding-left')).toBe('12px');
    expect(await style(page, sized, 'min-width')).toBe('88px');
    // The rendered height equals the 44px minimum, so neither padding nor label pushes the button
    // beyond what the caller's class asked for.
    expect((await box(page, sized)).height).toBe(44);
  });

  test('a press washes the pill: lighter on a fill, darker on an outline, until the finger lifts', async ({
    page,
  }) => {
    await open(page);
    for (const [selector, wash] of [
      ['[data-key="Scan"]', 'rgba(255, 255, 255, 0.24)'],
      ['[data-key="cancel"]', 'rgba(35, 55, 72, 0.1)'],
    ]) {
      const b = await box(page, selector);
      // Near the pill's end, where a thumb lands.
      await page.mouse.move(b.x + b.width - 6, b.y + b.height / 2);
      // Down and up are separate steps because a tap would release at once, leaving no moment in
      // which to read the pressed style.
      await page.mouse.down();
      // 100vmax: the whole pill, whatever its size.
      await expect.poll(() => style(page, selector, 'box-shadow')).toBe(`${wash} 0px 0px 0px 740px inset`);
      await page.mouse.up();
      // Waiting for the wash to disappear also keeps the first button's press from overlapping the
      // second one's.
      await expect.poll(() => style(page, selector, 'box-shadow')).toBe('none');
    }
  });
});

test.describe('options sheet', () => {
  test('sits at the bottom: handle bar over a white panel, 190 high, veil behind', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.harness.showOptions());
    const sheet = page.getByTestId('options-sheet');
    await expect(sheet).toBeVisible();
    await animationsDone(page); // the slide-in

    const s = await box(page, '[data-testid="options-sheet"]');
    // Left edge, width, height and bottom edge. A bottom of 740 with a height of 190 puts the
    // sheet's top at 550, which the tap positions in the next tests depend on.
    expect([s.x, s.width, s.height, s.y + s.height]).toEqual([0, 360, 190, 740]);
    const handle = await box(page, '[data-testid="options-handle"]');
    // The handle is centred: (360 - 40) / 2 = 160. It starts 14 below the sheet's top, at 564.
    expect([handle.width, handle.height, handle.y - s.y, handle.x]).toEqual([40, 4, 14, 160]);
    expect(await style(page, '[data-testid="options-handle"]', 'background-color')).toBe(
      'rgb(255, 255, 255)',
    );
    expect(await style(page, '[data-testid="options-handle"]', 'border-top-left-radius')).toBe('20px');
    expect(await style(page, '[data-testid="options-panel"]', 'background-color')).toBe('rgb(255, 255, 255)');
    const panel = await box(page, '[data-testid="options-panel"]');
    // The panel starts at 550 + 22 = 572. The handle ends at 14 + 4 = 18, so a gap of 4 separates
    // the two.
    expect([panel.y - s.y, panel.width, panel.y + panel.height]).toEqual([22, 360, 740]);
    expect(await style(page, '[data-testid="options-panel"]', 'border-top-left-radius')).toBe('16px');
    expect(await style(page, '[data-testid="options-panel"]', 'border-bottom-left-radius')).toBe('0px');
    // The sheet element has no fill of its own, so the veil shows through in the strip above the
    // panel.
    expect(await style(page, '.corvano-sheet', 'background-color')).toBe('rgba(0, 0, 0, 0)');
    expect(await style(page, '[data-testid="modal-barrier"]', 'background-color')).toBe(
      'rgba(0, 0, 0, 0.54)',
    ); // 0x8A: Chromium prints the 8-bit alpha 138 as 0.54
    await screenshot(page, 'options-sheet');

    // A tap outside closes it.
    await page.touchscreen.tap(180, 200);
    // A count of 0 demands removal from the DOM; a sheet that was merely hidden would fail here.
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('.corvano-popup')).toHaveCount(0);
  });

  test('a row action closes it; a tap on the sheet itself does not', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.harness.showOptions());
    await animationsDone(page);
    // At y 560 the tap lies between the sheet's top at 550 and the panel's at 572, and x 20 is
    // well left of the handle at 160.
    await page.touchscreen.tap(20, 560); // the transparent strip beside the handle is part of the sheet
    await expect(page.getByTestId('options-sheet')).toBeVisible();
    await page.getByTestId('option-Copy to clipboard').tap();
    await expect(page.getByTestId('options-sheet')).toHaveCount(0);
    expect(await page.evaluate(() => window.harness.actions)).toEqual(['Copy to clipboard']);
  });

  test('a downward swipe closes it, a short drag does not', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.harness.showOptions());
    await animationsDone(page);
    await page.mouse.move(180, 640);
    await page.mouse.down();
    // Moves 20 px in small steps, so the page sees a gradual drag and not one jump.
    await page.mouse.move(180, 660, { steps: 10 });
    // Holding still before the release takes the speed out of the gesture, leaving the short
    // distance to decide.
    await page.waitForTimeout(200);
    await page.mouse.up();
    await expect(page.getByTestId('options-sheet')).toBeVisible();
    expect(await page.evaluate(() => window.harness.actions)).toEqual([]);

    await page.mouse.move(180, 600);
    await page.mouse.down();
    // Travels 130 px, from inside the panel almost to the screen's bottom, and is released without
    // a pause.
    await page.mouse.move(180, 730, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByTestId('options-sheet')).toHaveCount(0);
    // Closing by swipe must not count as choosing a row, so the list stays empty.
    expect(await page.evaluate(() => window.harness.actions)).toEqual([]);
  });
});

test.describe('error dialog', () => {
  test('"Oops!" centred over the veil, ignores a tap outside and back, closes through its button', async ({
    page,
  }) => {
    await open(page);
    // Deliberately not awaited: the promise settles when the dialog closes, so waiting here would
    // block the test before it could press the button. Its value is checked at the end.
    const closed = page.evaluate(() => window.harness.showError());
    const dialog = page.getByTestId('error-dialog');
    await expect(dialog).toBeVisible();
    await animationsDone(page);

    const d = await box(page, '[data-testid="error-dialog"]');
    expect(d.width).toBe(280);
    // Centred horizontally: (360 - 280) / 2 = 40.
    expect(d.x).toBe(40);
    // 370 is half of the 740 height. One pixel of slack allows for an odd dialog height being
    // rounded.
    expect(Math.abs(d.y + d.height / 2 - 370)).toBeLessThanOrEqual(1);
    expect(await style(page, '[data-testid="error-dialog"] h2', 'font-size')).toBe('22px');
    await expect(dialog).toContainText('Something went wrong, please try again later.');
    const button = await box(page, '[data-key="gotit"]');
    // The button fills the dialog except for 24 px on either side: 280 - 2 * 24 = 232.
    expect(button.width).toBe(232);
    await screenshot(page, 'error-dialog');

    await page.touchscreen.tap(20, 20);
    await page.touchscreen.tap(180, 700);
    await page.keyboard.press('Escape');
    // When the app absorbs a back, the navigation Playwright waits for may not come, so a
    // rejection is ignored and the checks afterwards decide.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    // The dialog is visible already, so the next check would pass immediately; the pause gives a
    // late, unwanted close time to show.
    await page.waitForTimeout(200);
    await expect(dialog).toBeVisible();

    await page.locator('[data-key="gotit"]').tap();
    await expect(dialog).toHaveCount(0);
    expect(await closed).toBe('closed');
    expect(await page.evaluate(() => window.harness.actions)).toEqual(['gotit']);
  });
});

test.describe('browser back', () => {
  test('goes through the back guard; a refusal keeps the page and the next back still works', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => {
      window.harness.allowLeave = false;
      window.harness.push('/detail', { recipe: 'r1' });
    });
    const detail = page.locator('[data-route="/detail"][data-visible="true"]');
    await expect(page.getByTestId('detail-title')).toHaveText('/detail {"recipe":"r1"}');

    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    // Until the guard has answered this back, allowing the next one would answer this one.
    await expect.poll(() => page.evaluate(() => window.harness.guardAsked)).toBe(1);
    await expect(detail).toBeVisible();

    await page.evaluate(() => (window.harness.allowLeave = true));
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(page.locator('[data-route="/detail"]')).toHaveCount(0);
    await expect(page.locator('[data-route="/home"][data-visible="true"]')).toBeVisible();
    // A page left through back yields null as its result.
    expect(await page.evaluate(() => window.harness.results)).toEqual({ '/detail': null });
    // Two backs were pressed but one pop is listed: the refused back leaves no trace in the
    // events.
    expect(await page.evaluate(() => window.harness.events)).toEqual([
      'push /home',
      'push /detail',
      'pop /detail',
    ]);
    // The URL still names the harness, so the backs were handled inside the app and did not leave
    // the document.
    expect(page.url()).toMatch(/\/harness\/navigator\.html$/);
  });

  test('a second back while the guard still thinks stays in the app and does not ask again', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => {
      window.harness.allowLeave = false;
      window.harness.guardDelayMs = 400;
      window.harness.push('/detail');
    });
    await expect(page.getByTestId('detail-title')).toBeVisible();
    // Two presses 100 ms apart, the second one while the guard is still thinking.
    await page.evaluate(() => {
      // Both presses are timed inside the page. The guard needs 400 ms, so the one at 100 ms falls
      // while the first question is open.
      history.back();
      setTimeout(() => history.back(), 100);
    });
    // Long enough for a wrongly asked second question to show up as well: 100 + 400 = 500 ms.
    await page.waitForTimeout(800);
    expect(page.url()).toMatch(/\/harness\/navigator\.html$/);
    await expect(page.locator('[data-route="/detail"][data-visible="true"]')).toBeVisible();
    expect(await page.evaluate(() => window.harness.guardAsked)).toBe(1);

    // The entry is still there for the next back, which now may leave the page.
    await page.evaluate(() => {
      window.harness.allowLeave = true;
      window.harness.guardDelayMs = 0;
    });
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(page.locator('[data-route="/home"][data-visible="true"]')).toBeVisible();
    expect(page.url()).toMatch(/\/harness\/navigator\.html$/);
  });

  test('closes a sheet first, then the page under it', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.harness.push('/detail'));
    // The sheet now lies over the detail page, giving back two layers to undo, one per press. The
    // guard settings are untouched, so the last step relies on the harness letting a page go by
    // default.
    await page.evaluate(() => window.harness.showOptions());
    await expect(page.getByTestId('options-sheet')).toBeVisible();
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(page.getByTestId('options-sheet')).toHaveCount(0);
    await expect(page.locator('[data-route="/detail"][data-visible="true"]')).toBeVisible();
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(page.locator('[data-route="/home"][data-visible="true"]')).toBeVisible();
  });
});
