/*
 * Drives the scan screen from a failed recognition request to a reading on the phone, and checks
 * what the user ends up with. Before each test the shared slots (files, preferences, analytics,
 * crash reporter, reader) get fakes, a page with one title box goes through the scan bloc, and the
 * screen is opened. A test then sets a failure rule on the peers, presses scan, and goes on from
 * the error dialog. The fake reader leaves its reading pending, so a test can look at the dialog
 * in mid-reading before it releases, fails or cancels it.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPeers, type FailureRule, type TestPeers } from '../../../../tools/peers/testing';
import type { Recipe } from '../../../data/database/model/recipe';
import { CookData } from '../../../data/model/cook_data';
import type { PageToRead, RecognitionAnswer } from '../../../data/recognition/page_reader';
import { analytics } from '../../../platform/analytics';
import { BlocRegistry, provide } from '../../../platform/bloc/bloc_provider';
import { crashReporter } from '../../../platform/crash_reporter';
import { files } from '../../../platform/files';
import type { Navigator } from '../../../platform/navigator';
import { preferences } from '../../../platform/preferences';
import { overrideSettings, settings } from '../../../settings';
import { renderTestNavigator } from '../../../testing/test_navigator';
import { BoxType } from '../../widgets/box_area';
import { ProgressBloc } from '../../widgets/progress/progress_bloc';
import { ProgressState } from '../../widgets/progress/progress_state';
import { OCR_LANGUAGE_KEY, type DeviceReaderPort } from './device_read';
import { deviceReader } from './device_scan';
import { MultiPageScan } from './multi_page_scan';
import { ScanBloc } from './scan_bloc';
import { AddBoxAreaEvent, AddPageScanEvent, StartScanEvent } from './scan_event';
import { FakeAnalytics } from '../../../testing/fake_analytics';
import { FakeCrashReporter } from '../../../testing/fake_crash_reporter';
import { FakeFiles } from '../../../testing/fake_files';
import { FakePreferences } from '../../../testing/fake_preferences';

// The error dialog's "Read on this phone" through the real scan screen and a real failing
// stand-in; the reader itself is a fake here (jsdom has no worker), the real one runs in Chromium.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });
// Stays well under the 30 second test limit, so a wait that fails reports its own query instead of
// a bare test timeout.
configure({ asyncUtilTimeout: 8_000 });
HTMLCanvasElement.prototype.getContext = (() => null) as never;

const ANSWER: RecognitionAnswer = {
  id: 'read-here-1',
  title: { id: 'title', item: 'Roasted Tomato Soup', highlight: [], icon_url: null },
  ingredients: [{ id: 'ingredient-1', item: '1 kg ripe tomatces', highlight: ['tomatces'], icon_url: null }],
  instructions: [{ id: 'instruction-1', item: 'Roast.', highlight: [], icon_url: null }],
};

/** A reader that holds each step until the test lets it go, and records what it was asked. */
class FakeReader implements DeviceReaderPort {
  /**
   * Sizes are decimal: 4,200,000 bytes show as "4.2 MB". A test that sets this to [] makes the
   * flow skip the question and the download.
   */
  missing = [{ url: 'http://x/core.wasm', bytes: 4_200_000 }];
  downloads: string[][] = [];
  reads: { pages: PageToRead[]; language: string; signal: AbortSignal }[] = [];
  release!: (answer: RecognitionAnswer) => void;
  fail: ((error: Error) => void) | undefined;

  /**
   * The flow asks this first, again for each language picked, and once more after the user
   * confirms. The list has to stay filled until a download is recorded, or that last call would
   * leave nothing to fetch.
   */
  async missingFiles(language: string) {
    return this.downloads.length > 0
      ? []
      : this.missing.map((f) => ({ ...f, bytes: language === 'fra' ? 700_000 : f.bytes }));
  }

  downloadFails = false;

  async download(list: { url: string; bytes: number }[], onProgress: (r: number, t: number) => void) {
    // Thrown before the list is recorded, while the flow's phase is still `download`; that phase
    // is what makes the flow report the failure as `during: 'download'`.
    if (this.downloadFails) throw new TypeError('Failed to fetch');
    this.downloads.push(list.map((f) => f.url));
    // One report at half the size, then the download completes at once; only `read` waits for the
    // test.
    onProgress(list[0].bytes / 2, list[0].bytes);
  }

  read(
    pages: PageToRead[],
    language: string,
    onProgress: (p: number, n: number, f: number) => void,
    signal: AbortSignal,
  ) {
    this.reads.push({ pages, language, signal });
    // Page 0 of 1, half done: the dialog turns this into "Reading page 1 of 1" and (0 + 0.5) / 1,
    // a bar at 50.
    onProgress(0, 1, 0.5);
    return new Promise<RecognitionAnswer>((resolve, reject) => {
      // `release` and `fail` belong to the latest call and do not exist before it, so a test must
      // know that reading has begun before it uses them.
      this.release = resolve;
      this.fail = reject;
      // Rejects on abort as a reader that heeds its signal would. The flow has already ended as
      // cancelled by the time this rejection arrives, so it is not shown as a failure.
      signal.addEventListener('abort', () => reject(new Error('aborted')));
    });
  }
}

let peers: TestPeers;
/**
 * Taken when the module loads, before any override, so `afterEach` can put back the settings as
 * they were.
 */
const defaults = settings();
let scanBloc: ScanBloc;
let navigator: Navigator;
let names: () => (string | undefined)[];
/**
 * The editor route adds an entry each time it is built, so the test looks at the first one.
 */
let editorArgs: { recipe: Recipe; isNew: boolean }[];
let reader: FakeReader;
let events: FakeAnalytics;
let prefs: FakePreferences;
let photo: Uint8Array;

beforeAll(async () => {
  peers = await startPeers();
  // A real JPEG, 300 by 400 pixels, so the page sent holds genuine image bytes.
  photo = new Uint8Array(
    await sharp({ create: { width: 300, height: 400, channels: 3, background: '#eee' } })
      .jpeg()
      .toBuffer(),
  );
});
afterAll(() => peers.stop());

beforeEach(async () => {
  peers.reset();
  // The peers' settings come last in the spread and so win over the defaults.
  overrideSettings({ ...defaults, ...peers.settings });
  const memory = new FakeFiles('/cache');
  files.use(memory);
  // The photo has to be in the fake file store before the scan bloc is given its path below.
  await memory.writeFile('/cache/a.jpg', photo);
  crashReporter.use(new FakeCrashReporter());
  events = new FakeAnalytics();
  analytics.use(events);
  prefs = new FakePreferences();
  preferences.use(prefs);
  reader = new FakeReader();
  // `readScanOnDevice` asks the slot for its reader when it is called, so the fake must be in
  // place before the dialog is opened.
  deviceReader.use(reader);
  scanBloc = new ScanBloc();
  editorArgs = [];
  scanBloc.add(new StartScanEvent());
  scanBloc.add(new AddPageScanEvent('/cache/a.jpg'));
  scanBloc.add(new AddBoxAreaEvent(BoxType.TITLE, 'Title'));
  // Bloc events are handled asynchronously; the selected page may be read only once the three
  // above have settled.
  await scanBloc.settled();
  // jsdom lays nothing out, so the display size is set by hand. `isAutomaticScan` counts a scan
  // with a positive page size as not automatic, in line with the `scan_manual` event expected
  // further down.
  scanBloc.state.getSelectedPage().setImageSize(480, 360);
  ({ navigator, names } = renderTestNavigator({
    initialRoute: '/home',
    routes: {
      '/home': () => <p>home</p>,
      '/multi_page_scan': () => <MultiPageScan />,
      '/edit_recipe': (s) => {
        editorArgs.push(s.arguments as { recipe: Recipe; isNew: boolean });
        return <p>editor</p>;
      },
    },
    blocs: new BlocRegistry([
      provide(ScanBloc, () => scanBloc),
      provide(ProgressBloc, () => new ProgressBloc(new ProgressState(0))),
    ]),
  }));
  // `void` makes the callback return undefined, so `act` does not wait on the result of the push.
  act(() => void navigator.pushNamed('/multi_page_scan'));
  await screen.findByTestId('multi-page-scan');
});
afterEach(() => {
  overrideSettings(defaults);
  for (const slot of [files, crashReporter, analytics, preferences, deviceReader]) slot.reset();
});

/**
 * The rule is set before the click, so the request that the click sends is the one that fails.
 * Returns the error dialog for the caller to search.
 */
async function scanAndFail(rule: FailureRule) {
  peers.fail(rule);
  fireEvent.click(screen.getByTestId('scan'));
  return screen.findByTestId('error-dialog');
}

describe('reading on the phone after a failed recognition', () => {
  // The cases follow `canReadOnDevice`: a status of 500 or more, or a lost connection, offers the
  // button, while 401 and 422 do not. The 201 case also ends in the error dialog, but without the
  // offer.
  it.each<[string, FailureRule, boolean]>([
    ['a 500 answer offers it', { path: '/parse', status: 500 }, true],
    ['a 503 answer', { path: '/parse', status: 503 }, true],
    ['a dropped connection', { path: '/parse', drop: true }, true],
    [
      'a 422: the page cannot be decoded',
      { path: '/parse', status: 422, body: { error: 'cannot be decoded' } },
      false,
    ],
    ['a 401: the app is refused', { path: '/parse', status: 401 }, false],
    ['a 201 answer', { path: '/parse', status: 201, body: { id: 'x' } }, false],
  ])('%s', async (_name, rule, offered) => {
    const oops = await scanAndFail(rule);
    expect(within(oops).queryByTestId('read-on-device') !== null).toBe(offered);
    expect(within(oops).getByTestId('gotit')).toHaveTextContent('CONTINUE');
  });

  it('fetches on first use after saying how much, reads the pages as sent, and opens the editor', async () => {
    const oops = await scanAndFail({ path: '/parse', status: 500 });
    fireEvent.click(within(oops).getByTestId('read-on-device'));
    // The dialog's module is imported on the press, so it has to be waited for.
    const dialog = await screen.findByTestId('device-read-dialog');
    // The press closes the error dialog before the import starts, so the two are not on screen
    // together.
    expect(screen.queryByTestId('error-dialog')).toBeNull();
    // Nothing is stored in the new preferences, so the language offered is the default.
    expect(within(dialog).getByTestId('device-read-download-size')).toHaveTextContent('English data: 4.2 MB');
    // Another language: its own size, and it is remembered.
    fireEvent.click(within(dialog).getByLabelText('Français'));
    // The flow asks for the missing files again before it changes the phase: 700,000 bytes give
    // "0.7 MB".
    await waitFor(() =>
      expect(within(dialog).getByTestId('device-read-download-size')).toHaveTextContent(
        'Français data: 0.7 MB',
      ),
    );
    fireEvent.click(within(dialog).getByTestId('ok'));
    await waitFor(() =>
      expect(within(dialog).getByTestId('device-read-status')).toHaveTextContent('Reading page 1 of 1'),
    );
    expect(within(dialog).getByTestId('device-read-progress')).toHaveAttribute('value', '50');
    // A single fetch, although the size was worked out for two languages: choosing one downloads
    // nothing.
    expect(reader.downloads).toEqual([['http://x/core.wasm']]);
    // The same page and the same area as the request the service failed on, in image pixels.
    const [{ pages, language }] = reader.reads;
    expect(language).toBe('fra');
    expect(pages).toHaveLength(1);
    // A JPEG stream begins with these two bytes, so the base64 text of the request was turned back
    // into image data.
    expect([...pages[0].image.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(pages[0].title).toEqual([{ left: 4, top: 70, right: 170, bottom: 154 }]);
    expect(pages[0].ingredients).toEqual([]);

    // Reading has been pending until here, which kept the dialog still for the checks above.
    act(() => reader.release(ANSWER));
    // The dialog's route is gone and the editor lies over the scan screen, which stays in the
    // stack.
    await waitFor(() => expect(names()).toEqual(['/home', '/multi_page_scan', '/edit_recipe']));
    const [{ recipe, isNew }] = editorArgs;
    expect(isNew).toBe(true);
    expect(recipe.id).toBe('read-here-1');
    const content = CookData.fromJson(JSON.parse(recipe.cookDataJson!));
    expect(content.ingredients?.[0]?.highlight).toEqual(['tomatces']);
    expect(events.events).toContainEqual({ name: 'scan_manual', params: { reader: 'device' } });
    // The choice is stored after the flow ends, and only because it differs from the language it
    // started with.
    expect(await prefs.getString(OCR_LANGUAGE_KEY)).toBe('fra');
  });

  it('Cancel while reading stops the reader and leaves the scan screen as it was', async () => {
    // With nothing to fetch, the flow goes from checking straight to reading, without a question.
    reader.missing = [];
    const oops = await scanAndFail({ path: '/parse', drop: true });
    fireEvent.click(within(oops).getByTestId('read-on-device'));
    const dialog = await screen.findByTestId('device-read-dialog');
    await waitFor(() => expect(reader.reads).toHaveLength(1));
    fireEvent.click(within(dialog).getByTestId('cancel'));
    await waitFor(() => expect(screen.queryByTestId('device-read-dialog')).toBeNull());
    // Closing the dialog is not enough: the reader has to receive the abort through the signal it
    // was handed.
    expect(reader.reads[0].signal.aborted).toBe(true);
    expect(reader.downloads).toEqual([]);
    expect(names()).toEqual(['/home', '/multi_page_scan']);
    expect(scanBloc.state.getSelectedPage().boxAreas).toHaveLength(1);
  });

  it('a page the phone cannot read either ends in "Oops!" with CONTINUE only', async () => {
    reader.missing = [];
    const oops = await scanAndFail({ path: '/parse', status: 502 });
    fireEvent.click(within(oops).getByTestId('read-on-device'));
    await waitFor(() => expect(reader.reads).toHaveLength(1));
    // It must be the same class that device_scan.tsx tests with `instanceof`; any other error
    // would get the general text.
    const { UnreadablePage } = await import('../../../data/recognition/page_reader');
    act(() => reader.fail!(new UnreadablePage('pages[0].image_b64_encoded cannot be decoded: bad')));
    const again = await screen.findByTestId('error-dialog');
    expect(again).toHaveTextContent('This page could not be read on this phone.');
    // This second dialog is opened without an extra action, so a failed reading does not offer
    // itself again.
    expect(within(again).queryByTestId('read-on-device')).toBeNull();
    fireEvent.click(within(again).getByTestId('gotit'));
    await waitFor(() => expect(screen.queryByTestId('error-dialog')).toBeNull());
    expect(names()).toEqual(['/home', '/multi_page_scan']);
  });

  it('a download that fails ends in "Oops!" saying so, and nothing is read', async () => {
    reader.downloadFails = true;
    const oops = await scanAndFail({ path: '/parse', drop: true });
    fireEvent.click(within(oops).getByTestId('read-on-device'));
    fireEvent.click(within(await screen.findByTestId('device-read-dialog')).getByTestId('ok'));
    const again = await screen.findByTestId('error-dialog');
    expect(again).toHaveTextContent(
      'The reader could not be downloaded. Check the connection and try again.',
    );
    // The failure ends the flow before it reaches the reading step, so `read` is not called.
    expect(reader.reads).toEqual([]);
    fireEvent.click(within(again).getByTestId('gotit'));
    await waitFor(() => expect(screen.queryByTestId('error-dialog')).toBeNull());
    expect(names()).toEqual(['/home', '/multi_page_scan']);
  });
});
