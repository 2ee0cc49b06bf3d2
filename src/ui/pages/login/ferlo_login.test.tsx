/*
 * Drives the sign-in screen through whole attempts, with a real `LoginBloc` under it and fakes for
 * the browser, the app lifecycle and storage. A test mounts the screen with `open`, lets its first
 * frame end so that the browser is opened, and then ends the attempt from outside with a lifecycle
 * change or a tap. The outcome is read from the route names and from the value the route pops
 * with. The fakes must be installed before `open`, since the screen asks for the lifecycle as it
 * mounts. The last suite stands apart and checks `WebAppLifecycle` against the document's
 * visibility.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FerloRepository } from '../../../data/repository/ferlo_repository';
import { LocalRepository } from '../../../data/repository/local_repository';
import { endOfFrame } from '../../../platform/after_frame';
import { BlocRegistry, provide } from '../../../platform/bloc/bloc_provider';
import { appLifecycle, WebAppLifecycle } from '../../../platform/lifecycle';
import { preferences } from '../../../platform/preferences';
import { secureStorage } from '../../../platform/secure_storage';
import { systemBrowser } from '../../../platform/system_browser';
import { renderTestNavigator } from '../../../testing/test_navigator';
import { pushRoute } from '../../routes';
import { FerloLogin, SIGN_IN_WAITING } from './ferlo_login';
import { LoginBloc, type LinkSource } from './login_bloc';
import { FakeAppLifecycle } from '../../../testing/fake_lifecycle';
import { FakePreferences } from '../../../testing/fake_preferences';
import { FakeSecureStorage } from '../../../testing/fake_secure_storage';
import { FakeSystemBrowser } from '../../../testing/fake_system_browser';
import { captureReports } from '../../../testing/reports';

// Must exceed the waits of one test put together: the retry test chains three of up to 5 seconds,
// 15 in all, so a wait that fails reports its own assertion and not the test's timeout.
vi.setConfig({ testTimeout: 20_000 });
const later = { timeout: 5000 };

/**
 * Never calls its listener, so no code reaches the bloc and its token stays null: a screen that
 * closes in these tests pops with false.
 */
const noLinks: LinkSource = { listen: () => () => {} };

let browser: FakeSystemBrowser;
let lifecycle: FakeAppLifecycle;
let lines: string[];
let restore: () => void;

beforeEach(() => {
  browser = new FakeSystemBrowser();
  systemBrowser.use(browser);
  lifecycle = new FakeAppLifecycle();
  appLifecycle.use(lifecycle);
  preferences.use(new FakePreferences());
  secureStorage.use(new FakeSecureStorage());
  ({ lines, restore } = captureReports());
});
afterEach(() => {
  restore();
  appLifecycle.reset();
  systemBrowser.reset();
});

/**
 * The caller passes the bloc in, so that a test can mount the screen twice on the same one, as in
 * the app, where the bloc outlives the screen.
 */
function open(bloc: LoginBloc) {
  const harness = renderTestNavigator({
    routes: { '/home': () => <div />, '/ferlo_login': () => <FerloLogin /> },
    initialRoute: '/home',
    blocs: new BlocRegistry([provide(LoginBloc, () => bloc)]),
  });
  // Assigned from inside `act` rather than returned by its callback: `act` would wait for a
  // returned promise, and this one settles only when the route is popped.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = pushRoute(harness, '/ferlo_login');
  });
  return { ...harness, result: () => result };
}

describe('FerloLogin', () => {
  it('opens the authorisation address in the system browser and waits, saying what for', async () => {
    const bloc = new LoginBloc(new LocalRepository(), new FerloRepository(), noLinks);
    const { names } = open(bloc);
    // The screen starts the web login in a post-frame callback, so the frame has to end first; the
    // address is then built asynchronously, which is why the next line still waits.
    await act(async () => endOfFrame());
    await waitFor(() => expect(browser.opened).toHaveLength(1), later);
    const url = new URL(browser.opened[0]);
    // The redirect is matched to the open attempt by this value, so the address must carry the
    // current one.
    expect(url.searchParams.get('state')).toBe(FerloRepository.currentOAuthState());
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    expect(screen.getByText('Ferlo Login')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toContain(SIGN_IN_WAITING);
    // One button of its own besides the app bar's back arrow: Cancel.
    const buttons = document.querySelectorAll<HTMLElement>('[data-route="/ferlo_login"] [data-kind]');
    expect([...buttons].map((b) => b.textContent)).toEqual(['Cancel']);
    expect(lines).toContain('WEB LOGIN success: true');
    expect(names()).toEqual(['/home', '/ferlo_login']);
  });

  it('closes when the app is back in front, without a token', async () => {
    const bloc = new LoginBloc(new LocalRepository(), new FerloRepository(), noLinks);
    const { names, result } = open(bloc);
    await act(async () => endOfFrame());
    act(() => lifecycle.emit('paused'));
    // Going to the background is only logged; `resumed` is what adds the `LoginWebClosedEvent`
    // that finishes the attempt.
    expect(names()).toEqual(['/home', '/ferlo_login']);
    act(() => lifecycle.emit('resumed'));
    await waitFor(() => expect(names()).toEqual(['/home']), later);
    expect(await result()).toBe(false);
    expect(lines).toEqual(expect.arrayContaining(['app in paused', 'app in resumed']));
  });

  it('Cancel goes back without a token', async () => {
    const bloc = new LoginBloc(new LocalRepository(), new FerloRepository(), noLinks);
    const { names, result } = open(bloc);
    await act(async () => endOfFrame());
    // Cancel pops the route directly, without an event to the bloc.
    act(() => screen.getByTestId('cancel').click());
    await waitFor(() => expect(names()).toEqual(['/home']), later);
    expect(await result()).toBe(false);
  });

  it('a second attempt waits for its own end, though the first one has finished', async () => {
    const bloc = new LoginBloc(new LocalRepository(), new FerloRepository(), noLinks);
    const first = open(bloc);
    await act(async () => endOfFrame());
    act(() => lifecycle.emit('paused'));
    act(() => lifecycle.emit('resumed'));
    await waitFor(() => expect(first.names()).toEqual(['/home']), later);
    // The precondition of this test: the shared bloc still says finished, so a second screen that
    // trusted this flag before its own start was handled would close at once.
    expect(bloc.state.finished).toBe(true);
    first.view.unmount();

    const second = open(bloc);
    // The second attempt opens the browser once its own start has run, however busy the machine.
    await waitFor(() => expect(browser.opened).toHaveLength(2), later);
    // A wrong close would be scheduled for after a frame. Once the bloc has settled, one more
    // frame gives it the time to happen; without that the check below could pass too early.
    await act(async () => {
      await bloc.settled();
      await endOfFrame();
    });
    expect(second.names()).toEqual(['/home', '/ferlo_login']);
  });

  it('offers to open the sign-in page again when the browser could not be opened', async () => {
    // Makes `open` report failure, which the screen treats like a thrown error. The failed call is
    // recorded as well, so the retry brings the count to 2.
    browser.answer = false;
    const bloc = new LoginBloc(new LocalRepository(), new FerloRepository(), noLinks);
    open(bloc);
    await waitFor(
      () => expect(screen.getByRole('alert').textContent).toContain('could not be opened'),
      later,
    );
    browser.answer = true;
    act(() => screen.getByTestId('retry').click());
    await waitFor(() => expect(browser.opened).toHaveLength(2), later);
    // The retry clears the failure flag before it opens the browser, and a successful open does
    // not set it again.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull(), later);
  });
});

describe('WebAppLifecycle', () => {
  it('is resumed when the page becomes visible again and paused while it is hidden', () => {
    let state: DocumentVisibilityState = 'visible';
    // Shadows the read-only property with a getter over `state`, so that the loop below can change
    // what the page reports before it sends each event.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    const lifecycle = new WebAppLifecycle(document);
    const seen: string[] = [];
    lifecycle.addListener(() => seen.push(lifecycle.state));
    for (const next of ['hidden', 'visible', 'visible'] as const) {
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    }
    // Three events give two notifications: hidden pauses, the first visible resumes, and the
    // second visible changes nothing.
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
