/*
 * Checks how `LoginBloc` turns a redirect link into tokens, with real repositories talking to
 * local test peers. `openAttempt` registers an attempt, `redirect` builds the link for it, and
 * `links.deliver` hands that link to the bloc as the platform would. The bloc handles its events
 * asynchronously, so each outcome is read after `bloc.settled()`: from the emitted states, the
 * token store and the token requests the peers received. The peers serve the whole file and are
 * reset before each test, while the bloc, its links and the storage are made anew.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPeers, type TestPeers } from '../../../../tools/peers/testing';
import { FerloRepository } from '../../../data/repository/ferlo_repository';
import { LocalRepository } from '../../../data/repository/local_repository';
import { analytics } from '../../../platform/analytics';
import { preferences } from '../../../platform/preferences';
import { secureStorage } from '../../../platform/secure_storage';
import { overrideSettings } from '../../../settings';
import { LoginBloc, type LinkSource } from './login_bloc';
import { LoginStartedEvent, LoginWebClosedEvent } from './login_event';
import { LoginState } from './login_state';
import { FakeAnalytics } from '../../../testing/fake_analytics';
import { FakeCrashReporter } from '../../../testing/fake_crash_reporter';
import { FakePreferences } from '../../../testing/fake_preferences';
import { FakeSecureStorage } from '../../../testing/fake_secure_storage';
import { captureReports } from '../../../testing/reports';

const peers: TestPeers = await startPeers();
// The bloc compares a link's host with the settings when the link arrives, so the peers' settings
// must be in force before the first delivery.
overrideSettings(peers.settings);
afterAll(() => peers.stop());

/** Links as the platform would deliver them to the running app. */
class TestLinks implements LinkSource {
  /**
   * Null before `listen` and again after the returned stop function has run; `deliver` then does
   * nothing.
   */
  private listener: ((url: string) => void) | null = null;
  listen(listener: (url: string) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  deliver(url: string): void {
    this.listener?.(url);
  }
}

let links: TestLinks;
let bloc: LoginBloc;
let lines: string[];
let restore: () => void;
let crashes: FakeCrashReporter;
/**
 * Not the repository given to the bloc: it sees the bloc's tokens because both go through the
 * storage installed below.
 */
const local = new LocalRepository();

beforeEach(() => {
  // Has to come first in each test, as the counts made with `tokenCalls` are over everything the
  // peers have received.
  peers.reset();
  peers.setTokenLifetime(7200);
  analytics.use(new FakeAnalytics());
  preferences.use(new FakePreferences());
  secureStorage.use(new FakeSecureStorage());
  links = new TestLinks();
  // Built last of the three: its constructor subscribes to `links` at once, so a later replacement
  // of `links` would leave the bloc deaf to `deliver`.
  bloc = new LoginBloc(new LocalRepository(), new FerloRepository(), links);
  ({ crashes, lines, restore } = captureReports());
});
afterEach(() => {
  restore();
  bloc.close();
});

/** Opens a sign-in attempt as the sign-in screen does; its state and PKCE challenge. */
async function openAttempt(): Promise<{ state: string; challenge: string }> {
  // Asking for the address is what opens the attempt: it makes the state and verifier that the
  // redirect is later matched with, and replaces an attempt still open.
  const url = new URL(await FerloRepository.getOAuthUrl());
  return { state: url.searchParams.get('state')!, challenge: url.searchParams.get('code_challenge')! };
}

/** The redirect after a sign-in in that attempt, as the stand-in's sign-in page sends it. */
const redirect = (attempt: { state: string; challenge: string }) =>
  peers.ferlo.deepLink(attempt.state, attempt.challenge);

/**
 * Records from the call onwards and leaves out the state held at that moment, so an empty list
 * means that the bloc emitted nothing.
 */
const states = () => {
  const seen: LoginState[] = [];
  bloc.subscribe(() => seen.push(bloc.state));
  return seen;
};
const tokenCalls = () => peers.received('ferlo').filter((r) => r.path === '/oauth/v2/token');

describe('LoginBloc', () => {
  it('starts unfinished with nothing', () => {
    expect(bloc.state.equals(LoginState.initial())).toBe(true);
    expect(bloc.state.finished).toBe(false);
  });

  it("exchanges the open attempt's code with its verifier and ends the attempt signed in", async () => {
    const seen = states();
    const attempt = await openAttempt();
    const link = redirect(attempt);
    const code = new URL(link).searchParams.get('code')!;
    links.deliver(link);
    await bloc.settled();
    const token = await local.getToken();
    expect(token).not.toBeNull();
    // The exchange comes first and the states follow: the code with no token yet, then the token
    // read back from the store together with `finished`. Whoever waits for `finished` therefore
    // finds the token already there.
    expect(seen.map((s) => [s.code, s.token, s.finished])).toEqual([
      [code, null, false],
      [code, token, true],
    ]);
    expect(await local.isTokenValid()).toBe(true);
    // Both lines end after the colon and space: this link has an empty path, and the code is left
    // out of the second line on purpose.
    expect(lines.slice(0, 2)).toEqual(['GOT DEEPLINK 1: ', 'GOT DEEPLINK 1: code: ']);
    expect(lines.join('\n')).not.toContain(code);
  });

  it('takes the first value of a code given twice, decoded', async () => {
    const attempt = await openAttempt();
    const real = new URL(redirect(attempt)).searchParams.get('code')!;
    // `searchParams.get` returns the first of repeated values and undoes the percent-encoding, so
    // the exchange must receive `real` and not `other`; the extra `x` is ignored.
    links.deliver(
      `corvano://ferlo.test?code=${encodeURIComponent(real)}&code=other&x=1&state=${attempt.state}`,
    );
    await bloc.settled();
    expect(tokenCalls()).toHaveLength(1);
    expect(tokenCalls()[0].query.code).toBe(real);
    expect(bloc.state.code).toBe(real);
    expect(bloc.state.finished).toBe(true);
  });

  // Each row spoils one thing. The functions that take `s` put the open attempt's true state in
  // the link, so the named flaw alone can be what gets it refused.
  it.each([
    ['no code', (s: string) => `corvano://ferlo.test?state=${s}`],
    ['an empty code', (s: string) => `corvano://ferlo.test?code=&state=${s}`],
    ['no state', () => 'corvano://ferlo.test?code=abc'],
    ['a wrong state', () => `corvano://ferlo.test?code=abc&state=${'x'.repeat(43)}`],
    ['another scheme', (s: string) => `https://ferlo.test/?code=abc&state=${s}`],
    ['another host', (s: string) => `corvano://evil.test?code=abc&state=${s}`],
    ['no address at all', () => 'not a link'],
  ])('ignores a link with %s', async (_case, link) => {
    const attempt = await openAttempt();
    const seen = states();
    // Most rows are turned away before the attempt is looked up. The wrong state does get that
    // far, and a mismatch must not use the attempt up.
    links.deliver(link(attempt.state));
    await bloc.settled();
    expect(seen).toEqual([]);
    expect(tokenCalls()).toEqual([]);
    // The attempt stays open for its real redirect.
    links.deliver(redirect(attempt));
    await bloc.settled();
    expect(bloc.state.finished).toBe(true);
    expect(await local.hasToken()).toBe(true);
  });

  it('ignores a replayed link: the state is taken once', async () => {
    const attempt = await openAttempt();
    const link = redirect(attempt);
    links.deliver(link);
    await bloc.settled();
    const seen = states();
    links.deliver(link);
    // A redirect built afresh for the same attempt fails like the repeated link, because its state
    // was taken by the first delivery.
    links.deliver(redirect(attempt));
    await bloc.settled();
    expect(seen).toEqual([]);
    // Counts from the start of the test, unlike `seen`: the one request is the first delivery's.
    expect(tokenCalls()).toHaveLength(1);
  });

  it("ignores the previous attempt's link and links while no attempt is open", async () => {
    links.deliver(`corvano://ferlo.test?code=abc&state=${'y'.repeat(43)}`);
    const first = await openAttempt();
    // Replaces the first attempt, whose state then no longer matches although its redirect is
    // otherwise in order.
    await openAttempt();
    links.deliver(redirect(first));
    await bloc.settled();
    expect(tokenCalls()).toEqual([]);
    expect(bloc.state.finished).toBe(false);
  });

  it('ends the attempt on a refused exchange, without a token', async () => {
    const attempt = await openAttempt();
    // A refusal is an answer, so `requestToken` returns normally and both states still follow; the
    // token read from the store is null.
    peers.fail({ path: '/oauth/v2/token', status: 400, body: { error: 'invalid_grant' } });
    links.deliver(redirect(attempt));
    await bloc.settled();
    expect(bloc.state.finished).toBe(true);
    expect(bloc.state.token).toBeNull();
    expect(await local.hasToken()).toBe(false);
  });

  it('after an exchange that fails outright, the foreground event still ends the attempt', async () => {
    const attempt = await openAttempt();
    // With the connection dropped `requestToken` throws, which ends the event before it has
    // emitted a state.
    peers.fail({ path: '/oauth/v2/token', drop: true });
    const seen = states();
    links.deliver(redirect(attempt));
    // Queued behind the failing event, to show that the error is reported and the queue goes on.
    bloc.add(new LoginWebClosedEvent());
    await bloc.settled();
    expect(crashes.recorded.map((e) => e.reason)).toEqual(['LoginBloc']);
    // One state, from the foreground event. Its code is null because the failed event never got
    // its code into the state.
    expect(seen.map((s) => [s.code, s.token, s.finished])).toEqual([[null, null, true]]);
  });

  it('coming back without signing in ends the attempt and keeps code and token', async () => {
    const attempt = await openAttempt();
    links.deliver(redirect(attempt));
    await bloc.settled();
    const { code, token } = bloc.state;

    bloc.add(new LoginStartedEvent());
    await bloc.settled();
    // Starting changes `finished` alone: code, token, true becomes code, token, false, and the
    // foreground event turns it back to true.
    expect([bloc.state.code, bloc.state.token, bloc.state.finished]).toEqual([code, token, false]);
    bloc.add(new LoginWebClosedEvent());
    await bloc.settled();
    expect([bloc.state.code, bloc.state.token, bloc.state.finished]).toEqual([code, token, true]);
  });

  // Signs in first, so that code and token both hold values the printed form has to hide behind
  // the word "set".
  it('keeps codes and tokens out of its printed form', async () => {
    const attempt = await openAttempt();
    links.deliver(redirect(attempt));
    await bloc.settled();
    expect(String(bloc.state)).toBe('LoginState(code: set, token: set, finished: true)');
  });
});
