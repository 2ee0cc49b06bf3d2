/*
 * Runs the feedback outbox against a local test server and a fake key-value store, so a test can
 * see both what arrived and what was kept. Failures are injected with peers.fail; reported() then
 * lists what reached the recognition service and kept() what waits in the store. The server is
 * shared and reset before each test, while the store, the preferences and the crash reporter are
 * built anew.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startPeers, type TestPeers } from '../../../tools/peers/testing';
import { crashReporter } from '../../platform/crash_reporter';
import { preferences, TypedPreferences } from '../../platform/preferences';
import { overrideSettings } from '../../settings';
import { ProbabilityItem } from '../model/probability_item';
import { UserFeedbackPost } from '../model/user_feedback_post';
import { FeedbackOutbox, PENDING_FEEDBACK } from './feedback_outbox';
import { FakeCrashReporter } from '../../testing/fake_crash_reporter';
import { FakeKeyValueStore } from '../../testing/fake_preferences';

const peers: TestPeers = await startPeers();
overrideSettings(peers.settings);
afterAll(() => peers.stop());

/** The phone's store, which outlives the app: a restart reads what the last run wrote. */
let disk: FakeKeyValueStore;

beforeEach(() => {
  peers.reset();
  crashReporter.use(new FakeCrashReporter());
  disk = new FakeKeyValueStore();
  preferences.use(new TypedPreferences(disk));
});

/**
 * The null ingredient has to survive the JSON round trip through the store. The first ingredient
 * can vary so that two reports with the same id can be told apart.
 */
const post = (id: string, first = '2 onions') =>
  new UserFeedbackPost({
    id,
    title: new ProbabilityItem({ item: 'Soup', id: 'title' }),
    ingredients: [new ProbabilityItem({ item: first }), null],
    instructions: [],
  });
const reported = () => (peers.recognition.feedback() as { id: string }[]).map((f) => f.id);
const kept = async () => (await FeedbackOutbox.pending()).map((p) => p.post.id);
/**
 * Replaces just the preferences wrapper; the disk and the outbox's static state carry on.
 */
const restart = () => preferences.use(new TypedPreferences(disk));

describe('feedback outbox', () => {
  it('sends at once when it can and keeps nothing', async () => {
    await FeedbackOutbox.send(post('a'));
    expect(reported()).toEqual(['a']);
    expect(await kept()).toEqual([]);
  });

  it.each([
    ['no connection', { path: '/user-feedback', drop: true }],
    ['an error status', { path: '/user-feedback', status: 503 }],
  ])('keeps a report that failed with %s and sends it after a restart, once', async (_case, rule) => {
    const stop = peers.fail({ ...rule, times: 1 });
    await FeedbackOutbox.send(post('a'));
    stop();
    expect(await kept()).toEqual(['a']);

    restart();
    // Both calls start before the first run ends, so the second gets the promise held in running
    // and the report is posted once. The later call finds nothing kept.
    await Promise.all([FeedbackOutbox.sendPending(), FeedbackOutbox.sendPending()]);
    await FeedbackOutbox.sendPending();
    expect(reported()).toEqual(['a']);
    const [sent] = peers.recognition.feedback() as { ingredients: ({ item: string } | null)[] }[];
    expect(sent.ingredients).toEqual([expect.objectContaining({ item: '2 onions' }), null]);
    // An empty list is written as null, not as "[]", so the key itself is gone.
    expect(await disk.get(PENDING_FEEDBACK)).toBeNull();
  });

  it.each([
    ['still unreachable: kept for the next time', { drop: true }, ['a']],
    ['refused again: dropped, it is not sent a third time', { status: 400 }, []],
  ])('a kept report %s', async (_case, rule, left) => {
    peers.fail({ path: '/user-feedback', drop: true, times: 1 });
    await FeedbackOutbox.send(post('a'));
    // Either failure keeps a report on its first send, but a flush tells them apart: a dropped
    // connection is unreachable and stays, a 400 is refused and goes.
    peers.fail({ path: '/user-feedback', times: 1, ...rule });
    await FeedbackOutbox.sendPending();
    expect(await kept()).toEqual(left);
  });

  it('keeps one report per recipe, the latest', async () => {
    // Three drops cover the three sends, so the flush gets through. The kept ids go from a, to a
    // b, to b a, because the newer report for a is appended after the old one is removed.
    peers.fail({ path: '/user-feedback', drop: true, times: 3 });
    await FeedbackOutbox.send(post('a', 'first'));
    await FeedbackOutbox.send(post('b'));
    await FeedbackOutbox.send(post('a', 'second'));
    expect(await kept()).toEqual(['b', 'a']);
    await FeedbackOutbox.sendPending();
    const sent = peers.recognition.feedback() as { id: string; ingredients: { item: string }[] }[];
    expect(sent.map((f) => [f.id, f.ingredients[0].item])).toEqual([
      ['b', '2 onions'],
      ['a', 'second'],
    ]);
  });

  // The first text fails in JSON.parse, the second is not an array, and the third passes the id
  // check in pending(), so flush() has to cope with its title.
  it.each([['not json'], ['{"a":1}'], ['[{"post":{"id":"x","title":5}}]']])(
    'reads a damaged record %j as nothing to send, without failing',
    async (text) => {
      await disk.set(PENDING_FEEDBACK, `s:${text}`);
      await expect(FeedbackOutbox.sendPending()).resolves.toBeUndefined();
      expect(reported()).toEqual([]);
    },
  );
});
