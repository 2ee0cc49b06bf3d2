/*
 * Exercises the event queue, event equality, list comparison and the container registry. A small
 * counter container turns each step into states and logs when handling starts and ends, so a test
 * can check the order of work as well as the published values. Since add only appends to a promise
 * chain, the tests await settled before they look at results. Crash reports are captured afresh
 * before each test of the container.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bloc, BlocEvent, listEquals, type Equatable } from './bloc';
import { BlocRegistry, provide } from './bloc_provider';
import { FakeCrashReporter } from '../../testing/fake_crash_reporter';
import { captureReports } from '../../testing/reports';

class Count implements Equatable {
  constructor(readonly value: number) {}
  equals(other: Count): boolean {
    return other.value === this.value;
  }
}

type Step = { set: number; waitMs?: number } | { fail: string } | { many: number[] };

/** Records the order in which events start and finish. */
class CounterBloc extends Bloc<Step, Count> {
  readonly log: string[] = [];

  constructor() {
    super(new Count(0));
  }

  protected async *mapEventToState(step: Step): AsyncGenerator<Count> {
    const label = JSON.stringify(step);
    this.log.push(`start ${label}`);
    // Thrown before the first yield, the error comes out of the for await loop that consumes this
    // generator, so the step publishes nothing and logs no end.
    if ('fail' in step) throw new Error(step.fail);
    if ('many' in step) {
      for (const v of step.many) yield new Count(v);
    } else {
      await new Promise((r) => setTimeout(r, step.waitMs ?? 0));
      yield new Count(step.set);
    }
    this.log.push(`end ${label}`);
  }
}

function published(bloc: CounterBloc): number[] {
  const values: number[] = [];
  // Listeners get no argument and read the state themselves, which works because the container
  // stores the new state before it notifies.
  bloc.subscribe(() => values.push(bloc.state.value));
  return values;
}

describe('Bloc', () => {
  let reporter: FakeCrashReporter;
  beforeEach(() => {
    const reports = captureReports();
    reporter = reports.crashes;
    // Vitest runs a function returned from beforeEach as cleanup after the test.
    return reports.restore;
  });

  it('handles events one at a time in arrival order, even when an earlier one waits longer', async () => {
    const bloc = new CounterBloc();
    const values = published(bloc);
    // The 30 ms wait would let the second step, which waits 0 ms, finish first if handling ever
    // overlapped.
    bloc.add({ set: 1, waitMs: 30 });
    bloc.add({ set: 2 });
    await bloc.settled();
    expect(bloc.log).toEqual([
      'start {"set":1,"waitMs":30}',
      'end {"set":1,"waitMs":30}',
      'start {"set":2}',
      'end {"set":2}',
    ]);
    expect(values).toEqual([1, 2]);
  });

  it('does not publish a state equal to the current one', async () => {
    const bloc = new CounterBloc();
    const values = published(bloc);
    // The initial state is 0, so 0 is dropped; 1 is published and its repeat dropped, likewise 2;
    // the last 1 differs from the current 2 and is published again.
    bloc.add({ many: [0, 1, 1, 2, 2, 1] });
    await bloc.settled();
    expect(values).toEqual([1, 2, 1]);
  });

  it('reports a failing handler and goes on with the next event', async () => {
    const bloc = new CounterBloc();
    const values = published(bloc);
    bloc.add({ set: 4 });
    bloc.add({ fail: 'database gone' });
    bloc.add({ set: 5 });
    await bloc.settled();
    expect(values).toEqual([4, 5]);
    expect(reporter.recorded).toHaveLength(1);
    expect(String(reporter.recorded[0].error)).toContain('database gone');
    expect(reporter.recorded[0].reason).toBe('CounterBloc');
  });

  it('stops notifying a listener once it unsubscribes', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    const off = bloc.subscribe(() => seen.push(bloc.state.value));
    bloc.add({ set: 1 });
    // Handling is asynchronous, so unsubscribing without this wait would also lose the first
    // state.
    await bloc.settled();
    off();
    bloc.add({ set: 2 });
    await bloc.settled();
    expect(seen).toEqual([1]);
  });
});

class Reload extends BlocEvent {}
class Other extends BlocEvent {}
class Open extends BlocEvent {
  constructor(readonly id: string) {
    super();
  }
  protected override sameFields(other: this): boolean {
    return other.id === this.id;
  }
}
/** Same field as its parent: still another kind of event. */
class OpenAgain extends Open {}

describe('BlocEvent', () => {
  it.each<[string, BlocEvent, BlocEvent, boolean]>([
    ['one class without fields', new Reload(), new Reload(), true],
    ['two classes without fields', new Reload(), new Other(), false],
    ['equal fields', new Open('a'), new Open('a'), true],
    ['other fields', new Open('a'), new Open('b'), false],
    ['a subclass with the same fields', new Open('a'), new OpenAgain('a'), false],
  ])('%s', (_name, a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
    // Asked both ways because, in the subclass row, sameFields would accept the equal id from
    // either side; only the constructor check tells the two apart.
    expect(b.equals(a)).toBe(expected);
  });
});

describe('listEquals', () => {
  const a = { id: 'a' };
  it.each([
    [[a], [a], true],
    [[a], [{ id: 'a' }], false], // records compare by identity
    [[], [], true],
    [[a], [a, a], false],
  ])('%j vs %j → %s', (x, y, expected) => {
    expect(listEquals(x, y)).toBe(expected);
  });
});

describe('BlocRegistry', () => {
  it('creates each container on first lookup and keeps it', () => {
    const created: string[] = [];
    const registry = new BlocRegistry([
      provide(CounterBloc, () => {
        created.push('counter');
        return new CounterBloc();
      }),
    ]);
    // Building the registry only stores the factories; the container is made by the first get.
    expect(created).toEqual([]);
    const first = registry.get(CounterBloc);
    expect(registry.get(CounterBloc)).toBe(first);
    expect(created).toEqual(['counter']);
  });

  it('names the container that has no provider', () => {
    expect(() => new BlocRegistry([]).get(CounterBloc)).toThrow('No provider for CounterBloc');
  });
});
