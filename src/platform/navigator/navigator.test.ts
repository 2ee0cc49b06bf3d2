/*
 * Checks the stack rules of a real Navigator without rendering anything: the builders used here
 * return null, and the assertions read the stack, the promises and the recorded calls. Each test
 * makes its own Navigator, changes the stack, then looks at route names, at what a push promise
 * resolved with, or at what observers and listeners were told. Stack changes happen synchronously,
 * so names can be compared right after a call, while results and back guards need an await.
 * Reported errors and console lines are collected in `crashes` and `lines`, which are set up anew
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator, PageRoute, PopupRoute, type NavigatorObserver, type Route } from './navigator';
import { bindSystemBack } from './system_back';
import { FakeCrashReporter } from '../../testing/fake_crash_reporter';
import { FakeSystemBack } from '../../testing/fake_system_back';
import { captureReports } from '../../testing/reports';

const page = () => null;
/**
 * `/splash` is left out on purpose of the shared table: tests that start there spread this table
 * into their own. Names such as `/nope` and `/nowhere` must stay absent, because tests rely on
 * them being unknown.
 */
const routes = { '/home': page, '/view': page, '/edit': page, '/login': page };

/**
 * Turns the stack into a list that is easy to compare, bottom route first. Popups without a name
 * all read `popup`, so two of them cannot be told apart here and need a comparison of the route
 * objects.
 */
function names(nav: Navigator): string[] {
  return nav.routes.map((r) => r.settings.name ?? (r.isPopupRoute ? 'popup' : '?'));
}

/** Records observer calls as text lines, with route names. */
class RecordingObserver implements NavigatorObserver {
  readonly calls: string[] = [];
  /**
   * A missing route becomes `-`, as for the first push, which has nothing below it. An unnamed
   * popup becomes `<popup>`, which differs from the plain `popup` that `names` gives.
   */
  private label = (r: Route | undefined) =>
    r ? (r.settings.name ?? `<${r.isPageRoute ? 'page' : 'popup'}>`) : '-';
  didPush(route: Route, previous: Route | undefined) {
    this.calls.push(`push ${this.label(route)} over ${this.label(previous)}`);
  }
  didPop(route: Route, previous: Route | undefined) {
    this.calls.push(`pop ${this.label(route)} to ${this.label(previous)}`);
  }
  /**
   * The observer gets the new route first, but the line names the old one first, so replacing
   * `/splash` by `/home` reads `replace /splash by /home`.
   */
  didReplace(newRoute: Route, oldRoute: Route) {
    this.calls.push(`replace ${this.label(oldRoute)} by ${this.label(newRoute)}`);
  }
  didRemove(route: Route, previous: Route | undefined) {
    this.calls.push(`remove ${this.label(route)} above ${this.label(previous)}`);
  }
}

let crashes: FakeCrashReporter;
let lines: string[];

beforeEach(() => {
  const reports = captureReports();
  ({ crashes, lines } = reports);
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so capturing ends
  // even when an assertion fails.
  return reports.restore;
});

describe('Navigator results and stack changes', () => {
  it('resolves pushNamed with the result given to pop, after the stack has changed', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    const result = nav.pushNamed<string>('/view', { recipe: 7 });
    expect(names(nav)).toEqual(['/home', '/view']);
    expect(nav.currentRoute.settings).toEqual({ name: '/view', arguments: { recipe: 7 } });
    // `pop` swaps the routes array before it completes the route, so code waiting for the result
    // already sees the shorter stack.
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    expect(names(nav)).toEqual(['/home']);
  });

  it('resolves with undefined when popped without a result', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    const result = nav.pushNamed('/view');
    nav.pop();
    await expect(result).resolves.toBeUndefined();
  });

  it('replaces the top route: the old one completes with the given result, the new one takes its place', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    const edit = nav.pushNamed('/edit');
    // Two promises are in play: `'replaced'` completes the `/edit` route that leaves, while the
    // returned promise belongs to `/login` and stays pending until that page is popped with
    // `'token'`.
    const login = nav.pushReplacementNamed<string>('/login', { from: 'edit' }, 'replaced');
    expect(names(nav)).toEqual(['/home', '/login']);
    await expect(edit).resolves.toBe('replaced');
    nav.pop('token');
    await expect(login).resolves.toBe('token');
  });

  it('replaces even the first route (the splash hands over to home)', () => {
    const nav = new Navigator({ routes: { '/splash': page, ...routes }, initialRoute: '/splash' });
    // Replacing does not ask `canPop`, unlike `pop`. The stack goes from one route to one route in
    // a single assignment, so it is never empty in between.
    void nav.pushReplacementNamed('/home');
    expect(names(nav)).toEqual(['/home']);
    expect(nav.canPop()).toBe(false);
  });

  it('pops until the named route is on top, completing each popped route without a result', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    const view = nav.pushNamed('/view');
    const edit = nav.pushNamed('/edit');
    const dialog = nav.showDialog({ builder: () => null });
    // The loop runs three times, taking the dialog, `/edit` and `/view` in that order. The dialog
    // has no name, so it cannot match and is popped like the pages.
    nav.popUntil('/home');
    expect(names(nav)).toEqual(['/home']);
    await expect(Promise.all([view, edit, dialog])).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('popUntil a name that is not on the stack stops at the first route', () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    void nav.pushNamed('/view');
    void nav.pushNamed('/edit');
    // No route matches, so the loop ends only because `canPop` turns false with one route left.
    // The missing name is printed before the first pop, which is what the check on `lines` looks
    // for.
    nav.popUntil('/nowhere');
    expect(names(nav)).toEqual(['/home']);
    expect(lines.some((l) => l.includes('/nowhere'))).toBe(true);
  });

  it('popUntil the route already on top pops nothing', () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    void nav.pushNamed('/view');
    nav.popUntil('/view');
    expect(names(nav)).toEqual(['/home', '/view']);
  });

  it('never pops the first route', () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    expect(nav.canPop()).toBe(false);
    // The call returns before touching the route, so `'x'` goes nowhere and the `/home` route
    // stays uncompleted.
    nav.pop('x');
    expect(names(nav)).toEqual(['/home']);
  });

  it('removes a route below the top, completing it with its result', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    const view = nav.pushNamed('/view');
    void nav.pushNamed('/edit');
    // Index 1 of three routes is neither top nor bottom, so this takes the path that filters the
    // array. Removing the top route would go through the same steps as `pop` instead.
    nav.removeRoute(nav.routes[1], 'gone');
    expect(names(nav)).toEqual(['/home', '/edit']);
    await expect(view).resolves.toBe('gone');
  });

  it('gives every change a new routes array and tells subscribers', () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    let changes = 0;
    // Counts notifications: one for the push and one for the pop give 2. The first route is put in
    // place by the constructor, before anyone can subscribe.
    nav.subscribe(() => changes++);
    const before = nav.routes;
    void nav.pushNamed('/view');
    // A reader that compares snapshots by identity, as `useSyncExternalStore` does, would miss a
    // change made inside the same array.
    expect(nav.routes).not.toBe(before);
    nav.pop();
    expect(changes).toBe(2);
  });

  it('refuses to push the same route twice', () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    const route = nav.createRoute('/view');
    void nav.push(route);
    // `push` throws synchronously instead of returning a rejected promise, hence the wrapping
    // function. The check looks at the route's navigator, which stays set after a pop, so a popped
    // route cannot be pushed again either.
    expect(() => nav.push(route)).toThrow();
  });
});

describe('Navigator unknown names and failures', () => {
  it('pushes a page marked unknown for a name the table lacks, and says so on the console', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    const result = nav.pushNamed('/nope', { a: 1 });
    const top = nav.currentRoute as PageRoute;
    expect(top.isUnknown).toBe(true);
    expect(top.settings.name).toBe('/nope');
    expect(lines).toContain('Navigator: no route named "/nope"');
    nav.pop();
    await expect(result).resolves.toBeUndefined();
  });

  it('does not take an inherited property of the table for a route', () => {
    // A plain object inherits `toString` from `Object.prototype`, so a bare lookup would find a
    // function and use it as a page builder. The table is asked for own properties only.
    const nav = new Navigator({ routes, initialRoute: 'toString' });
    expect((nav.currentRoute as PageRoute).isUnknown).toBe(true);
  });

  it('keeps working when an observer throws, and reports the error', () => {
    const recorder = new RecordingObserver();
    const nav = new Navigator({
      routes,
      initialRoute: '/home',
      observers: [
        {
          didPush: () => {
            throw new Error('analytics down');
          },
        },
        recorder,
      ],
    });
    void nav.pushNamed('/view');
    expect(names(nav)).toEqual(['/home', '/view']);
    // The recorder comes after the throwing observer in the list, so both of its lines prove that
    // the round went on past the error.
    expect(recorder.calls).toEqual(['push /home over -', 'push /view over /home']);
    // Two reports, because the constructor announces the first route too: one error comes from
    // `/home`, one from `/view`.
    expect(crashes.recorded.map((r) => r.reason)).toEqual(['NavigatorObserver', 'NavigatorObserver']);
  });

  it('keeps working when the code handling a route result throws', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    // The error rejects only the promise made by `then`. The route's own promise has already
    // resolved, so the navigator never sees the failure and the next push works as usual.
    const failing = nav.pushNamed('/view').then(() => {
      throw new Error('bad result handling');
    });
    nav.pop('x');
    await expect(failing).rejects.toThrow('bad result handling');
    const next = nav.pushNamed<number>('/edit');
    nav.pop(2);
    await expect(next).resolves.toBe(2);
    expect(names(nav)).toEqual(['/home']);
  });
});

describe('Navigator popups', () => {
  it('puts dialogs and sheets on the same stack: pop closes them with their result', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    const sheet = nav.showModalBottomSheet<string>({ builder: () => null });
    const dialog = nav.showDialog<boolean>({ builder: () => null, barrierDismissible: false });
    expect(nav.routes.map((r) => r.isPageRoute)).toEqual([true, false, false]);
    const top = nav.currentRoute as PopupRoute;
    // The veil colour was not passed, so this value is the default `kBarrierColor`.
    expect([top.kind, top.barrierDismissible, top.barrierColor]).toEqual(['dialog', false, 0x8a000000]);
    nav.pop(true);
    await expect(dialog).resolves.toBe(true);
    expect((nav.currentRoute as PopupRoute).kind).toBe('bottomSheet');
    nav.pop('edit');
    await expect(sheet).resolves.toBe('edit');
    expect(names(nav)).toEqual(['/home']);
  });

  // Each row holds the options, the expected `barrierDismissible` and the expected `enableDrag`.
  // The two are independent: `isDismissible: false` leaves dragging on, and `enableDrag: false`
  // leaves the tap outside working.
  it.each([
    [{}, true, true],
    [{ isDismissible: false }, false, true],
    [{ enableDrag: false, backgroundColor: 0 }, true, false],
  ])('bottom sheet options %j', (options, dismissible, drag) => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    void nav.showModalBottomSheet({ builder: () => null, ...options });
    const sheet = nav.currentRoute as PopupRoute;
    expect([sheet.barrierDismissible, sheet.enableDrag]).toEqual([dismissible, drag]);
  });

  // The last column tells whether the popup is still on top afterwards. `dismissOnBack` follows
  // `barrierDismissible` unless given, so the second row stays, while the third sets it to true
  // and closes.
  it.each([
    ['a dismissible dialog closes', { barrierDismissible: true }, false],
    ['a dialog that ignores taps outside stays', { barrierDismissible: false }, true],
    ['a dialog may still close on back', { barrierDismissible: false, dismissOnBack: true }, false],
  ])('on back, %s', async (_label, options, stays) => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    void nav.pushNamed('/edit');
    void nav.showDialog({ builder: () => null, ...options });
    // True in all three rows: a popup that refuses to close has still handled the back action, so
    // the app must not be left.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.currentRoute.isPopupRoute).toBe(stays);
  });

  it('a sheet that is not dismissible stays on back too; pop closes it', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    const sheet = nav.showModalBottomSheet({ builder: () => null, isDismissible: false });
    await nav.maybePop();
    expect(nav.routes).toHaveLength(2);
    nav.pop('done');
    await expect(sheet).resolves.toBe('done');
  });

  it('a pop from a page with a dialog on top closes the dialog, not the page', () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    void nav.pushNamed('/edit');
    void nav.showDialog({ builder: () => null });
    nav.pop();
    expect(names(nav)).toEqual(['/home', '/edit']);
  });
});

describe('Navigator observers', () => {
  it('reports push, pop and replace with the routes involved, pages and popups alike', () => {
    const recorder = new RecordingObserver();
    const nav = new Navigator({
      routes: { '/splash': page, ...routes },
      initialRoute: '/splash',
      observers: [recorder],
    });
    // A replacement is told as one `didReplace`, with no push or pop line beside it.
    void nav.pushReplacementNamed('/home');
    void nav.pushNamed('/view');
    void nav.showDialog({ builder: () => null });
    nav.pop();
    nav.pop();
    void nav.pushNamed('/edit');
    void nav.pushNamed('/login');
    // `/edit` lies under `/login` at this point, so observers hear a removal with `/home` as the
    // route below, not a pop.
    nav.removeRoute(nav.routes[1]);
    nav.popUntil('/home');
    expect(recorder.calls).toEqual([
      'push /splash over -',
      'replace /splash by /home',
      'push /view over /home',
      'push <popup> over /view',
      'pop <popup> to /view',
      'pop /view to /home',
      'push /edit over /home',
      'push /login over /edit',
      'remove /edit above /home',
      'pop /login to /home',
    ]);
  });

  it('stops reporting to a removed observer', () => {
    const recorder = new RecordingObserver();
    const nav = new Navigator({ routes, initialRoute: '/home' });
    // The observer joins after construction, so it hears nothing about `/home`. After `remove` the
    // pop is not recorded either, which leaves the single push line.
    const remove = nav.addObserver(recorder);
    void nav.pushNamed('/view');
    remove();
    nav.pop();
    expect(recorder.calls).toEqual(['push /view over /home']);
  });
});

describe('Navigator back guards (maybePop)', () => {
  // Each row gives the guards, the expected answer of `maybePop` and the stack afterwards. Only a
  // strict `true` lets the route go, so a guard that returns undefined keeps it. In the last row
  // the first guard agrees, and the second one's false decides.
  it.each([
    ['no guard', [], true, ['/home']],
    ['a guard answering true', [() => true], true, ['/home']],
    ['a guard answering false', [() => false], true, ['/home', '/edit']],
    ['an async guard answering false', [async () => false], true, ['/home', '/edit']],
    ['a guard answering nothing', [() => undefined as unknown as boolean], true, ['/home', '/edit']],
    ['true then false', [() => true, () => false], true, ['/home', '/edit']],
  ])('%s', async (_label, guards, handled, stack) => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    void nav.pushNamed('/edit');
    for (const guard of guards) nav.currentRoute.addBackGuard(guard);
    await expect(nav.maybePop()).resolves.toBe(handled);
    expect(names(nav)).toEqual(stack);
  });

  it('answers false at the first route when its guards let it go, so the app may close', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    let asked = 0;
    // Guards are asked before the navigator checks whether anything can be popped, so even the
    // bottom route's guard can keep the app open. Here it agrees, and only then does the answer
    // become false.
    nav.currentRoute.addBackGuard(() => {
      asked++;
      return true;
    });
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(asked).toBe(1);
    expect(names(nav)).toEqual(['/home']);
  });

  it('stops asking a removed guard', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    void nav.pushNamed('/edit');
    const remove = nav.currentRoute.addBackGuard(() => false);
    remove();
    await nav.maybePop();
    expect(names(nav)).toEqual(['/home']);
  });

  it('keeps the route when a guard throws, and reports it', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    void nav.pushNamed('/edit');
    nav.currentRoute.addBackGuard(() => {
      throw new Error('guard failed');
    });
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['/home', '/edit']);
    // The error is caught around the guards and counted as a refusal, so a broken guard cannot
    // lose what it was meant to protect.
    expect(crashes.recorded[0].reason).toBe('backGuard');
  });

  it("lets a guard ask with its own dialog; a second back closes that dialog and the guard's answer is kept", async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    void nav.pushNamed('/edit');
    const edit = nav.currentRoute;
    edit.addBackGuard(async () => {
      const leave = await nav.showDialog<boolean>({ builder: () => null });
      if (leave) nav.pop(); // the guard leaves by itself, as the editor does
      return false;
    });
    // The guard runs synchronously up to its first await, so the dialog is already on the stack
    // when `maybePop` returns.
    const first = nav.maybePop();
    expect(nav.currentRoute.isPopupRoute).toBe(true);
    // The top route is now the dialog, not `/edit`, so this press does not share the pending
    // answer. It pops the dialog without a result, `leave` is undefined, and the guard answers
    // false.
    await expect(nav.maybePop()).resolves.toBe(true); // back again: closes the dialog
    await expect(first).resolves.toBe(true);
    expect(nav.currentRoute).toBe(edit);

    const again = nav.maybePop();
    // The dialog completes with true, so the guard pops `/edit` itself and then answers false. The
    // first request finds another route on top and resolves true without popping again.
    nav.pop(true); // "Discard"
    await again;
    expect(names(nav)).toEqual(['/home']);
  });

  it('does not pop a route that came on top while the guard was thinking', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    void nav.pushNamed('/edit');
    let answer!: (value: boolean) => void;
    // The promise executor runs as soon as the guard is called, so `answer` is set by the time
    // `maybePop` returns.
    nav.currentRoute.addBackGuard(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const back = nav.maybePop();
    void nav.pushNamed('/login');
    answer(true);
    // Popping always takes the top route, so going on after the guard's yes would remove `/login`.
    // The request counts as handled instead.
    await expect(back).resolves.toBe(true);
    expect(names(nav)).toEqual(['/home', '/edit', '/login']);
  });

  it('asks a slow guard once for back presses that arrive while it thinks', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    void nav.pushNamed('/edit');
    let asked = 0;
    let answer!: (value: boolean) => void;
    nav.currentRoute.addBackGuard(() => {
      asked++;
      return new Promise<boolean>((resolve) => (answer = resolve));
    });
    // The second and third press get the promise of the first, as the same route is still being
    // asked. Asking again would overwrite `answer` and leave the earlier guard promises pending
    // for good.
    const presses = [nav.maybePop(), nav.maybePop(), nav.maybePop()];
    answer(true);
    await Promise.all(presses);
    expect(asked).toBe(1);
    expect(names(nav)).toEqual(['/home']);
  });

  it('asks guards of a popup too', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    void nav.pushNamed('/edit');
    void nav.showDialog({ builder: () => null });
    // A popup asks its guards only when `dismissOnBack` is true, as it is here by default;
    // otherwise it refuses without asking them.
    nav.currentRoute.addBackGuard(() => false);
    await nav.maybePop();
    expect(nav.currentRoute.isPopupRoute).toBe(true);
  });

  it('pop ignores guards', () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    void nav.pushNamed('/edit');
    nav.currentRoute.addBackGuard(() => false);
    nav.pop();
    expect(names(nav)).toEqual(['/home']);
  });
});

describe('system back button', () => {
  it('goes to maybePop and closes the app only with nothing left to pop', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    const back = new FakeSystemBack();
    const unbind = bindSystemBack(nav, back);
    void nav.pushNamed('/edit');
    nav.currentRoute.addBackGuard(() => false);
    back.press();
    await Promise.resolve();
    await Promise.resolve();
    expect(names(nav)).toEqual(['/home', '/edit']);
    expect(back.exitCount).toBe(0);

    // `pop` skips the guard that held `/edit`, so the next press finds only `/home`.
    nav.pop();
    back.press();
    // A timer callback runs after the queued promise callbacks, so the whole chain started by the
    // press has settled by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(back.exitCount).toBe(1);
    unbind();
    expect(back.listenerCount).toBe(0);
  });
});

describe('route kinds', () => {
  it('tells page routes from popup routes', () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    void nav.showDialog({ builder: () => null });
    const [home, dialog] = nav.routes;
    expect([home.isPageRoute, home.isPopupRoute, home instanceof PageRoute]).toEqual([true, false, true]);
    expect([dialog.isPageRoute, dialog.isPopupRoute, dialog instanceof PopupRoute]).toEqual([
      false,
      true,
      true,
    ]);
    // A covered route is still active, as it is on the stack, but only the top one is current.
    expect([home.isActive, home.isCurrent, dialog.isCurrent]).toEqual([true, false, true]);
  });
});

describe('Navigator.openPopup', () => {
  const dialog = () => ({ builder: () => null });

  it.each([{ closing: 'lower' }, { closing: 'upper' }])(
    'closes only the $closing of two open popups, with its own result',
    async ({ closing }) => {
      const nav = new Navigator({ routes, initialRoute: '/home' });
      void nav.pushNamed('/view');
      const lower = nav.openPopup<string>(dialog());
      const upper = nav.openPopup<string>(dialog());
      const [closed, open] = closing === 'lower' ? [lower, upper] : [upper, lower];
      // The two rows take different paths: the lower popup is filtered out from under the upper
      // one, the upper one is popped as the top route.
      closed.close('answer');
      expect(names(nav)).toEqual(['/home', '/view', 'popup']);
      // Either popup would show up as `popup` in the names, so only this identity check proves
      // that the right one stayed.
      expect(nav.currentRoute).toBe(open.route);
      await expect(closed.closed).resolves.toBe('answer');
      expect(open.route.isActive).toBe(true);
    },
  );

  it('does nothing when the popup was already closed by back, or closed before', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    const view = nav.pushNamed('/view');
    const popup = nav.openPopup<string>(dialog());
    await nav.maybePop();
    expect(names(nav)).toEqual(['/home', '/view']);
    // The handle first checks that its own route is still on the stack. `/view` is on top now and
    // must not be closed in its place.
    popup.close('late');
    popup.close('later');
    expect(names(nav)).toEqual(['/home', '/view']);
    // The back action completed the popup with undefined, and a route completes only once, so
    // `'late'` never arrives.
    await expect(popup.closed).resolves.toBeUndefined();
    // The promise of `/view` resolves only now, with its own result, which shows that the late
    // calls did not complete it.
    nav.pop('view done');
    await expect(view).resolves.toBe('view done');
  });

  it('opens a bottom sheet when asked, and `showDialog` resolves with what `close` gives', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    const sheet = nav.openPopup(dialog(), 'bottomSheet');
    expect(sheet.route.kind).toBe('bottomSheet');
    sheet.close();
    const answer = nav.showDialog<number>(dialog());
    nav.pop(7);
    await expect(answer).resolves.toBe(7);
  });

  it('resolves `shown` for a popup that goes before it was painted', async () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    const popup = nav.openPopup(dialog());
    popup.close();
    // Nothing paints in these tests; completing the route resolves `shown` as well. Otherwise code
    // waiting for the first paint would hang when the popup closes early.
    await expect(popup.shown).resolves.toBeUndefined();
  });
});

describe('Navigator listeners', () => {
  it('reports a listener that throws and still tells the others', () => {
    const nav = new Navigator({ routes, initialRoute: '/home' });
    let heard = 0;
    // Added first so that it throws before the counting listener has its turn.
    nav.addListener(() => {
      throw new Error('listener failed');
    });
    nav.subscribe(() => heard++);
    void nav.pushNamed('/view');
    expect(heard).toBe(1);
    // The reason is put together from the class name of the notifier, hence `Navigator` and not
    // `ChangeNotifier`.
    expect(crashes.recorded.map((r) => r.reason)).toEqual(['Navigator.notifyListeners']);
  });
});
