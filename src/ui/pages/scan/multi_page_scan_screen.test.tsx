/*
 * Drives the scan screen as a user would, over real HTTP to local peer services, with files,
 * analytics and connectivity replaced by fakes. Each test gets a new bloc and file store, fills
 * the scan through bloc events, and only then mounts the screen over a home page. Assertions look
 * at the DOM, the bloc's state, the route names, the captured log lines and the requests the
 * recognition peer received. The groups cover the controls and leaving, the editing of area boxes,
 * and the submission with its failures.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPeers, type FailureRule, type TestPeers } from '../../../../tools/peers/testing';
import type { Recipe } from '../../../data/database/model/recipe';
import { analytics } from '../../../platform/analytics';
import { crashReporter } from '../../../platform/crash_reporter';
import { connectivity } from '../../../platform/connectivity';
import { files } from '../../../platform/files';
import type { Navigator } from '../../../platform/navigator';
import { overrideSettings, settings } from '../../../settings';
import { BoxType } from '../../widgets/box_area';
import { _ResizeableRectangleState } from '../../widgets/resizeable_rectangle';
import { ScanBloc } from './scan_bloc';
import { AddBoxAreaEvent, AddPageScanEvent, ChangeToMultiPageEvent, StartScanEvent } from './scan_event';
import { FakeAnalytics } from '../../../testing/fake_analytics';
import { FakeCrashReporter } from '../../../testing/fake_crash_reporter';
import { FakeConnectivity } from '../../../testing/fake_connectivity';
import { FakeFiles } from '../../../testing/fake_files';
import { captureReports } from '../../../testing/reports';
import { openScanScreen } from '../../../testing/scan_screen';

// Each test goes through real HTTP and many frames: give a loaded machine time.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });
// Well under the test timeout of 30 seconds, so a wait that fails reports its own assertion before
// the whole test is cut off.
configure({ asyncUtilTimeout: 8_000 });

// jsdom has no 2D canvas: the veil is checked in Chromium.
HTMLCanvasElement.prototype.getContext = (() => null) as never;

let peers: TestPeers;
/**
 * Read once at load, before any test overrides the settings, so this is what afterEach can return
 * to.
 */
const defaults = settings();
let memory: FakeFiles;
let reports: FakeCrashReporter;
let scanBloc: ScanBloc;
let navigator: Navigator;
/**
 * Gives the route names from bottom to top, read anew at each call.
 */
let names: () => (string | undefined)[];
/**
 * Collects what the editor route was opened with.
 */
let editorArgs: { recipe: Recipe; isNew: boolean }[];
let lines: string[];
let restore: () => void;
let photo: Uint8Array;
let fakeNet: FakeConnectivity;

beforeAll(async () => {
  // The peers are started once for all tests and only reset between them.
  peers = await startPeers();
  // Encoded once and shared. Its 3000 by 4000 pixels are what the scaled corner numbers in the
  // Scan tests rest on.
  photo = new Uint8Array(
    await sharp({ create: { width: 3000, height: 4000, channels: 3, background: '#eee' } })
      .jpeg({ quality: 30 })
      .toBuffer(),
  );
});
afterAll(() => peers.stop());

beforeEach(async () => {
  peers.reset();
  // The later spread wins, so the peers' settings replace the matching defaults.
  overrideSettings({ ...defaults, ...peers.settings });
  memory = new FakeFiles('/cache');
  files.use(memory);
  // Two paths with the same content are enough, since the tests tell pages apart by path.
  await memory.writeFile('/cache/a.jpg', photo);
  await memory.writeFile('/cache/b.jpg', photo);
  analytics.use(new FakeAnalytics());
  fakeNet = new FakeConnectivity();
  connectivity.use(fakeNet);
  // Fresh for each test, so no pages or selection carry over.
  scanBloc = new ScanBloc();
  editorArgs = [];
  // The parentheses make this an assignment to the outer variables and not a block.
  ({ crashes: reports, lines, restore } = captureReports());
});
afterEach(() => {
  restore();
  overrideSettings(defaults);
  // Puts the real services back in their slots, so that no fake outlives its test.
  for (const slot of [files, crashReporter, analytics, connectivity]) slot.reset();
});

/** The scan screen over a home page, with `pages` in the scan (multi-page mode for more than one). */
async function open(...pages: string[]) {
  scanBloc.add(new StartScanEvent());
  pages.forEach((p, i) => {
    // Sent once, between the first and the second page; further pages find the mode already set.
    if (i === 1) scanBloc.add(new ChangeToMultiPageEvent());
    scanBloc.add(new AddPageScanEvent(p));
  });
  // The pages must be in the state before the screen mounts, since the screen closes itself when
  // it finds none.
  await scanBloc.settled();
  ({ navigator, names } = await openScanScreen(scanBloc, editorArgs));
}

/**
 * A function and not a value, because the bloc's state may be replaced between two assertions.
 */
const page = () => scanBloc.state.getSelectedPage();

describe('multi-page scan screen', () => {
  it('"Add area" → "Instructions" adds the default area on the selected page, selected', async () => {
    await open('/cache/a.jpg');
    expect(screen.getByText('Select areas')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('add-area'));
    const sheet = await screen.findByTestId('options-sheet');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Title', 'Ingredients', 'Instructions']);
    fireEvent.click(within(sheet).getByText('Instructions'));
    // The item closes the sheet before it adds the area, so both effects are awaited in turn.
    await waitFor(() => expect(screen.queryByTestId('options-sheet')).toBeNull());
    await scanBloc.settled();
    const [area] = page().boxAreas;
    expect([area.type, area.name]).toEqual([BoxType.INSTRUCTION, 'Instructions']);
    // Two opposite corners describe the default box: 200 wide and 100 high, starting at (5, 85).
    expect([area.shape.x1, area.shape.y1, area.shape.x3, area.shape.y3]).toEqual([5, 85, 205, 185]);
    expect(page().selectedBoxIndex).toBe(0);
    await waitFor(() => expect(screen.getByTestId('area-0')).toHaveAttribute('data-selected', 'true'));
    expect(screen.getByTestId('area-delete-0')).toBeInTheDocument();
    // The index in the pattern ties the handles to this area.
    expect(screen.getAllByTestId(/^area-handle-0-/)).toHaveLength(8);
  });

  it('stacks the boxes with the selected one last', async () => {
    await open('/cache/a.jpg');
    for (const type of [BoxType.TITLE, BoxType.INGREDIENT, BoxType.INSTRUCTION])
      scanBloc.add(new AddBoxAreaEvent(type, type));
    await scanBloc.settled();
    // Down and up at the same point make a tap, which selects the area without moving it.
    fireEvent.pointerDown(await screen.findByTestId('area-body-1'), {
      pointerId: 1,
      clientX: 50,
      clientY: 100,
    });
    fireEvent.pointerUp(screen.getByTestId('area-body-1'), { pointerId: 1, clientX: 50, clientY: 100 });
    await scanBloc.settled();
    await waitFor(() =>
      expect(screen.getAllByTestId(/^area-\d$/).map((e) => e.dataset.name)).toEqual([
        BoxType.TITLE,
        BoxType.INSTRUCTION,
        BoxType.INGREDIENT,
      ]),
    );
  });

  it('"Add page" switches to the thumbnail bar: one framed thumbnail, the add-page tile, "Scan pages"; no camera', async () => {
    await open('/cache/a.jpg');
    fireEvent.click(screen.getByTestId('add-page'));
    const bar = await screen.findByTestId('multi-page-controls');
    // The photo already taken stays as the first page when the mode changes.
    expect(within(bar).getAllByTestId(/^page-thumb-/)).toHaveLength(1);
    expect(within(bar).getByTestId('page-thumb-0')).toHaveAttribute('aria-pressed', 'true');
    expect(within(bar).getByTestId('add-page-tile')).toBeInTheDocument();
    expect(within(bar).getByTestId('Scan')).toHaveTextContent('Scan pages');
    // No camera route has been added on top.
    expect(names()).toEqual(['/home', '/multi_page_scan']);
  });

  it('switches and removes pages from the thumbnails; removing the only page closes the screen', async () => {
    await open('/cache/a.jpg', '/cache/b.jpg');
    // Adding a page also selects it, so the second of two is current.
    expect(scanBloc.state.selectedPageIndex).toBe(1);
    fireEvent.click(screen.getByTestId('page-thumb-0'));
    await waitFor(() => expect(screen.getByTestId('page-thumb-0')).toHaveAttribute('aria-pressed', 'true'));
    fireEvent.click(screen.getByTestId('page-remove-1'));
    await waitFor(() => expect(screen.getAllByTestId(/^page-thumb-/)).toHaveLength(1));
    expect(scanBloc.state.pagesScanData.map((p) => p.imagePath)).toEqual(['/cache/a.jpg']);
    // With no page left, the screen removes its own route after the next frame.
    fireEvent.click(screen.getByTestId('page-remove-0'));
    await waitFor(() => expect(names()).toEqual(['/home']));
  });

  it('the add-page tile and "Retake" open the camera to come back after one photo', async () => {
    await open('/cache/a.jpg', '/cache/b.jpg');
    fireEvent.click(screen.getByTestId('add-page-tile'));
    await waitFor(() => expect(names()).toEqual(['/home', '/multi_page_scan', '/camera_scan']));
    // This argument is what sends the camera back after a single photo.
    expect(navigator.currentRoute.settings.arguments).toEqual({ closeAfter: true });
  });

  it('"Cancel" and back ask "Discard media?": Keep and a tap outside change nothing, Discard leaves', async () => {
    await open('/cache/a.jpg');
    scanBloc.add(new AddBoxAreaEvent(BoxType.TITLE, 'Title'));
    await scanBloc.settled();
    // Opens the question either way and checks its wording, so each step below starts from an open
    // dialog.
    const ask = async (how: 'cancel' | 'back') => {
      if (how === 'cancel') fireEvent.click(screen.getByTestId('cancel'));
      else await act(() => navigator.maybePop());
      const dialog = await screen.findByTestId('discard-dialog');
      // Title and text are separate elements, so their contents join without a space.
      expect(dialog).toHaveTextContent(
        "Discard media?If you go back now, you will lose any changes that you've made",
      );
      return dialog;
    };

    // Searched within the dialog, because the toolbar's own button has the test id "cancel" too.
    fireEvent.click(within(await ask('cancel')).getByTestId('cancel'));
    await waitFor(() => expect(screen.queryByTestId('discard-dialog')).toBeNull());

    await ask('back');
    // Several routes may have a barrier; the last one in the document belongs to the dialog on
    // top.
    const barrier = screen.getAllByTestId('modal-barrier').at(-1)!;
    fireEvent.pointerDown(barrier);
    fireEvent.click(barrier);
    await waitFor(() => expect(screen.queryByTestId('discard-dialog')).toBeNull());
    expect(names()).toEqual(['/home', '/multi_page_scan']);
    // The area added above has survived both ways of staying.
    expect(page().boxAreas).toHaveLength(1);

    fireEvent.click(within(await ask('cancel')).getByTestId('ok'));
    await waitFor(() => expect(names()).toEqual(['/home']));
    // The session keeps its pages until the next scan starts.
    expect(scanBloc.state.pagesScanData).toHaveLength(1);
  });

  it('holds the photo reader ready while it is open and lets it go when it closes', async () => {
    // Goes up with each hold and down with its release, so a second hold or a missing release
    // would show.
    let holds = 0;
    // Has to be in place before the screen opens, because initState is what asks for the hold.
    Object.assign(memory, {
      prepareReads: () => {
        holds++;
        return () => holds--;
      },
    });
    await open('/cache/a.jpg');
    expect(holds).toBe(1);
    fireEvent.click(screen.getByTestId('cancel'));
    fireEvent.click(within(await screen.findByTestId('discard-dialog')).getByTestId('ok'));
    await waitFor(() => expect(names()).toEqual(['/home']));
    expect(holds).toBe(0);
  });
});

describe('area boxes', () => {
  // Presses, moves through the given points and lifts at the last one; at least one point must be
  // given.
  const drag = (element: HTMLElement, from: [number, number], ...to: [number, number][]) => {
    fireEvent.pointerDown(element, { pointerId: 7, clientX: from[0], clientY: from[1] });
    for (const [x, y] of to) fireEvent.pointerMove(element, { pointerId: 7, clientX: x, clientY: y });
    fireEvent.pointerUp(element, { pointerId: 7, clientX: to.at(-1)![0], clientY: to.at(-1)![1] });
  };
  // The corners in order as x, y pairs. Read anew each time, because a drag changes the shape
  // object in place.
  const points = (i: number) => {
    const s = page().boxAreas[i].shape;
    return [s.x1, s.y1, s.x2, s.y2, s.x3, s.y3, s.x4, s.y4];
  };

  it('a handle drag changes the area in place without a new scan state; the box follows', async () => {
    await open('/cache/a.jpg');
    scanBloc.add(new AddBoxAreaEvent(BoxType.TITLE, 'Title'));
    await scanBloc.settled();
    const published = scanBloc.state.updateCount;
    // The top edge starts at y 85 and is pulled 150 down to 235, past the bottom edge at 185.
    drag(await screen.findByTestId('area-handle-0-topMiddle'), [105, 85], [105, 160], [105, 235]);
    // The corners are not swapped: the first two now lie below the last two.
    expect(points(0)).toEqual([5, 235, 205, 235, 205, 185, 5, 185]);
    await scanBloc.settled();
    // An equal count means that the drag published no state, even once the queue is empty.
    expect(scanBloc.state.updateCount).toBe(published);
    // Drawn from the derived box: inside out, from y 185 with height 50; the top handles at y 235.
    expect(screen.getByTestId('area-body-0')).toHaveStyle({ top: '185px', height: '50px' });
    // A handle is placed 20 before its point, so 235 − 20 = 215.
    expect(screen.getByTestId('area-handle-0-topLeft')).toHaveStyle({ top: '215px' });
    // One line for each of the two moves; pressing and lifting log none.
    expect(lines.filter((l) => l === 'On Handle Update')).toHaveLength(2);
  });

  it('mid-drag moves the box in the DOM without building it again; the build at the end agrees', async () => {
    await open('/cache/a.jpg');
    scanBloc.add(new AddBoxAreaEvent(BoxType.TITLE, 'Title'));
    await scanBloc.settled();
    const handle = await screen.findByTestId('area-handle-0-bottomRight');
    // Set only after the box has appeared, so its first build is not counted.
    const builds = vi.spyOn(_ResizeableRectangleState.prototype, 'build');
    // Grabbed exactly at the corner (205, 185), so the corner ends where the pointer does, at
    // (245, 215).
    fireEvent.pointerDown(handle, { pointerId: 9, clientX: 205, clientY: 185 });
    fireEvent.pointerMove(handle, { pointerId: 9, clientX: 225, clientY: 195 });
    fireEvent.pointerMove(handle, { pointerId: 9, clientX: 245, clientY: 215 });
    // Every part where the new points put it: body, label, the moved and the middle handles, delete.
    const placed = () => {
      // 245 − 5 = 240 wide and 215 − 85 = 130 high.
      expect(screen.getByTestId('area-body-0')).toHaveStyle({
        left: '5px',
        top: '85px',
        width: '240px',
        height: '130px',
      });
      expect(screen.getByText('Title')).toHaveStyle({ maxWidth: '240px', maxHeight: '130px' });
      // The corner (245, 215) less 20 each way.
      expect(handle).toHaveStyle({ left: '225px', top: '195px' });
      // The middle between x 5 and 245 is 125, less 20 is 105.
      expect(screen.getByTestId('area-handle-0-bottomMiddle')).toHaveStyle({ left: '105px', top: '195px' });
      // The middle between y 85 and 215 is 150, less 20 is 130.
      expect(screen.getByTestId('area-handle-0-rightMiddle')).toHaveStyle({ left: '225px', top: '130px' });
      // The delete button stands 13 before the corner (245, 85) in both directions.
      expect(screen.getByTestId('area-delete-0')).toHaveStyle({ left: '232px', top: '72px' });
    };
    placed();
    // The positions were right before any build, so the drag must have written them to the DOM
    // itself.
    expect(builds).not.toHaveBeenCalled();
    fireEvent.pointerUp(handle, { pointerId: 9, clientX: 245, clientY: 215 });
    await waitFor(() => expect(builds).toHaveBeenCalled());
    // The same expectations again: a build from the shape must not make the box jump.
    placed();
    builds.mockRestore();
  });

  it('moves the selected area by its body; a drag on another area moves nothing, a tap selects it', async () => {
    await open('/cache/a.jpg');
    scanBloc.add(new AddBoxAreaEvent(BoxType.TITLE, 'Title'));
    scanBloc.add(new AddBoxAreaEvent(BoxType.INGREDIENT, 'Ingredients'));
    await scanBloc.settled();
    // The last area added is the selected one. It moves by (30, 40), so its first corner goes from
    // (5, 85) to (35, 125).
    drag(await screen.findByTestId('area-body-1'), [100, 100], [130, 140]);
    expect(points(1)).toEqual([35, 125, 235, 125, 235, 225, 35, 225]);
    // Area 0 is not selected, so its corners stay at the default although the pointer travels (40,
    // 30).
    drag(screen.getByTestId('area-body-0'), [20, 90], [60, 120]);
    expect(points(0)).toEqual([5, 85, 205, 85, 205, 185, 5, 185]);
    fireEvent.pointerDown(screen.getByTestId('area-body-0'), { pointerId: 8, clientX: 20, clientY: 90 });
    fireEvent.pointerUp(screen.getByTestId('area-body-0'), { pointerId: 8, clientX: 20, clientY: 90 });
    await scanBloc.settled();
    expect(page().selectedBoxIndex).toBe(0);
    await waitFor(() => expect(screen.getByTestId('area-delete-0')).toBeInTheDocument());
    // The delete button is there only once the tap has selected this area.
    fireEvent.click(screen.getByTestId('area-delete-0'));
    await scanBloc.settled();
    expect(page().boxAreas.map((a) => a.name)).toEqual(['Ingredients']);
    // The remaining area has moved up to index 0 and is the selected one.
    expect(page().selectedBoxIndex).toBe(0);
  });
});

describe('Scan', () => {
  /** One page with a measured size (jsdom lays nothing out) and a title area. */
  async function openMeasured() {
    await open('/cache/a.jpg');
    scanBloc.add(new AddBoxAreaEvent(BoxType.TITLE, 'Title'));
    await scanBloc.settled();
    // Height comes first. A photo of 3000 by 4000 shown 360 wide and 480 high has the scale 25/3
    // in both directions.
    page().setImageSize(480, 360);
  }
  // Other requests to the same peer are left out, so the counts stand for submissions.
  const parses = () => peers.received('recognition').filter((r) => r.path === '/parse');
  // The title boxes on the first page of the i-th submission.
  const titleBox = (i: number) =>
    (parses()[i].body as { pages: { title_bounding_box: unknown[] }[] }).pages[0].title_bounding_box;

  it('sends one request and opens the recognised recipe in the editor', async () => {
    await openMeasured();
    fireEvent.click(screen.getByTestId('scan'));
    await waitFor(() => expect(names()).toEqual(['/home', '/multi_page_scan', '/edit_recipe']));
    expect(parses()).toHaveLength(1);
    // Corners are scaled by 25/3 and cut to whole pixels: 5 gives 41.67 and so 41, 85 gives 708,
    // 205 gives 1708, and 185 gives 1541.67 and so 1541.
    expect(titleBox(0)).toEqual([
      {
        top_left: { x: 41, y: 708 },
        top_right: { x: 1708, y: 708 },
        bottom_right: { x: 1708, y: 1541 },
        bottom_left: { x: 41, y: 1541 },
      },
    ]);
    const [{ recipe, isNew }] = editorArgs;
    expect(isNew).toBe(true);
    expect(recipe.cookData.title?.item).toBe('Roasted Tomato Soup');
    // The progress dialog has to be closed before the editor shows, not left beneath it.
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(lines).toContain('Response code: 200');
    expect(lines.some((l) => l.startsWith('Post body: 1 page, areas: 1 title'))).toBe(true);
  });

  it('starts one submission for two quick presses', async () => {
    await openMeasured();
    fireEvent.click(screen.getByTestId('scan'));
    // No await stands between the two presses, so the second arrives while the first submission
    // has only begun.
    fireEvent.click(screen.getByTestId('scan'));
    await waitFor(() => expect(editorArgs).toHaveLength(1));
    expect(parses()).toHaveLength(1);
    // The log line shows that the second press reached sendRecipe and was turned away there.
    expect(lines).toContain('Scan already in progress');
  });

  it('shows the upload progress while the request runs', async () => {
    await openMeasured();
    // The delay keeps the request running long enough for the dialog to be seen.
    peers.fail({ path: '/parse', delayMs: 400, times: 1 });
    fireEvent.click(screen.getByTestId('scan'));
    const dialog = await screen.findByTestId('progress-dialog');
    expect(dialog).toHaveTextContent('Scan in progress...');
    await waitFor(() => expect(editorArgs).toHaveLength(1));
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
  });

  const GENERAL = 'Something went wrong, please try again later.';
  // Runs as a row's damage step; void drops the assigned value so that the promise carries
  // nothing.
  const offline = async () => void (fakeNet.offline = true);
  // Each row gives a name, the peer's failure rule if there is one, a local step taken before
  // Scan, whether the crash reporter hears of it, and the text shown. The slow answer needs 1500
  // ms against limits of 300 ms, so it runs into the timeout.
  it.each<[string, FailureRule | null, (m: FakeFiles) => Promise<void>, boolean, string]>([
    ['a 500 answer', { path: '/parse', status: 500, times: 1 }, async () => {}, true, GENERAL],
    [
      'a 201 answer',
      { path: '/parse', status: 201, body: { id: 'x' }, times: 1 },
      async () => {},
      false,
      GENERAL,
    ],
    ['a dropped connection', { path: '/parse', drop: true, times: 1 }, async () => {}, true, GENERAL],
    [
      'an answer without a recipe id',
      { path: '/parse', status: 200, body: { id: null }, times: 1 },
      async () => {},
      true,
      GENERAL,
    ],
    ['a page photo that is gone', null, (m) => m.delete('/cache/a.jpg'), true, GENERAL],
    // Failures the user can do something about say what.
    [
      'no network at all',
      { path: '/parse', drop: true, times: 1 },
      offline,
      true,
      'You are offline. Connect and tap Scan again.',
    ],
    [
      'a page the service cannot read',
      {
        path: '/parse',
        status: 422,
        body: { error: 'pages[0].title_bounding_box[0] lies outside the 3000x4000 image' },
        times: 1,
      },
      async () => {},
      true,
      'Page 1 could not be read. Please retake it or pick another photo.',
    ],
    [
      'a refusal that names no page',
      { path: '/parse', status: 422, body: { error: 'unreadable' }, times: 1 },
      async () => {},
      true,
      'One of the pages could not be read. Please retake it or pick another photo.',
    ],
    [
      'an answer that takes too long',
      { path: '/parse', delayMs: 1500, times: 1 },
      async () =>
        overrideSettings({ ...settings(), recognitionAnswerTimeoutMs: 300, httpStallTimeoutMs: 300 }),
      true,
      'The recognition took too long. Please tap Scan again in a moment.',
    ],
  ])(
    '%s ends in "Oops!" with pages and areas kept; Scan again sends a fresh request',
    async (_name, rule, damage, reported, text) => {
      await openMeasured();
      // Set only after the screen is open, so the single failure is spent on the scan and not on
      // the preparation.
      if (rule) peers.fail(rule);
      await damage(memory);
      fireEvent.click(screen.getByTestId('scan'));
      const oops = await screen.findByTestId('error-dialog');
      expect(oops).toHaveTextContent(`Oops!${text}`);
      // The error dialog takes the place of the progress dialog and does not stack on it.
      expect(screen.queryByTestId('progress-dialog')).toBeNull();
      // An unexpected success status such as 201 shows the same dialog but throws nothing, so it
      // is not reported.
      expect(reports.recorded.map((r) => r.reason)).toEqual(reported ? ['sendRecipe'] : []);
      // The second attempt needs the network back; in the other rows this changes nothing.
      fakeNet.offline = false;
      // Counted and not assumed, because the rows fail at different stages of a submission.
      const sentBefore = parses().length;

      // Closing the dialog also resets its type, so the next rebuild does not bring it back.
      fireEvent.click(within(oops).getByTestId('gotit'));
      await waitFor(() => expect(screen.queryByTestId('error-dialog')).toBeNull());
      expect(names()).toEqual(['/home', '/multi_page_scan']);
      expect(page().boxAreas).toHaveLength(1);

      // Restores the photo for the row that deleted it; elsewhere it writes the same bytes again.
      await memory.writeFile('/cache/a.jpg', photo);
      fireEvent.click(screen.getByTestId('scan'));
      // The rule was good for one request only, so this attempt succeeds and also shows that the
      // first failure released the submission guard.
      await waitFor(() => expect(editorArgs).toHaveLength(1));
      expect(parses()).toHaveLength(sentBefore + 1);
      // The area drawn before the failure is still part of the new request.
      expect(titleBox(sentBefore)).toHaveLength(1);
    },
  );
});
