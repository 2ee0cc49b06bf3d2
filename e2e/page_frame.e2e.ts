import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe';
import { route, screenshot } from './app';

async function open(page: Page) {
  await page.goto('/harness/page_frame.html');
  await expect(route(page, '/list')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

// Reads one pixel of the veil canvas, in CSS pixels of the canvas box.
const veilAlpha = (page: Page, x: number, y: number) =>
  page.getByTestId('veil').evaluate(
    (canvas: HTMLCanvasElement, [px, py]) => {
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      return canvas.getContext('2d')!.getImageData(Math.round(px * ratio), Math.round(py * ratio), 1, 1)
        .data[3];
    },
    [x, y],
  );

test.describe('page frame', () => {
  test('an app bar over a scrolling body; a pushed page gets a back arrow that pops it', async ({ page }) => {
    await open(page);
    const list = page.getByTestId('list-frame');
    const toolbar = list.locator('ion-toolbar');
    await expect(list.locator('ion-title')).toHaveText('Recipes');
    expect((await toolbar.boundingBox())!.height).toBe(56);
    // The first page of the stack has nothing to go back to.
    await expect(list.getByTestId('frame-back')).toHaveCount(0);
    // An icon action: thumb-sized, in the main text colour.
    const action = list.locator('.corvano-frame__actions ion-button');
    const actionBox = (await action.boundingBox())!;
    expect([actionBox.width, actionBox.height]).toEqual([48, 48]);
    expect(await action.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(35, 55, 72)');
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, 'page-frame-list');

    // The body scrolls under a fixed app bar.
    await list
      .locator('ion-content')
      .evaluate(async (el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) =>
        el.scrollToBottom(0),
      );
    await expect(list.getByText('Line 40')).toBeInViewport();
    expect((await toolbar.boundingBox())!.y).toBe(0);

    await page.evaluate(() => void window.frameHarness.navigator.pushNamed('/detail'));
    const detail = route(page, '/detail');
    await expect(detail).toBeVisible();
    // Ionic hands the label to the native button inside the element.
    const back = detail.getByRole('button', { name: 'Back' });
    await expect(back).toBeVisible();
    const backBox = (await back.boundingBox())!;
    expect(Math.min(backBox.width, backBox.height)).toBeGreaterThanOrEqual(44);
    // A long title ends in an ellipsis inside the bar.
    const title = detail.locator('ion-title .toolbar-title');
    expect(await title.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
    // The footer stays pinned to the bottom of the screen.
    const footer = (await detail.locator('ion-footer').boundingBox())!;
    expect(Math.round(footer.y + footer.height)).toBe(740);
    await expect(detail.getByRole('status').getByLabel('Loading')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, 'page-frame-detail');

    await back.click();
    await expect(route(page, '/detail')).toHaveCount(0);
    await expect(route(page, '/list')).toBeVisible();
  });

  test('a pan drags the box with real touch-like pointer events and the painter follows each move', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => void window.frameHarness.navigator.pushNamed('/detail'));
    const box = page.getByTestId('drag-box');
    await expect(box).toBeVisible();
    expect(await box.evaluate((el) => getComputedStyle(el).touchAction)).toBe('none');
    // The hole is where the box starts (40, 60, 100 wide).
    expect(await veilAlpha(page, 90, 110)).toBe(0);
    expect(await veilAlpha(page, 250, 300)).toBeGreaterThan(0);

    const start = (await box.boundingBox())!;
    const x = start.x + 50;
    const y = start.y + 50;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Within the slop nothing moves.
    await page.mouse.move(x + 3, y + 3);
    expect(await page.evaluate(() => window.frameHarness.model.moves)).toBe(0);
    // Leaving the element keeps the drag: the pointer is captured.
    await page.mouse.move(x + 160, y + 190, { steps: 8 });
    await page.mouse.up();
    const model = await page.evaluate(() => ({ ...window.frameHarness.model }));
    expect(model.log).toEqual(['start', 'end']);
    expect([model.x, model.y]).toEqual([200, 250]);
    expect(await veilAlpha(page, 250, 300)).toBe(0);
    expect(await veilAlpha(page, 90, 110)).toBeGreaterThan(0);
    await screenshot(page, 'page-frame-dragged');

    // A press that does not move is a tap, not a pan.
    const moved = (await box.boundingBox())!;
    await page.mouse.click(moved.x + 20, moved.y + 20);
    expect(await page.evaluate(() => window.frameHarness.model.taps)).toBe(1);
    expect(await page.evaluate(() => window.frameHarness.model.log)).toEqual(['start', 'end']);
  });
});
