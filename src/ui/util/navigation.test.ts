/*
 * Checks the navigation helpers against a real navigator and real blocs, with fakes just for
 * recipe storage, tokens and the URL opener. The helpers and the tests share one context, so a
 * test can prepare a bloc, call a helper and then read both the top route and the bloc's state.
 * Bloc events are handled asynchronously, which is why the tests wait for settled() before they
 * look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Recipe } from '../../data/database/model/recipe';
import { BlocRegistry, provide } from '../../platform/bloc/bloc_provider';
import type { BuildContext } from '../../platform/build_context';
import { captureDebugLines } from '../../platform/debug';
import { Navigator } from '../../platform/navigator/navigator';
import { urlOpener } from '../../platform/url_opener';
import { overrideSettings, settings } from '../../settings';
import { RecipeBloc } from '../pages/recipes/recipe_bloc';
import { ScanBloc } from '../pages/scan/scan_bloc';
import { AddPageScanEvent, ChangeToMultiPageEvent } from '../pages/scan/scan_event';
import { encodeFullAddress, Navigation } from './navigation';
import { FakeUrlOpener } from '../../testing/fake_url_opener';

let lines: string[];
let restoreDebug: () => void;
beforeEach(() => {
  lines = [];
  restoreDebug = captureDebugLines(lines);
});
afterEach(() => restoreDebug());

/**
 * Builds a fresh app context per test. The pages render nothing, as just the route settings are
 * looked at, and reads gets one entry per findAllRecipes call, which makes reloads countable.
 */
function appContext() {
  const navigator = new Navigator({
    routes: { '/home': () => null, '/camera_scan': () => null, '/view_recipe': () => null },
    initialRoute: '/home',
  });
  const reads: string[] = [];
  const dao = {
    findAllRecipes: async () => {
      reads.push('findAllRecipes');
      return [];
    },
    deleteRecipe: async () => {},
  };
  const tokens = {
    hasToken: async () => false,
    isTokenValid: async () => true,
    refreshToken: async () => true,
  };
  // One tokens object fills two parameters of RecipeBloc, so it carries the methods needed for
  // both.
  const blocs = new BlocRegistry([
    provide(RecipeBloc, () => new RecipeBloc(tokens, dao, tokens)),
    provide(ScanBloc, () => new ScanBloc()),
  ]);
  const context: BuildContext = { navigator, blocs };
  return { context, navigator, blocs, reads };
}

const top = (navigator: Navigator) => navigator.currentRoute.settings;

describe('goToScan', () => {
  it.each([true, false])(
    'empties an earlier scan and opens the camera with showHowTo %s',
    async (showHowTo) => {
      const { context, navigator, blocs } = appContext();
      const scan = blocs.get(ScanBloc);
      // Leaves a multi-page scan with one page behind; without it the checks for an empty scan
      // below would pass even if nothing were reset.
      scan.add(new ChangeToMultiPageEvent());
      scan.add(new AddPageScanEvent('abandoned.jpg'));
      await scan.settled();

      // Returns while the camera is still open.
      await Navigation.goToScan(context, showHowTo);
      expect(top(navigator)).toEqual({ name: '/camera_scan', arguments: { showHowTo } });

      // The camera route may be open before the scan bloc has worked through its events, so the
      // state is read after it settles.
      await scan.settled();
      expect(scan.state.pagesScanData).toEqual([]);
      // With no pages there is nothing to select, and -1 stands for that.
      expect(scan.state.selectedPageIndex).toBe(-1);
      expect(scan.state.isSinglePage).toBe(true);
    },
  );
});

describe('goToRecipeView', () => {
  it('opens the view and asks for a reload only once it has closed, also when nothing changed', async () => {
    const { context, navigator, blocs, reads } = appContext();
    const recipe = new Recipe({ id: 'r1', isbn: '', createdDate: 1, cookDataJson: '{}' });
    let done = false;
    const opened = Navigation.goToRecipeView(context, recipe).then(() => (done = true));

    // A timer turn lets the promise callbacks already queued run first, so done being false below
    // means the helper is waiting for the view and has not merely lacked time.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines).toContain('RESULT IS A goToRecipeView');
    expect(top(navigator)).toEqual({ name: '/view_recipe', arguments: { recipe, edit: false } });
    expect(done).toBe(false);
    // A reload asked for too early would have been handled by now and would show up in reads.
    await blocs.get(RecipeBloc).settled();
    expect(reads).toHaveLength(0);

    // Pops without a result, the case where the view reports no change; the reload is expected all
    // the same.
    navigator.pop();
    await opened;
    await blocs.get(RecipeBloc).settled();
    // Exactly one read: the reload comes once, after the close.
    expect(reads).toHaveLength(1);
    expect(blocs.get(RecipeBloc).state.loading).toBe(false);
  });
});

describe('goToFaq', () => {
  let opener: FakeUrlOpener;
  let faqUrl: string;
  beforeEach(() => {
    // overrideSettings changes settings shared by the whole module, so the address is saved here
    // and put back after each test.
    faqUrl = settings().faqUrl;
    opener = new FakeUrlOpener();
    urlOpener.use(opener);
  });
  afterEach(() => {
    overrideSettings({ faqUrl });
    urlOpener.reset();
  });

  // The rows fix what encoding may touch: '#', '?' and '&' keep their meaning, a space becomes %20
  // and 'à' becomes %C3%A0. An escape already there, such as %20, is not escaped twice, while a
  // lone '%' becomes %25.
  it.each([
    { setting: 'https://ferlo.test/corvano#faq', opened: 'https://ferlo.test/corvano#faq' },
    {
      setting: 'https://ferlo.test/help?app=corvano&x=1#faq',
      opened: 'https://ferlo.test/help?app=corvano&x=1#faq',
    },
    {
      setting: 'https://ferlo.test/aide à la cuisine#faq',
      opened: 'https://ferlo.test/aide%20%C3%A0%20la%20cuisine#faq',
    },
    { setting: 'https://ferlo.test/app%20faq#faq', opened: 'https://ferlo.test/app%20faq#faq' },
    { setting: 'https://ferlo.test/100%#faq', opened: 'https://ferlo.test/100%25#faq' },
  ])('opens $setting as $opened', async ({ setting, opened }) => {
    overrideSettings({ faqUrl: setting });
    await Navigation.goToFaq();
    expect(opener.opened).toEqual([opened]);
  });

  it('completes quietly when the address cannot be opened', async () => {
    // Takes the place of the recording opener for this test; afterEach resets it.
    urlOpener.use({ open: () => Promise.reject(new Error('no browser')) });
    await expect(Navigation.goToFaq()).resolves.toBeUndefined();
    expect(lines.some((l) => l.includes('no browser'))).toBe(true);
  });

  it('keeps an address it cannot encode from escaping as an error', async () => {
    overrideSettings({ faqUrl: 'https://ferlo.test/\uD800' });
    await expect(Navigation.goToFaq()).resolves.toBeUndefined();
    expect(opener.opened).toEqual([]);
    // The encoder itself does throw, so it is goToFaq that has to hold the error back; a direct
    // caller of encodeFullAddress must expect a URIError.
    expect(() => encodeFullAddress('https://ferlo.test/\uD800')).toThrow(URIError);
  });
});
