/*
 * Drives `SnackBar` against real `ion-toast` elements in the document and reads the result off
 * those elements. Before a test, a page holding an anchor is put in the body and a fake crash
 * reporter is installed; afterwards leftover toasts, the page, the reporter and the spies are
 * cleared, because the tests count toasts across the whole document. Most tests start `show`
 * without awaiting it and poll until the toast turns up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crashReporter } from '../../platform/crash_reporter';
import { FakeCrashReporter } from '../../testing/fake_crash_reporter';
import { SnackBar } from './snack_bar';

/**
 * Queries the document afresh on every call, so a polling assertion sees toasts added or removed
 * since its last try.
 */
const toasts = () => [...document.querySelectorAll('ion-toast')];
let reporter: FakeCrashReporter;
let page: HTMLElement;
beforeEach(() => {
  reporter = new FakeCrashReporter();
  crashReporter.use(reporter);
  page = document.createElement('div');
  page.className = 'ion-page';
  page.innerHTML = '<div data-snack-bar-anchor></div>';
  document.body.append(page);
});
afterEach(async () => {
  // A rejected dismissal is swallowed, otherwise the cleanup below would not run.
  await SnackBar.dismiss().catch(() => undefined);
  // A toast whose `dismiss` was replaced by a mock is still in the document here and would spoil
  // the next test's count.
  for (const toast of toasts()) toast.remove();
  page.remove();
  crashReporter.reset();
  vi.restoreAllMocks();
});

describe('SnackBar', () => {
  it.each([
    {
      name: 'a plain message: 4 s at the bottom, above the page bottom button',
      action: undefined,
      options: undefined,
      expected: {
        duration: 4000,
        position: 'bottom',
        anchored: true,
        cssClass: 'corvano-snack-bar',
        role: null,
      },
    },
    {
      name: 'with a button (Undo): 6 s, the button runs its action',
      action: { label: 'Undo', onPressed: () => {} },
      options: undefined,
      expected: {
        duration: 6000,
        position: 'bottom',
        anchored: true,
        cssClass: 'corvano-snack-bar',
        role: undefined,
      },
    },
    {
      name: "the camera's refused pick: the middle, Ionic's colours, an OK that only closes it",
      action: { label: 'OK', onPressed: () => {}, dismisses: true },
      options: { position: 'middle', durationMs: 6000, ionicColours: true, testId: 'pick-message' } as const,
      expected: { duration: 6000, position: 'middle', anchored: false, cssClass: undefined, role: 'cancel' },
    },
  ])('$name', async ({ action, options, expected }) => {
    void SnackBar.show(page, 'Recipe copied to clipboard', action, options);
    await vi.waitFor(() => expect(toasts()).toHaveLength(1));
    const toast = toasts()[0];
    expect(toast.message).toBe('Recipe copied to clipboard');
    expect(toast.getAttribute('message')).toBe('Recipe copied to clipboard');
    expect(toast.duration).toBe(expected.duration);
    expect(toast.position).toBe(expected.position);
    // The page has an anchor in every case, so false for the middle position shows that `show`
    // left it out.
    expect(!!toast.positionAnchor).toBe(expected.anchored);
    expect(toast.cssClass).toBe(expected.cssClass);
    // Null means no buttons at all; undefined means there is a button, but without a role.
    if (expected.role === null) expect(toast.buttons).toBeUndefined();
    else expect((toast.buttons as { role?: string }[])[0].role).toBe(expected.role);
    if (options?.testId) expect(toast.dataset.testid).toBe(options.testId);
  });

  it('shows one message at a time: a new one takes the one shown away', async () => {
    const dismissed = vi.fn();
    void SnackBar.show(page, 'Ingredient removed');
    await vi.waitFor(() => expect(toasts()).toHaveLength(1));
    toasts()[0].dismiss = dismissed;
    void SnackBar.show(page, 'Instruction removed');
    await vi.waitFor(() => expect(dismissed).toHaveBeenCalled());
  });

  it("a screen's message goes with the screen", async () => {
    const screen = new AbortController();
    void SnackBar.show(page, 'This photo is empty.', undefined, { signal: screen.signal });
    await vi.waitFor(() => expect(toasts()).toHaveLength(1));
    // Resolving to false plays a toast that never opened, which sends the abort handler on to
    // `toast.remove()`.
    const dismiss = vi.fn(async () => false);
    toasts()[0].dismiss = dismiss;
    screen.abort();
    // Abort listeners run inside `abort()`, so this needs no waiting; the removal follows a
    // promise and is polled for.
    expect(dismiss).toHaveBeenCalled();
    await vi.waitFor(() => expect(toasts()).toHaveLength(0));
    // Asked for after the screen closed: nothing is shown.
    await SnackBar.show(page, 'Too late', undefined, { signal: screen.signal });
    expect(toasts()).toHaveLength(0);
  });

  it('tell reports a message that cannot be shown instead of failing its caller', async () => {
    // `tell` calls `SnackBar.show` through the object, so the spy replaces what it runs.
    vi.spyOn(SnackBar, 'show').mockRejectedValue(new Error('no overlay'));
    await expect(SnackBar.tell(page, 'Recipe copied to clipboard')).resolves.toBeUndefined();
    expect(reporter.recorded.map((r) => [String(r.error), r.reason])).toEqual([
      ['Error: no overlay', 'snackBar'],
    ]);
  });
});
