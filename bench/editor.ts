// The editor opening a long recognised recipe, in Chromium on the production e2e build: the time
// from pushing "/edit_recipe" to the frame that shows its fields (the review dialog's first paint,
// which comes after the whole body is built), for 100 and 1,000 lines, beside the 1 s reference;
// and what a 10,000-line answer does.
//   npm run bench:editor           (RUNS=15 npm run bench:editor for more runs)
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumExecutable } from '../tools/chromium';
import { median, serveE2eBuild } from './kit';

const RUNS = Number(process.env.RUNS ?? 7);
const WARMUP = 2;
const REFERENCE_MS = 1000;

/** A recognised recipe of `lines` lines, half ingredients, half steps, every fifth with an unsure word. */
function content(lines: number): unknown {
  const line = (i: number, text: string) => ({
    id: `l${i}`,
    item: text,
    highlight: i % 5 === 0 ? [text.split(' ')[1]] : null,
    icon_url: null,
  });
  const half = Math.floor(lines / 2);
  return {
    title: { id: 't', item: 'A very long soup', highlight: null, icon_url: null },
    description: '',
    ingredients: Array.from({ length: half }, (_, i) => line(i, `${i + 1} g tomatoes, chopped`)),
    instructions: Array.from({ length: lines - half }, (_, i) =>
      line(half + i, `Stir the pot ${i + 1} times.`),
    ),
    servings: 4,
  };
}

/** Milliseconds from the push to the first frame with the editor's body and its dialog painted. */
async function openOnce(page: Page, base: string, lines: number): Promise<{ ms: number; shown: string }> {
  await page.goto(`${base}harness/editor.html`);
  await page.evaluate(() => window.editorHarness.ready);
  await page.locator('[data-route="/home"][data-visible="true"]').waitFor();
  return page.evaluate(
    ([body, n]) =>
      new Promise<{ ms: number; shown: string }>((resolve, reject) => {
        const start = performance.now();
        window.editorHarness.openEditor(body, { id: `bench-${n}` }, true);
        const check = () => {
          const refused = document.querySelector('[data-testid="edit-recipe"] [role="alert"]');
          const dialog = document.querySelector('[data-testid="review-dialog"]');
          if (refused || dialog) {
            // The frame that shows it.
            requestAnimationFrame(() =>
              setTimeout(() =>
                resolve({ ms: performance.now() - start, shown: refused ? 'refused' : 'editor' }),
              ),
            );
            return;
          }
          if (performance.now() - start > 60_000) reject(new Error('the editor did not open in 60 s'));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [content(lines), lines] as const,
  );
}

async function main(): Promise<void> {
  const server = await serveE2eBuild('editor');
  const base = server.base;
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    console.log(
      `Editor opening a recognised recipe, ${RUNS} runs after ${WARMUP} warm-up runs (360x740, DPR 2)`,
    );
    for (const lines of [100, 1000]) {
      const times: number[] = [];
      for (let i = 0; i < WARMUP + RUNS; i++) {
        const { ms } = await openOnce(page, base, lines);
        if (i >= WARMUP) times.push(ms);
      }
      const fields = await page.locator('[data-route="/edit_recipe"] textarea').count();
      console.log(
        `${String(lines).padStart(6)} lines: median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, ` +
          `max ${Math.max(...times).toFixed(0)} ms; text fields built: ${fields}   (reference: under ${REFERENCE_MS} ms)`,
      );
    }
    const huge = await openOnce(page, base, 10_000);
    const fields = await page.locator('[data-route="/edit_recipe"] textarea').count();
    console.log(`10,000 lines: ${huge.shown} after ${huge.ms.toFixed(0)} ms; text fields built: ${fields}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
