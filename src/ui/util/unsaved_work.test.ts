/*
 * Checks what UnsavedWork reports as screens come and go and when a source fails. Bare route
 * objects go straight to the observer without a navigator, and the scan's page count is a plain
 * function. Each test builds its own registry, so the app's shared one is not touched.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from '../../platform/navigator/navigator';
import { addScreenSources, OpenScreensObserver, UnsavedWork } from './unsaved_work';

/**
 * The observer keeps open screens by route id, so every fake route needs its own.
 */
let ids = 0;
const page = (name: string, isPageRoute = true) =>
  ({ id: ++ids, settings: { name }, isPageRoute }) as unknown as Route;

describe('is anything unsaved', () => {
  it('an open editor is, until it leaves the stack; a dialog over it changes nothing', () => {
    const work = new UnsavedWork();
    const screens = new OpenScreensObserver(work);
    addScreenSources(screens, () => 0, work);
    let heard = 0;
    work.addListener(() => heard++);
    const home = page('/home');
    const editor = page('/edit_recipe');
    screens.didPush(home);
    screens.didPush(editor);
    // Not a page route, so it is not recorded, yet listeners are still told.
    screens.didPush(page('Saving...', false));
    expect(work.pending()).toEqual(['editor']);
    screens.didRemove(editor);
    expect(work.isAnythingUnsaved()).toBe(false);
    // Three pushes and one removal; the sources were added before the listener.
    expect(heard).toBeGreaterThanOrEqual(4);
  });

  // Both conditions must hold: an empty scan gives nothing, and neither do 2 pages under another
  // screen.
  it.each([
    ['/camera_scan', 0, []],
    ['/camera_scan', 1, ['scan']],
    ['/multi_page_scan', 2, ['scan']],
    ['/view_recipe', 2, []],
  ])('a scan with pages is while a scan screen is open (%s, %i pages)', (name, pages, pending) => {
    const work = new UnsavedWork();
    const screens = new OpenScreensObserver(work);
    addScreenSources(screens, () => pages, work);
    screens.didPush(page('/home'));
    const scan = page(name);
    screens.didPush(scan);
    expect(work.pending()).toEqual(pending);
    screens.didPop(scan);
    expect(work.pending()).toEqual([]);
  });

  it('a source that fails counts as unsaved, and a removed source no longer answers', () => {
    const work = new UnsavedWork();
    const stop = work.addSource(() => {
      throw new Error('store closed');
    });
    expect(work.pending()).toEqual(['unknown']);
    stop();
    expect(work.isAnythingUnsaved()).toBe(false);
  });
});
