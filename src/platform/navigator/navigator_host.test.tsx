/*
 * Drives a real Navigator through NavigatorHost in a DOM and checks what the user would see:
 * pages, popups and the ways back. Most tests call `mount`, change the stack through the navigator
 * inside `act` so that React has rendered before the assertions, then read the DOM,
 * `navigator.routes` or the fake back button's exit count. Crash reports are captured afresh for
 * every test through `crashes`. The browser history tests work on the window's own history, so
 * they compare against where it stood and unmount at the end.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { BlocRegistry } from '../bloc/bloc_provider';
import { useBuildContext } from '../build_context';
import { Navigator, type RouteTable } from './navigator';
import { NavigatorHost } from './navigator_host';
import { useBackGuard, useRouteSettings } from './route_context';
import { FakeCrashReporter } from '../../testing/fake_crash_reporter';
import { FakeSystemBack } from '../../testing/fake_system_back';
import { captureReports } from '../../testing/reports';

/**
 * The count lives in component state, so a page that was unmounted and mounted again would show 0.
 * Missing arguments print as `null`, which lets one text match cover label, count, route name and
 * arguments, such as `view 0 /view {"recipe":3}`.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const settings = useRouteSettings();
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count} {settings.name} {JSON.stringify(settings.arguments ?? null)}
    </button>
  );
}

/**
 * `answer` is a closure over a variable of the test, so flipping that variable changes the guard's
 * next answer without a new render.
 */
function Guarded({ answer }: { answer: () => boolean }) {
  useBackGuard(answer);
  return <p>guarded page</p>;
}

let crashes: FakeCrashReporter;

// Vitest runs a function returned from `beforeEach` after the test, so `restore` is called even
// when the test fails.
beforeEach(() => {
  const reports = captureReports();
  crashes = reports.crashes;
  return reports.restore;
});

/**
 * Browser history is off unless asked for: NavigatorHost turns it on by default outside the native
 * build, and entries pushed by one test would then be seen by the next.
 */
function mount(routes: RouteTable, initialRoute = '/home', browserHistory = false) {
  const navigator = new Navigator({ routes, initialRoute });
  const back = new FakeSystemBack();
  const view = render(
    <NavigatorHost
      navigator={navigator}
      blocs={new BlocRegistry([])}
      systemBack={back}
      browserHistory={browserHistory}
    />,
  );
  return { navigator, back, view };
}

/**
 * Matches pages but not popups, hidden ones included. Throwing here names the missing route, where
 * a null would fail later with a less useful error.
 */
function pageOf(name: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`.corvano-page[data-route="${name}"]`);
  if (!el) throw new Error(`no page ${name}`);
  return el;
}

describe('NavigatorHost pages', () => {
  it('keeps pages below the top mounted with their state, hidden and inert, and shows them again on pop', () => {
    const { navigator } = mount({
      '/home': () => <Counter label="home" />,
      '/view': () => <Counter label="view" />,
    });
    // Raises the count to 1, so that state kept under the pushed page can be told from a fresh
    // mount.
    fireEvent.click(screen.getByRole('button', { name: /home 0/ }));
    // `void` keeps the push's result from being returned to `act`: given a promise, `act` would
    // turn asynchronous and need awaiting before the next line.
    act(() => void navigator.pushNamed('/view', { recipe: 3 }));
    expect(screen.getByText('view 0 /view {"recipe":3}')).toBeVisible();
    const home = pageOf('/home');
    // With the stack [/home, /view] the top page has index 1, so /home at index 0 is neither
    // visible nor current.
    expect(home.dataset.visible).toBe('false');
    expect(home.hasAttribute('inert')).toBe(true);
    expect(home.getAttribute('aria-hidden')).toBe('true');
    expect(home.textContent).toContain('home 1');

    act(() => navigator.pop());
    expect(pageOf('/home').dataset.visible).toBe('true');
    expect(screen.getByRole('button', { name: /home 1 \/home null/ })).toBeInTheDocument();
    expect(screen.queryByText(/view 0/)).toBeNull();
  });

  it('shows a clear message for an unknown route name, with a way back', () => {
    const { navigator } = mount({ '/home': () => <p>home</p> });
    act(() => void navigator.pushNamed('/missing'));
    expect(screen.getByRole('alert')).toHaveTextContent('Page not found');
    expect(screen.getByRole('alert')).toHaveTextContent('There is no screen named "/missing".');
    fireEvent.click(screen.getByRole('button', { name: 'BACK' }));
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByText('home')).toBeVisible();
  });

  it('shows the message without a back button when the first route is unknown', () => {
    mount({}, '/nowhere');
    expect(screen.getByRole('alert')).toHaveTextContent('"/nowhere"');
    // With one route in the stack there is nothing to go back to, hence no button. `queryByRole`
    // returns null where `getByRole` would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('contains a screen that throws while building: message, report, the rest of the stack keeps working', () => {
    function Broken(): never {
      throw new Error('render failed');
    }
    const { navigator } = mount({ '/home': () => <Counter label="home" />, '/broken': () => <Broken /> });
    // React logs an error caught by a boundary to the console. It is muted just for the push, and
    // `finally` restores it so that a failure here can't silence later tests.
    const quiet = console.error;
    console.error = () => {};
    try {
      act(() => void navigator.pushNamed('/broken'));
    } finally {
      console.error = quiet;
    }
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong, please try again later.');
    expect(crashes.recorded.map((r) => r.reason)).toContain('route /broken');
    fireEvent.click(screen.getByRole('button', { name: 'BACK' }));
    // The home page sat under the broken one in its own error boundary, so it comes back with its
    // counter intact.
    expect(screen.getByRole('button', { name: /home 0/ })).toBeVisible();
  });

  it('gives screens a BuildContext with the navigator and the containers', () => {
    const blocs = new BlocRegistry([]);
    // `Probe` may be used before its declaration because functions are hoisted, and it reads
    // `navigator` first at render, when the constant is set. The test renders by hand since it
    // needs its own `blocs` to compare by identity.
    const navigator = new Navigator({ routes: { '/home': () => <Probe /> }, initialRoute: '/home' });
    function Probe() {
      const context = useBuildContext();
      return <p>{context.navigator === navigator && context.blocs === blocs ? 'same' : 'other'}</p>;
    }
    render(
      <NavigatorHost
        navigator={navigator}
        blocs={blocs}
        systemBack={new FakeSystemBack()}
        browserHistory={false}
      />,
    );
    expect(screen.getByText('same')).toBeInTheDocument();
  });

  it('builds a page once, not on every change of the stack', () => {
    let builds = 0;
    const { navigator } = mount({
      '/home': () => {
        builds++;
        return <p>home</p>;
      },
      '/view': () => <p>view</p>,
    });
    act(() => void navigator.pushNamed('/view'));
    act(() => navigator.pop());
    // The push and the pop both change the props of the home page's view and render it again. The
    // count stays 1 because the built content is memoized on the route object.
    expect(builds).toBe(1);
  });
});

describe('NavigatorHost popups', () => {
  it("resolves a popup handle's `shown` once the popup is on screen", async () => {
    const { navigator } = mount({ '/home': () => <p>home</p> });
    // Three states: null while `shown` is pending, false if it resolved before the body was in the
    // DOM, true if after. A resolve that came too early leaves false, and the wait below fails.
    let onScreen: boolean | null = null;
    act(() => {
      const popup = navigator.openPopup({ builder: () => <p>painted body</p> });
      void popup.shown.then(() => (onScreen = screen.queryByText('painted body') !== null));
    });
    await waitFor(() => expect(onScreen).toBe(true));
  });

  it('closes exactly the popup of its handle: the one opened over it stays on screen', () => {
    const { navigator } = mount({ '/home': () => <p>home</p> });
    // The `!` is needed because TypeScript can't tell that the callback given to `act` has run
    // before `first` is used.
    let first!: ReturnType<typeof navigator.openPopup>;
    act(() => {
      first = navigator.openPopup({ builder: () => <p>first</p> });
      navigator.openPopup({ builder: () => <p>second</p> });
    });
    act(() => first.close());
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByRole('dialog')).toHaveTextContent('second');
    // A second close of the same handle must do nothing. If it popped the top route instead, it
    // would take `second` away.
    act(() => first.close());
    expect(screen.getByRole('dialog')).toHaveTextContent('second');
  });

  it('draws a dialog over the visible page with the 54 % black veil', () => {
    const { navigator } = mount({ '/home': () => <p>home</p> });
    act(() => void navigator.showDialog({ builder: () => <p>dialog body</p> }));
    expect(screen.getByRole('dialog')).toHaveTextContent('dialog body');
    // A popup doesn't count as the top page: for [/home, dialog] the search steps from index 1
    // down to 0, so the home page stays visible. It is inert all the same, as it is not the last
    // route.
    expect(screen.getByText('home')).toBeVisible();
    expect(pageOf('/home').hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('modal-barrier').style.background).toBe('rgba(0, 0, 0, 0.541)');
  });

  // Columns: the word for the title, `barrierDismissible`, and the number of dialogs left after
  // the tap.
  it.each([
    ['closes', true, 0],
    ['stays', false, 1],
  ])('a dialog %s on a tap outside', async (_label, dismissible, left) => {
    const { navigator } = mount({ '/home': () => <p>home</p> });
    act(() => void navigator.showDialog({ builder: () => <p>body</p>, barrierDismissible: dismissible }));
    const barrier = screen.getByTestId('modal-barrier');
    // The async `act` also lets promise work started by the tap finish, so the `stays` row can't
    // pass just because a close was still under way.
    await act(async () => {
      fireEvent.pointerDown(barrier);
      fireEvent.click(barrier);
    });
    expect(screen.queryAllByRole('dialog')).toHaveLength(left);
  });

  // The press and the click land on different elements, as when a drag ends over the veil. A click
  // on the barrier is therefore not enough to close: the press has to have begun there too.
  it('does not close on a tap that started inside the dialog and ended outside', async () => {
    const { navigator } = mount({ '/home': () => <p>home</p> });
    act(() => void navigator.showDialog({ builder: () => <p>body</p> }));
    await act(async () => {
      fireEvent.pointerDown(screen.getByText('body'));
      fireEvent.click(screen.getByTestId('modal-barrier'));
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('does not close on a tap inside the dialog', async () => {
    const { navigator } = mount({ '/home': () => <p>home</p> });
    act(() => void navigator.showDialog({ builder: () => <p>body</p> }));
    await act(async () => {
      fireEvent.pointerDown(screen.getByText('body'));
      fireEvent.click(screen.getByText('body'));
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('a tap outside asks the popup guards, like the back button', async () => {
    function Stubborn() {
      // The guard always refuses, so the sheet survives a tap that would otherwise close it.
      useBackGuard(() => false);
      return <p>stubborn</p>;
    }
    const { navigator } = mount({ '/home': () => <p>home</p> });
    act(() => void navigator.showModalBottomSheet({ builder: () => <Stubborn /> }));
    const barrier = screen.getByTestId('modal-barrier');
    await act(async () => {
      fireEvent.pointerDown(barrier);
      fireEvent.click(barrier);
    });
    expect(screen.getByText('stubborn')).toBeInTheDocument();
  });

  it('closes a dismissible popup with Escape', async () => {
    const { navigator } = mount({ '/home': () => <p>home</p> });
    // Starts with a value of its own, so the undefined checked at the end proves that the dialog's
    // promise resolved, and did so without a result.
    let result: unknown = 'open';
    act(() => void navigator.showDialog({ builder: () => <p>body</p> }).then((r) => (result = r)));
    // Sent to `window`, where the host listens. The host doesn't await `maybePop`, so the closing
    // has to be waited for.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(result).toBeUndefined();
  });

  it('draws a bottom sheet with its own background and gives its content the context', () => {
    const { navigator } = mount({ '/home': () => <p>home</p> });
    function Content() {
      const { navigator: nav } = useBuildContext();
      return (
        <button type="button" onClick={() => nav.pop('picked')}>
          pick
        </button>
      );
    }
    let result: unknown;
    act(
      () =>
        void navigator
          .showModalBottomSheet<string>({ builder: () => <Content />, backgroundColor: 0x00000000 })
          .then((r) => (result = r)),
    );
    const sheet = document.querySelector<HTMLElement>('.corvano-sheet')!;
    // The colour 0 is falsy but still a given value: it has to come out as fully transparent
    // rather than fall back to a default background.
    expect(sheet.style.background).toBe('rgba(0, 0, 0, 0)');
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    // Returning the promise makes Vitest wait for it; without that the test would end before the
    // result was checked.
    return waitFor(() => expect(result).toBe('picked'));
  });

  it('hides popups that sit under a page pushed over them', () => {
    const { navigator } = mount({ '/home': () => <p>home</p>, '/view': () => <p>view</p> });
    act(() => void navigator.showDialog({ builder: () => <p>dialog</p> }));
    act(() => void navigator.pushNamed('/view'));
    // In [/home, dialog, /view] the top page has index 2, so the dialog at index 1 is hidden along
    // with the home page, yet stays mounted.
    const popup = document.querySelector<HTMLElement>('.corvano-popup')!;
    expect(popup.dataset.visible).toBe('false');
    expect(screen.getByText('dialog')).not.toBeVisible();
  });
});

describe('NavigatorHost back actions', () => {
  it('routes the system back button through the guards and closes the app at the first route', async () => {
    let allow = false;
    const { navigator, back } = mount({
      '/home': () => <p>home</p>,
      '/edit': () => <Guarded answer={() => allow} />,
    });
    act(() => void navigator.pushNamed('/edit'));
    // Three presses, three outcomes: the guard refuses and the page stays, the guard agrees and
    // the page is popped, and with one route left the press leaves the app.
    await act(async () => back.press());
    expect(screen.getByText('guarded page')).toBeVisible();
    allow = true;
    await act(async () => back.press());
    expect(navigator.routes).toHaveLength(1);
    expect(back.exitCount).toBe(0);
    await act(async () => back.press());
    expect(back.exitCount).toBe(1);
  });

  it("routes the browser's back through the guards and puts the history entry back when one refuses", async () => {
    let allow = false;
    let asked = 0;
    const answer = () => {
      asked += 1;
      return allow;
    };
    const { navigator, view } = mount(
      { '/home': () => <p>home</p>, '/edit': () => <Guarded answer={answer} /> },
      '/home',
      true,
    );
    // Earlier tests may have left entries in the shared history, so the length is compared with
    // this start and not with a fixed number.
    const start = history.length;
    act(() => void navigator.pushNamed('/edit'));
    expect(history.length).toBe(start + 1);
    expect(history.state).toMatchObject({ corvanoBack: true });

    // jsdom delivers popstate on a timer of its own: wait until the guard was asked, not for a time
    // (history.state still shows the entry before the back has even been delivered).
    act(() => history.back());
    await waitFor(() => expect(asked).toBe(1));
    expect(screen.getByText('guarded page')).toBeVisible();
    // The browser has already stepped back when the guard is asked, so refusing means adding the
    // entry again. Without it the next back would leave instead of asking the guard.
    await waitFor(() => expect(history.state).toMatchObject({ corvanoBack: true }));
    expect(navigator.routes).toHaveLength(2);

    allow = true;
    act(() => history.back());
    await waitFor(() => expect(asked).toBe(2));
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    // Passes for a null state as well as for one without the mark, so it doesn't depend on what
    // lies under the pushed entry.
    await waitFor(() => expect(history.state?.corvanoBack).not.toBe(true));
    view.unmount();
  });

  it('removes its history entry when the app pops by itself, so the next browser back leaves', async () => {
    const { navigator, view } = mount(
      { '/home': () => <p>home</p>, '/view': () => <p>view</p> },
      '/home',
      true,
    );
    act(() => void navigator.pushNamed('/view'));
    expect(history.state).toMatchObject({ corvanoBack: true });
    act(() => navigator.pop());
    // History moves arrive asynchronously, so the entry is still current right after the pop and
    // its removal must be waited for.
    await waitFor(() => expect(history.state?.corvanoBack).not.toBe(true));
    expect(navigator.routes).toHaveLength(1);
    view.unmount();
  });
});
