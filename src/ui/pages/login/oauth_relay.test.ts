/*
 * Drives runRelay with a page object that records what it is asked to do, so no browser is needed.
 * A test builds an address, runs the relay and compares the outcome with the links handed on, the
 * titles shown or the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { runRelay, type RelayPage } from './oauth_relay';

/**
 * Address changes, relays and closes share one log, so their order can be checked; titles go to a
 * list of their own. `canRelay` is the answer `relay` gives.
 */
function page(href: string, canRelay = true) {
  const calls: string[] = [];
  const relayed: string[] = [];
  const shown: string[] = [];
  const p: RelayPage = {
    href,
    replaceAddress: (url) => calls.push(`replace ${url}`),
    relay: (link) => {
      calls.push('relay');
      relayed.push(link);
      return canRelay;
    },
    show: (title) => shown.push(title),
    close: () => calls.push('close'),
  };
  return { p, calls, relayed, shown };
}

const BASE = 'http://127.0.0.1:5173/oauth_relay.html';

describe('the OAuth relay page', () => {
  it("hands the code and state on in the app's form, after taking them out of its address", () => {
    const { p, calls, relayed, shown } = page(`${BASE}?code=a%2Bb&state=s1&scope=all%3Awrite&extra=1`);
    expect(runRelay(p, 'ferlo.test')).toBe('relayed');
    expect(calls).toEqual(['replace /oauth_relay.html', 'relay', 'close']);
    // The code is read as "a+b" and encoded again for the link; a bare plus would be read back as
    // a space. The scope and extra values are dropped.
    expect(relayed).toEqual(['corvano://ferlo.test?code=a%2Bb&state=s1']);
    expect(new URL(relayed[0]).searchParams.get('code')).toBe('a+b');
    expect(shown).toEqual(['You are signed in']);
  });

  it.each([
    [
      'a cancelled sign-in',
      `${BASE}?error=access_denied&state=s1`,
      'cancelled',
      ['replace /oauth_relay.html', 'close'],
    ],
    ['no state', `${BASE}?code=abc`, 'nothing', ['replace /oauth_relay.html']],
    ['no query', BASE, 'nothing', ['replace /oauth_relay.html']],
  ])('relays nothing for %s', (_case, href, outcome, expected) => {
    const { p, calls, relayed } = page(href);
    expect(runRelay(p, 'ferlo.test')).toBe(outcome);
    expect(relayed).toEqual([]);
    // The address is cleaned even when there is nothing to relay.
    expect(calls).toEqual(expected);
  });

  it('stays open with a message where the browser cannot relay', () => {
    const { p, calls, shown } = page(`${BASE}?code=abc&state=s1`, false);
    expect(runRelay(p, 'ferlo.test')).toBe('unsupported');
    expect(calls).not.toContain('close');
    expect(shown).toEqual(['Sign-in could not be finished']);
  });
});
