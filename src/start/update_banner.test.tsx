/*
 * Drives the update banner through real DOM clicks over a work tracker whose one source reads the
 * variable `open`. Each test starts with a fresh tracker and banner and a zero count, and applying
 * the version only raises that count. `setOpen` changes the work and notifies the tracker, while
 * assigning `open` directly changes it without notice; the tests rely on that difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnsavedWork } from '../ui/util/unsaved_work';
import { READY_TEXT, UpdateBanner, WAITING_TEXT } from './update_banner';

let work: UnsavedWork;
let open: string | null;
let applied: number;
let banner: UpdateBanner;

beforeEach(() => {
  work = new UnsavedWork();
  open = null;
  work.addSource(() => open);
  applied = 0;
  banner = new UpdateBanner(document, work, () => applied++);
});
// An applied banner stays in the body, so without this the next test's queries would find the old
// one first.
afterEach(() => document.body.replaceChildren());

const element = () => document.querySelector<HTMLElement>('[data-testid="update-banner"]');
const text = () => element()?.querySelector('.update-banner__text')?.textContent;
const press = (id: string) => document.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)!.click();
const visible = (id: string) => !document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.hidden;
const setOpen = (what: string | null) => {
  open = what;
  work.changed();
};

describe('the update banner', () => {
  it('with nothing unsaved: "Reload" applies the new version', () => {
    banner.show();
    expect(text()).toBe(READY_TEXT);
    press('update-reload');
    expect(applied).toBe(1);
  });

  it.each([['editor'], ['scan'], ['draft']])(
    'over unsaved work (%s): waits, says so, and applies once the work is saved',
    (what) => {
      setOpen(what);
      banner.show();
      expect(text()).toBe(WAITING_TEXT);
      expect(visible('update-reload')).toBe(false);
      expect(applied).toBe(0);
      // Hiding the offer keeps the wait.
      press('update-later');
      // Only the element is gone: the banner object still listens to the work, which is why the
      // next step applies the version.
      expect(element()).toBeNull();
      setOpen(null);
      expect(applied).toBe(1);
    },
  );

  it('"Reload" pressed while work opened meanwhile waits for it instead of dropping it', () => {
    banner.show();
    // The work began without a notice (pages added between two questions).
    open = 'scan';
    // The click asks about unsaved work again, finds "scan" and turns into the wait, so the count
    // stays at 0.
    press('update-reload');
    expect(applied).toBe(0);
    expect(text()).toBe(WAITING_TEXT);
    setOpen(null);
    expect(applied).toBe(1);
    // Once applied, the banner has stopped listening, so a second round of work cannot apply it
    // twice.
    setOpen('editor');
    setOpen(null);
    expect(applied).toBe(1);
  });

  it('"Later" with nothing unsaved leaves the version for the next start', () => {
    banner.show();
    press('update-later');
    // The banner is off the page when this work opens, so no wait begins and saving applies
    // nothing.
    setOpen('editor');
    setOpen(null);
    expect(applied).toBe(0);
  });

  it('follows the work while shown: an editor opened turns it into the wait', () => {
    banner.show();
    setOpen('editor');
    expect(text()).toBe(WAITING_TEXT);
    setOpen(null);
    expect(applied).toBe(1);
  });
});
