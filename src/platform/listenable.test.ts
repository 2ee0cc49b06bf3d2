/*
 * Checks how notifiers treat their listeners: order, removal during a round, disposal and, above
 * all, that one listener's error is reported without silencing the others. The first group tests
 * `ChangeNotifier` directly; the second runs a single test over a table of notifiers, each wrapped
 * as a `change` that triggers one notification and a `read` of what a listener would see. A fake
 * crash reporter is put into the shared slot before the notifications whose errors are counted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Bloc, type Equatable } from './bloc/bloc';
import { CameraController } from './camera/camera_controller';
import { FAKE_BACK_CAMERA, FakeCameraService } from '../testing/fake_camera';
import { ChangeNotifier } from './listenable';
import { crashReporter } from './crash_reporter';
import { FakeCrashReporter } from '../testing/fake_crash_reporter';
import { DeepLinks } from './url_opener';

describe('ChangeNotifier', () => {
  // The reporter slot is shared by the whole module, so a fake left in it would carry over into
  // the next test.
  afterEach(() => crashReporter.reset());

  it('calls listeners in order, reports one that throws and still calls the rest', () => {
    const reports = new FakeCrashReporter();
    crashReporter.use(reports);
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    notifier.addListener(() => heard.push('a'));
    notifier.addListener(() => {
      throw new Error('listener failed');
    });
    notifier.addListener(() => heard.push('c'));
    notifier.notifyListeners();
    expect(heard).toEqual(['a', 'c']);
    expect(reports.recorded.map((r) => r.reason)).toEqual(['ChangeNotifier.notifyListeners']);
    // The version counts rounds, not listeners called: one round with three listeners gives 1,
    // even though one of them threw.
    expect(notifier.version).toBe(1);
  });

  it('skips a listener that an earlier one removed in the same round; unsubscribing twice is harmless', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    // The first listener reads this variable when it is called, by which time it holds the real
    // unsubscribe function; the empty one just lets the closure be written first.
    let removeB = () => {};
    notifier.addListener(() => {
      heard.push('a');
      removeB();
    });
    removeB = notifier.addListener(() => heard.push('b'));
    notifier.notifyListeners();
    // The second removal must not take out the remaining listener, so "a" is heard again in the
    // next round.
    removeB();
    notifier.notifyListeners();
    expect(heard).toEqual(['a', 'a']);
  });

  it('is silent after dispose and refuses new listeners', () => {
    const notifier = new ChangeNotifier();
    const heard: number[] = [];
    notifier.addListener(() => heard.push(1));
    notifier.dispose();
    notifier.notifyListeners();
    expect(heard).toEqual([]);
    expect(() => notifier.addListener(() => {})).toThrow(/disposed/);
  });
});

class Value implements Equatable {
  constructor(readonly n: number) {}
  equals(other: Value): boolean {
    return other.n === this.n;
  }
}

/** Publishes each number it is sent. */
class NumberBloc extends Bloc<number, Value> {
  /**
   * Starting from 0 makes the states of rounds 1 and 2 differ from the initial one and from each
   * other.
   */
  constructor() {
    super(new Value(0));
  }
  protected async *mapEventToState(n: number): AsyncGenerator<Value> {
    yield new Value(n);
  }
}

/** Each platform listenable, with a way to make it notify once and what its listeners read then. */
interface Case {
  name: string;
  /**
   * `change` must cause exactly one notification per round, and `read` must give a different value
   * after round 2 than after round 1; the shared test asserts both.
   */
  make(): { notifier: ChangeNotifier; change(round: number): Promise<void>; read(): unknown };
}

const cases: Case[] = [
  {
    name: 'Bloc',
    make() {
      const bloc = new NumberBloc();
      return {
        notifier: bloc,
        change: async (round) => {
          bloc.add(round);
          // Waits for the event to be processed, so that the listeners have run before the test
          // counts what they heard.
          await bloc.settled();
        },
        read: () => bloc.state.n,
      };
    },
  },
  {
    name: 'CameraController',
    make() {
      const camera = new CameraController(FAKE_BACK_CAMERA, 'veryHigh', {
        enableAudio: false,
        service: new FakeCameraService(),
      });
      return {
        notifier: camera,
        // The first round opens the camera; later ones close it (a change either way).
        change: (round) => (round === 1 ? camera.initialize() : Promise.resolve(camera.dispose())),
        // True after the first round opens the camera and false after the second disposes of it,
        // so the two readings differ.
        read: () => camera.value.isInitialized,
      };
    },
  },
  {
    name: 'DeepLinks',
    make() {
      const links = new DeepLinks();
      let heard: string | null = null;
      // Listening through `listen`, as the sign-in does.
      links.listen((url) => (heard = url));
      return {
        notifier: links,
        // The round number in the query keeps the two links distinct.
        change: async (round) => links.deliver(`corvano://ferlo.test/?round=${round}`),
        read: () => heard ?? links.latest,
      };
    },
  },
];

describe('the listener-error policy of every platform listenable', () => {
  afterEach(() => crashReporter.reset());

  it.each(cases)(
    '$name: a throwing listener is reported once per round, the others still hear',
    async (c) => {
      const reports = new FakeCrashReporter();
      crashReporter.use(reports);
      const { notifier, change, read } = c.make();
      const heard: unknown[] = [];
      // The failing listener is added first, so the one after it is heard only if the round goes
      // on past the error.
      notifier.addListener(() => {
        throw new Error('listener failed');
      });
      notifier.addListener(() => heard.push(read()));
      await change(1);
      expect(heard).toHaveLength(1);
      // The expected reason uses the runtime class name, so the Bloc case reports
      // "NumberBloc.notifyListeners" and not the name of its base class.
      expect(reports.recorded.map((r) => [String(r.error), r.reason])).toEqual([
        ['Error: listener failed', `${notifier.constructor.name}.notifyListeners`],
      ]);
      // The notifier carries on: the next change reaches the listeners too.
      await change(2);
      expect(heard).toHaveLength(2);
      expect(heard[1]).not.toEqual(heard[0]);
    },
  );
});
