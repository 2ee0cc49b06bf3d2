/*
 * Checks the app under its content security policy from both sides: normal use must cause no
 * violation, and injected scripts or requests to a foreign origin must be stopped and reported.
 * Each test first calls watchViolations, then loads the app, acts, and compares the collected list
 * at the end. That list is filled from the browser while the test runs, so its content depends on
 * when it is read.
 */
import { expect, test, type Page } from '@playwright/test';
import { homeShown, route, screenshot, withFakeCamera } from './app';

withFakeCamera();

interface Violation {
  directive: string;
  blocked: string;
}

/** Records every content-policy violation of the page, from its very start. */
async function watchViolations(page: Page): Promise<Violation[]> {
  // The caller gets this same array, still empty, and the exposed function keeps pushing into it
  // from the browser. Call this before goto, or violations during loading are missed.
  const violations: Violation[] = [];
  await page.exposeFunction('__reportViolation', (v: Violation) => violations.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportViolation(v: unknown): void }).__reportViolation({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
      });
    });
  });
  return violations;
}

test.describe('content security policy', () => {
  test('the app starts and opens its database under the policy, with no violation', async ({ page }) => {
    const violations = await watchViolations(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    // [^;]* keeps the match inside one directive: "script-src 'self'; style-src 'unsafe-inline'"
    // passes, because the semicolon ends the search.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    // The home screen lists the stored recipes: the SQLite worker and its WebAssembly ran.
    await homeShown(page);
    await expect(page.getByText('Get Started')).toBeVisible();
    await screenshot(page, 'csp-home');
    expect(errors).toEqual([]);
    expect(violations).toEqual([]);
  });

  test('the camera screen, with its icons, live preview and photo, runs under the policy', async ({
    page,
  }) => {
    const violations = await watchViolations(page);
    await page.goto('/');
    await route(page, '/home').getByTestId('Get Started').click();
    const camera = route(page, '/camera_scan');
    await expect(camera.locator('video[data-testid="camera-preview"]')).toBeVisible();
    await camera.getByTestId('gotit').click();
    await camera.getByTestId('shutter').click();
    await expect(page.locator('[data-route="/multi_page_scan"][data-visible="true"]')).toBeVisible();
    // The list is compared once below, so this pause gives late violations time to arrive; without
    // it an early empty list could pass.
    await page.waitForTimeout(500);
    await screenshot(page, 'csp-multi-page-scan');
    expect(violations).toEqual([]);
  });

  test('an injected inline script, event handler or javascript: link does not run', async ({ page }) => {
    const violations = await watchViolations(page);
    await page.goto('/');
    await homeShown(page);
    // Each inline attempt would set its own flag on window, so the result tells which of them ran.
    // The flags are read after a half-second pause because the image error arrives asynchronously.
    const ran = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const script = document.createElement('script');
      script.textContent = 'window.__inline = true';
      document.head.append(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__handler = true');
      img.src = '/no-such-picture.png';
      document.body.append(img);
      const link = document.createElement('a');
      link.href = 'javascript:window.__link = true';
      document.body.append(link);
      link.click();
      const foreign = document.createElement('script');
      foreign.src = 'http://127.0.0.1:9/evil.js';
      document.head.append(foreign);
      await new Promise((r) => setTimeout(r, 500));
      return { inline: w.__inline, handler: w.__handler, link: w.__link };
    });
    expect(ran).toEqual({ inline: undefined, handler: undefined, link: undefined });
    // The inline script falls under script-src-elem and the onerror attribute under
    // script-src-attr. arrayContaining ignores order and extra entries, which matters because
    // several attempts can report the same directive.
    expect(violations.map((v) => v.directive)).toEqual(
      expect.arrayContaining(['script-src-elem', 'script-src-attr']),
    );
    expect(violations.some((v) => v.blocked.startsWith('http://127.0.0.1:9/'))).toBe(true);
  });

  test('the app cannot send to an origin the policy does not name', async ({ page }) => {
    const violations = await watchViolations(page);
    await page.goto('/');
    await homeShown(page);
    // Both outcomes become a string, so a rejected fetch does not fail the evaluate call itself.
    const outcome = await page.evaluate(() =>
      fetch('http://127.0.0.1:9/collect', { method: 'POST', body: 'tokens' }).then(
        () => 'sent',
        (e: Error) => e.name,
      ),
    );
    expect(outcome).toBe('TypeError');
    // A TypeError alone could also come from a failed connection; the connect-src entry shows that
    // the policy blocked it. Polling is needed because the report reaches the test separately from
    // the fetch result, and the exact list also rules out further violations.
    await expect
      .poll(() => violations)
      .toEqual([{ directive: 'connect-src', blocked: 'http://127.0.0.1:9/collect' }]);
  });
});
