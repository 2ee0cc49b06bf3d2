/*
 * Drives ScanBloc with events and checks the states it publishes, covering page and area edits,
 * restoring a kept scan, events that do not fit, and event equality. Most tests let scanWith bring
 * a container into a starting position, send further events and then compare the state and the
 * list of publications. Events are handled in the order they are added, and settled() must be
 * awaited before anything is checked. Page objects are changed in place by area events, so
 * updateCount and the number of publications, rather than object identity, show that something
 * happened. Crash reports and debug lines are captured afresh for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BoxType } from '../../widgets/box_area';
import { ScanBloc, ScanEventError } from './scan_bloc';
import {
  AddBoxAreaEvent,
  AddPageScanEvent,
  ChangeBoxIndexEvent,
  ChangePageEvent,
  ChangeToMultiPageEvent,
  DeleteBoxIndexEvent,
  RemovePageEvent,
  RestoreScanEvent,
  ScanEvent,
  StartScanEvent,
} from './scan_event';
import type { ScanState } from './scan_state';
import { PageScanData } from './page_scan_data';
import { pagesFromDraft, scanToDraft } from '../../util/drafts';
import { FakeCrashReporter } from '../../../testing/fake_crash_reporter';
import { captureReports } from '../../../testing/reports';

let reporter: FakeCrashReporter;
let lines: string[];

beforeEach(() => {
  const reports = captureReports();
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block, not as an assignment to the two outer variables.
  ({ crashes: reporter, lines } = reports);
  // Vitest runs a function returned from beforeEach as the cleanup after the test, so no separate
  // afterEach is needed.
  return reports.restore;
});

/** A container with the given events already handled, and the states it publishes from then on. */
async function scanWith(...events: ScanEvent[]) {
  const bloc = new ScanBloc();
  for (const event of events) bloc.add(event);
  // The setup has to be finished before the subscription below; otherwise its states would be
  // counted among the published ones.
  await bloc.settled();
  const published: ScanState[] = [];
  bloc.subscribe(() => published.push(bloc.state));
  // Adds the events in one go and waits once, so they may queue up behind each other as quick taps
  // would.
  const send = async (...more: ScanEvent[]) => {
    for (const event of more) bloc.add(event);
    await bloc.settled();
  };
  return { bloc, published, send };
}

const paths = (state: ScanState) => state.pagesScanData.map((p) => p.imagePath);
/**
 * Needs a selected page: on an empty scan getSelectedPage throws a RangeError.
 */
const names = (state: ScanState) => state.getSelectedPage().boxAreas.map((a) => a.name);
/**
 * The order matters. Starting a scan returns to single-page mode, so the switch to multi-page has
 * to follow it and come before the photos, or each photo would replace the one before. Afterwards
 * the last photo is selected.
 */
const multiPage = (...photos: string[]) => [
  new StartScanEvent(),
  new ChangeToMultiPageEvent(),
  ...photos.map((p) => new AddPageScanEvent(p)),
];
/**
 * The type is TITLE whatever the name says, since tests that use this helper tell areas apart by
 * name.
 */
const area = (name: string) => new AddBoxAreaEvent(BoxType.TITLE, name);

describe('pages', () => {
  it('starts empty, single-page, with nothing selected', () => {
    const { pagesScanData, selectedPageIndex, isSinglePage, updateCount } = new ScanBloc().state;
    expect({ pagesScanData, selectedPageIndex, isSinglePage, updateCount }).toEqual({
      pagesScanData: [],
      selectedPageIndex: -1,
      isSinglePage: true,
      updateCount: 0,
    });
  });

  it('replaces the single page, with its areas, by a new photo', async () => {
    const { bloc, send } = await scanWith(new StartScanEvent(), new AddPageScanEvent('A'), area('Title'));
    const first = bloc.state.getSelectedPage();
    await send(new AddPageScanEvent('B'));
    expect(paths(bloc.state)).toEqual(['B']);
    expect(bloc.state.selectedPageIndex).toBe(0);
    // A new page object, not the old one with another path, is what keeps the areas of photo A off
    // photo B.
    expect(bloc.state.getSelectedPage()).not.toBe(first);
    expect(bloc.state.getSelectedPage().boxAreas).toEqual([]);
  });

  it('appends and selects each new photo once in multi-page mode, until the next scan starts', async () => {
    const { bloc, send } = await scanWith(new StartScanEvent(), new AddPageScanEvent('A'));
    // Page A, taken in single-page mode, survives the switch and becomes the first of three.
    await send(new ChangeToMultiPageEvent(), new AddPageScanEvent('B'), new AddPageScanEvent('C'));
    expect(paths(bloc.state)).toEqual(['A', 'B', 'C']);
    expect(bloc.state.selectedPageIndex).toBe(2);
    expect(bloc.state.isSinglePage).toBe(false);

    // The new start drops A, B and C and ends multi-page mode, which is why E replaces D instead
    // of joining it.
    await send(new StartScanEvent(), new AddPageScanEvent('D'), new AddPageScanEvent('E'));
    expect(paths(bloc.state)).toEqual(['E']);
    expect(bloc.state.isSinglePage).toBe(true);
  });

  // Removing a page left of the selection lowers the index by one; otherwise the index stays,
  // limited to the new last page. In ABCD with 2 selected, removing 0 gives index 1, still C. In
  // ABC with 2 selected, removing 2 also gives 1, which is now B.
  it.each([
    // An earlier page goes: the same page stays selected, one place further left.
    { all: 'ABC', selected: 2, remove: 0, after: 1, shown: 'C' },
    { all: 'ABC', selected: 1, remove: 0, after: 0, shown: 'B' },
    { all: 'ABCD', selected: 2, remove: 0, after: 1, shown: 'C' },
    // A later page goes: nothing moves.
    { all: 'ABC', selected: 0, remove: 2, after: 0, shown: 'A' },
    // The selected page goes: its right neighbour, or its left one at the end.
    { all: 'ABC', selected: 0, remove: 0, after: 0, shown: 'B' },
    { all: 'ABC', selected: 1, remove: 1, after: 1, shown: 'C' },
    { all: 'ABC', selected: 2, remove: 2, after: 1, shown: 'B' },
  ])(
    'removing page $remove of $all with $selected selected shows $shown',
    async ({ all, selected, remove, after, shown }) => {
      // Spreading the string makes one photo per letter. The page change is needed because
      // multiPage leaves the last photo selected.
      const { bloc, published, send } = await scanWith(...multiPage(...all), new ChangePageEvent(selected));
      const before = bloc.state;
      await send(new RemovePageEvent(remove));
      // The shorter list and the adjusted index arrive in a single state, so a subscriber does not
      // see an index that belongs to the old list.
      expect(published).toHaveLength(1);
      expect(paths(bloc.state)).toEqual([...all].filter((_, i) => i !== remove));
      expect(bloc.state.selectedPageIndex).toBe(after);
      expect(bloc.state.getSelectedPage().imagePath).toBe(shown);
      // The earlier snapshot keeps its own list.
      expect(paths(before)).toEqual([...all]);
      // The line carries the number of pages left but the selection from before the removal.
      expect(lines).toContain(`Page: ${all.length - 1} selected index: ${selected}`);
    },
  );

  it('removing the only page leaves an empty scan with nothing selected', async () => {
    const { bloc, send } = await scanWith(new StartScanEvent(), new AddPageScanEvent('A'));
    await send(new RemovePageEvent(0));
    expect(bloc.state.pagesScanData).toEqual([]);
    expect(bloc.state.selectedPageIndex).toBe(-1);
    // Index −1 means that no page is selected, and asking for one then throws rather than
    // returning undefined.
    expect(() => bloc.state.getSelectedPage()).toThrow(RangeError);
  });

  it('publishes every page change, also to the page already shown', async () => {
    const { bloc, published, send } = await scanWith(...multiPage('A', 'B'));
    await send(new ChangePageEvent(0), new ChangePageEvent(0));
    expect(published.map((s) => s.selectedPageIndex)).toEqual([0, 0]);
    // The counter goes up even though the index is the same, so the two states differ.
    expect(published[1].updateCount).toBe(published[0].updateCount + 1);
    expect(bloc.state.getSelectedPage().imagePath).toBe('A');
  });

  it('does not republish a fresh scan over a fresh scan', async () => {
    const { published, send } = await scanWith(new StartScanEvent());
    await send(new StartScanEvent());
    expect(published).toEqual([]);
    await send(new AddPageScanEvent('A'), new StartScanEvent());
    // Adding the photo publishes count 1 and the new start publishes count 0. Because a start
    // resets the counter, a second start right after the first yields the same values and nothing
    // is published.
    expect(published.map((s) => s.updateCount)).toEqual([1, 0]);
  });
});

describe('a scan kept from an earlier run', () => {
  it('comes back as it was kept: pages with their areas, the selection and the mode', async () => {
    const first = await scanWith(...multiPage('A', 'B'), area('Title'));
    const draft = scanToDraft(first.bloc.state)!;
    // Moves the area after the draft was taken, from the default 85 to 140. If the draft shared
    // the shape object, the restored area would show 140 too.
    first.bloc.state.getSelectedPage().boxAreas[0].shape.y1 = 140;

    // A second, untouched container stands for the next run of the app.
    const { bloc, published, send } = await scanWith();
    await send(new RestoreScanEvent(pagesFromDraft(draft), draft.selectedPageIndex, draft.isSinglePage));
    expect(published).toHaveLength(1);
    expect([paths(bloc.state), bloc.state.selectedPageIndex, bloc.state.isSinglePage]).toEqual([
      ['A', 'B'],
      1,
      false,
    ]);
    expect(names(bloc.state)).toEqual(['Title']);
    // The area selection inside a page is kept as well, not just the page selection.
    expect(bloc.state.getSelectedPage().selectedBoxIndex).toBe(0);
    // Kept before the drag: the restored area is a copy, not the old object.
    expect(bloc.state.getSelectedPage().boxAreas[0].shape.y1).toBe(85);
    // A multi-page scan goes on adding pages.
    await send(new AddPageScanEvent('C'));
    expect(paths(bloc.state)).toEqual(['A', 'B', 'C']);
  });

  it('keeps a selection inside the kept pages, and an empty scan selects none', async () => {
    const { bloc, send } = await scanWith();
    // Index 5 with a single page is brought back to 0, the last valid index. With no pages even 0
    // is out of range, so the next restore gives −1.
    await send(new RestoreScanEvent([new PageScanData('A')], 5, true));
    expect(bloc.state.selectedPageIndex).toBe(0);
    await send(new RestoreScanEvent([], 0, true));
    expect(bloc.state.selectedPageIndex).toBe(-1);
  });
});

describe('areas', () => {
  it('adds the default area selected, in place, and still publishes', async () => {
    const { bloc, published, send } = await scanWith(
      new StartScanEvent(),
      new AddPageScanEvent('A'),
      area('Title'),
      area('Ingredients'),
    );
    // Kept to compare with the state afterwards. Unlike removing a page, adding an area leaves the
    // list and the page object the same, so `before` shows the new area too and the counter is
    // what tells the states apart.
    const before = bloc.state;
    const page = before.getSelectedPage();
    await send(new AddBoxAreaEvent(BoxType.INSTRUCTION, 'Instructions'));

    expect(published).toHaveLength(1);
    expect(bloc.state.updateCount).toBe(before.updateCount + 1);
    expect(bloc.state.pagesScanData).toBe(before.pagesScanData);
    expect(bloc.state.getSelectedPage()).toBe(page);
    expect(page.selectedBoxIndex).toBe(2);
    const added = page.boxAreas[2];
    expect({ type: added.type, name: added.name }).toEqual({
      type: BoxType.INSTRUCTION,
      name: 'Instructions',
    });
    // The default area is 200 wide and 100 high, with corners numbered clockwise from the top
    // left.
    expect({ ...added.shape }).toEqual({ x1: 5, y1: 85, x2: 205, y2: 85, x3: 205, y3: 185, x4: 5, y4: 185 });
    // Each area needs a shape of its own, because shapes are edited in place and a shared one
    // would move both areas at once.
    expect(added.shape).not.toBe(page.boxAreas[0].shape);
  });

  it.each([
    { areas: ['T', 'I'], selected: 1, remove: 0, left: ['I'], after: 0 },
    { areas: ['T'], selected: 0, remove: 0, left: [], after: -1 },
    { areas: ['T', 'I', 'N'], selected: 0, remove: 1, left: ['T', 'N'], after: 1 },
    { areas: ['T', 'I', 'N'], selected: 2, remove: 2, left: ['T', 'I'], after: 1 },
  ])(
    'deleting area $remove of $areas selects the last remaining one',
    async ({ areas, selected, remove, left, after }) => {
      // map also hands over an index and the array, but the `area` helper takes one parameter and
      // ignores them.
      const { bloc, published, send } = await scanWith(
        new StartScanEvent(),
        new AddPageScanEvent('A'),
        ...areas.map(area),
        new ChangeBoxIndexEvent(selected),
      );
      await send(new DeleteBoxIndexEvent(remove));
      expect(published).toHaveLength(1);
      expect(names(bloc.state)).toEqual(left);
      expect(bloc.state.getSelectedPage().selectedBoxIndex).toBe(after);
    },
  );

  it('selects another area, but publishes nothing for the one already selected', async () => {
    const { bloc, published, send } = await scanWith(
      new StartScanEvent(),
      new AddPageScanEvent('A'),
      area('T'),
      area('I'),
    );
    // Two areas were added, so index 1 is already selected. Page changes, by contrast, are
    // published even when the index stays the same.
    await send(new ChangeBoxIndexEvent(1));
    expect(published).toEqual([]);

    await send(new ChangeBoxIndexEvent(0));
    expect(published).toHaveLength(1);
    expect(bloc.state.getSelectedPage().selectedBoxIndex).toBe(0);
  });

  it('keeps areas and geometry per page across page changes', async () => {
    const { bloc, send } = await scanWith(...multiPage('A', 'B'), area('T'));
    const shape = bloc.state.getSelectedPage().boxAreas[0].shape;
    // The geometry is written straight to the shape without an event, so it is kept because the
    // page holds on to the same object.
    shape.y1 = shape.y2 = 235;
    await send(new ChangePageEvent(0), area('I'), new ChangePageEvent(1));
    expect(names(bloc.state)).toEqual(['T']);
    expect(bloc.state.getSelectedPage().boxAreas[0].shape).toBe(shape);
    expect(shape.y1).toBe(235);
    expect(bloc.state.pagesScanData[0].boxAreas.map((a) => a.name)).toEqual(['I']);
  });
});

describe('events that do not fit the scan', () => {
  // Holds events, not a container, so the cases can share it: each test replays it into its own
  // ScanBloc.
  const onePageTwoAreas = [new StartScanEvent(), new AddPageScanEvent('A'), area('T'), area('I')];

  // The cases cover indexes below, above and between the valid ones, and area events without a
  // selected page. The last one empties a scan that had a page, to show that this ends up like one
  // that never had any.
  it.each([
    { label: 'removing page -1', setup: onePageTwoAreas, event: new RemovePageEvent(-1) },
    { label: 'removing page 1 of one', setup: onePageTwoAreas, event: new RemovePageEvent(1) },
    { label: 'removing page 0.5', setup: onePageTwoAreas, event: new RemovePageEvent(0.5) },
    {
      label: 'removing a page of an empty scan',
      setup: [new StartScanEvent()],
      event: new RemovePageEvent(0),
    },
    { label: 'showing page 3 of one', setup: onePageTwoAreas, event: new ChangePageEvent(3) },
    { label: 'deleting area 2 of two', setup: onePageTwoAreas, event: new DeleteBoxIndexEvent(2) },
    { label: 'deleting area -1', setup: onePageTwoAreas, event: new DeleteBoxIndexEvent(-1) },
    { label: 'adding an area with no page', setup: [new StartScanEvent()], event: area('T') },
    {
      label: 'deleting an area with no page',
      setup: [new StartScanEvent()],
      event: new DeleteBoxIndexEvent(0),
    },
    {
      label: 'selecting an area with no page',
      setup: [new StartScanEvent()],
      event: new ChangeBoxIndexEvent(0),
    },
    {
      label: 'adding an area after the last page was removed',
      setup: [...onePageTwoAreas, new RemovePageEvent(0)],
      event: area('T'),
    },
  ])('$label changes nothing, is reported, and the next event is handled', async ({ setup, event }) => {
    const { bloc, published, send } = await scanWith(...setup);
    const before = bloc.state;
    // Copies the area lists, since areas are added and removed in place: comparing `before` with
    // itself later would hide such a change.
    const snapshot = before.pagesScanData.map((p) => ({
      areas: [...p.boxAreas],
      selected: p.selectedBoxIndex,
    }));

    await send(event);
    expect(published).toEqual([]);
    // The very same state object, so not even updateCount has moved.
    expect(bloc.state).toBe(before);
    expect(
      before.pagesScanData.map((p) => ({ areas: [...p.boxAreas], selected: p.selectedBoxIndex })),
    ).toEqual(snapshot);
    // The error goes to the crash reporter rather than to the code that added the event, and it is
    // reported once.
    expect(reporter.recorded).toHaveLength(1);
    expect(reporter.recorded[0].error).toBeInstanceOf(ScanEventError);
    expect(reporter.recorded[0].reason).toBe('ScanBloc');

    // Switching to multi-page mode first works for the cases with a page and those without: Z ends
    // up last either way. The report count staying at one shows that the failure did not stop the
    // handling of later events.
    await send(new ChangeToMultiPageEvent(), new AddPageScanEvent('Z'));
    expect(paths(bloc.state).at(-1)).toBe('Z');
    expect(reporter.recorded).toHaveLength(1);
  });

  // Selecting is more lenient than deleting: index 7 of two areas is stored and published without
  // a report, while deleting area 2 of two is refused. It still needs a page, as the cases above
  // show.
  it('stores an area index that designates no area, leaving none selected', async () => {
    const { bloc, published, send } = await scanWith(...onePageTwoAreas);
    await send(new ChangeBoxIndexEvent(7));
    expect(published).toHaveLength(1);
    expect(bloc.state.getSelectedPage().selectedBoxIndex).toBe(7);
    expect(reporter.recorded).toEqual([]);
  });

  it('ignores events it does not know', async () => {
    // A subclass declared here is a valid ScanEvent by type, yet has no handler in the container.
    // It is dropped without a state or a report.
    class OtherEvent extends ScanEvent {}
    const { published, send } = await scanWith(...onePageTwoAreas);
    await send(new OtherEvent());
    expect(published).toEqual([]);
    expect(reporter.recorded).toEqual([]);
  });
});

// The second pair carries the same number in different classes, so comparing fields alone would
// wrongly call them equal. The fifth pair has no fields to compare, which leaves the class to
// decide.
it.each([
  { a: new RemovePageEvent(1), b: new RemovePageEvent(1), equal: true },
  { a: new RemovePageEvent(1), b: new ChangePageEvent(1), equal: false },
  {
    a: new AddBoxAreaEvent(BoxType.TITLE, 'Title'),
    b: new AddBoxAreaEvent(BoxType.TITLE, 'Title'),
    equal: true,
  },
  {
    a: new AddBoxAreaEvent(BoxType.TITLE, 'Title'),
    b: new AddBoxAreaEvent(BoxType.INGREDIENT, 'Title'),
    equal: false,
  },
  { a: new StartScanEvent(), b: new ChangeToMultiPageEvent(), equal: false },
  { a: new AddPageScanEvent('a.jpg'), b: new AddPageScanEvent('b.jpg'), equal: false },
])('events compare by kind and fields: $a.constructor.name vs $b.constructor.name', ({ a, b, equal }) => {
  expect(a.equals(b)).toBe(equal);
});
