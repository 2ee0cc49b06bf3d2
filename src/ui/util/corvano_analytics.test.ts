/*
 * Checks what each `CorvanoAnalytics` call sends and which debug line it writes. The calls are
 * static and reach analytics and preferences through shared holders, so fakes are put into those
 * holders before each test. Events, user ids and debug lines are then read back from the fakes and
 * the captured array.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FerloResponse } from '../../data/api/ferlo_api';
import { analytics } from '../../platform/analytics';
import { captureDebugLines } from '../../platform/debug';
import { preferences } from '../../platform/preferences';
import { CorvanoAnalytics } from './corvano_analytics';
import { FakeAnalytics } from '../../testing/fake_analytics';
import { FakePreferences } from '../../testing/fake_preferences';

const scan = { id: 'scan-42' };

/**
 * A failed POST without a body by default; the spread comes last, so a test overrides just the
 * fields it cares about.
 */
function response(fields: Partial<FerloResponse>): FerloResponse {
  return {
    status: 500,
    method: 'POST',
    url: 'http://127.0.0.1:1/recipe/v2',
    query: '',
    headers: {},
    data: null,
    ...fields,
  };
}

describe('CorvanoAnalytics', () => {
  let fake: FakeAnalytics;
  let prefs: FakePreferences;
  let lines: string[];
  let restore: () => void;

  // Fresh fakes for each test keep events from carrying over and start without a stored user id,
  // which is why "0" is expected until one is set.
  beforeEach(() => {
    fake = new FakeAnalytics();
    analytics.use(fake);
    prefs = new FakePreferences();
    preferences.use(prefs);
    lines = [];
    restore = captureDebugLines(lines);
  });
  afterEach(() => restore());

  // The two calls straddle the storing of the id: the first reports "0", the second the new id, so
  // the id has to be read on each call and not remembered.
  it.each([
    ['logScanSaved', 'scan_saved', 'Analytics logScanSaved'],
    ['logScanRejected', 'scan_rejected', 'Analytics logScanRejected'],
  ] as const)('%s carries the stored user id, or "0"', async (op, name, line) => {
    await CorvanoAnalytics[op](scan);
    await prefs.setString('user_id', 'ferlo-user-1');
    await CorvanoAnalytics[op](scan);
    expect(fake.events).toEqual([
      { name, params: { user_id: '0', scan_id: 'scan-42' } },
      { name, params: { user_id: 'ferlo-user-1', scan_id: 'scan-42' } },
    ]);
    expect(lines).toEqual([line, line]);
  });

  // An id is stored on purpose, to show that this event leaves it out even when there is one.
  it('login_cancelled carries the scan id only', async () => {
    await prefs.setString('user_id', 'ferlo-user-1');
    await CorvanoAnalytics.loginCancelled(scan);
    expect(fake.events).toEqual([{ name: 'login_cancelled', params: { scan_id: 'scan-42' } }]);
    expect(lines).toEqual(['Analytics loginFail']);
  });

  // `toEqual` treats an undefined property as missing, so an event with `params: undefined` would
  // match as well.
  it.each([
    [true, 'scan_automatic'],
    [false, 'scan_manual'],
  ])('logScanType(%s) sends %s without parameters', async (automatic, name) => {
    await CorvanoAnalytics.logScanType(automatic);
    expect(fake.events).toEqual([{ name }]);
    expect(lines).toEqual([`logScanType: ${name}`]);
  });

  it('setUserId sends the login event, then sets the user id', async () => {
    await CorvanoAnalytics.setUserId('ferlo-user-1');
    expect(fake.events).toEqual([{ name: 'login' }]);
    expect(fake.userIds).toEqual(['ferlo-user-1']);
    expect(lines).toEqual(['Analytics setUserId succeeded']);
  });

  // Everything from the "?" on is cut from the address, and the body object is reported as JSON
  // text. The debug line repeats the same address, status and body.
  it('api_error reports address without query, status and body', async () => {
    await CorvanoAnalytics.logApiError(
      response({
        status: 404,
        url: 'http://127.0.0.1:1/recipe/v2/f1?fields=RECIPE_FIELD_NORMALIZED_INGREDIENTS',
        data: { error: 'no recipe f1' },
      }),
    );
    expect(fake.events).toEqual([
      {
        name: 'api_error',
        params: {
          user_id: '0',
          url: 'http://127.0.0.1:1/recipe/v2/f1',
          code: 404,
          message: '{"error":"no recipe f1"}',
        },
      },
    ]);
    expect(lines).toEqual([
      'Analytics logApiError http://127.0.0.1:1/recipe/v2/f1 404 {"error":"no recipe f1"}',
    ]);
  });

  it('api_error never passes on tokens from a body it reports', async () => {
    await CorvanoAnalytics.logApiError(
      response({
        status: 201,
        url: 'http://127.0.0.1:1/oauth/v2/token',
        data: { access_token: 'A-1', refresh_token: 'R-1' },
      }),
    );
    // Events and debug lines are serialised together, so a token turning up in either one, at
    // whatever depth, fails the test.
    const sent = JSON.stringify([fake.events, lines]);
    expect(sent).not.toMatch(/A-1|R-1/);
  });

  // The id is stored as a number where a text is expected. The error reaches the caller, and the
  // empty event list shows that the id is read before anything is sent.
  it('fails when the user id cannot be read, sending nothing', async () => {
    await prefs.setInt('user_id', 7);
    await expect(CorvanoAnalytics.logScanSaved(scan)).rejects.toThrow();
    expect(fake.events).toEqual([]);
  });
});
