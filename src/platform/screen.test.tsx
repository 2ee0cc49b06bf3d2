/*
 * Pins down the lifecycle of a screen State, first under React through useScreenState and then
 * through the mount, update and unmount helpers alone. A counter state writes its lifecycle calls
 * to a shared log, tagged with a serial number per instance, and the tests compare that log with
 * the exact order they expect. The log and the serial count start afresh before each test, and
 * console lines and crash reports are captured for the tests that look at them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState, type ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { addPostFrameCallback, endOfFrame } from './after_frame';
import { BlocRegistry } from './bloc/bloc_provider';
import { BuildContextProvider, type BuildContext } from './build_context';
import { Navigator } from './navigator/navigator';
import { NavigatorHost } from './navigator/navigator_host';
import { State, mountState, unmountState, updateState, useScreenState } from './screen';
import { FakeCrashReporter } from '../testing/fake_crash_reporter';
import { FakeSystemBack } from '../testing/fake_system_back';
import { captureReports } from '../testing/reports';

/** Every lifecycle call of every instance, in order. */
let log: string[];
/**
 * Set back to 0 before each test, so the first state built in a test is #1, as the expected logs
 * spell out.
 */
let instances = 0;

interface CounterProps {
  step: number;
}

/**
 * The state under test. Its log lines carry the serial, so a test can tell a reused instance from
 * a fresh one.
 */
class _CounterState extends State<CounterProps> {
  /**
   * Taken at construction, so an instance has its number before initState runs.
   */
  readonly serial = ++instances;
  _count = 0;
  _args = '';

  override initState(): void {
    log.push(`init#${this.serial} mounted=${this.mounted} step=${this.widget.step}`);
    // Route arguments are read once, at initialisation, and kept as JSON text for build to show;
    // without arguments the text is null.
    this._args = JSON.stringify(this.routeSettings.arguments ?? null);
  }

  override didUpdateWidget(old: CounterProps): void {
    log.push(`update#${this.serial} ${old.step}->${this.widget.step}`);
  }

  override dispose(): void {
    log.push(`dispose#${this.serial}`);
  }

  _increment(): void {
    // The addition happens inside the callback, so a setState that is ignored leaves the count
    // unchanged. It reads the step from the current widget, so new props count from the next click
    // on.
    this.setState(() => {
      this._count += this.widget.step;
    });
  }

  override build(): ReactNode {
    log.push(`build#${this.serial} count=${this._count}`);
    return (
      <button type="button" onClick={() => this._increment()}>
        count {this._count} args {this._args}
      </button>
    );
  }
}

function Counter(props: CounterProps) {
  return useScreenState(() => new _CounterState(), props);
}

/**
 * A context for tests that do not navigate: a navigator without routes and an empty bloc registry,
 * new on each call.
 */
function testContext(): BuildContext {
  return { navigator: new Navigator({ routes: {}, initialRoute: '/' }), blocs: new BlocRegistry([]) };
}

let lines: string[];
let crashes: FakeCrashReporter;

beforeEach(() => {
  log = [];
  instances = 0;
  const reports = captureReports();
  ({ crashes, lines } = reports);
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the capture of
  // reports ends with it.
  return reports.restore;
});

describe('screen state lifecycle', () => {
  it('runs initState before the first build, rebuilds on setState, disposes on unmount', () => {
    const context = testContext();
    const view = render(
      <BuildContextProvider value={context}>
        <Counter step={2} />
      </BuildContextProvider>,
    );
    expect(screen.getByRole('button')).toHaveTextContent('count 0');
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button')).toHaveTextContent('count 2');
    view.unmount();
    // One click with step 2 gives count 2 and a single further build, and unmounting adds a
    // dispose but no build.
    expect(log).toEqual(['init#1 mounted=true step=2', 'build#1 count=0', 'build#1 count=2', 'dispose#1']);
  });

  // The first click moves the step from 1 to 2, which logs the update and then a build still at
  // count 0. The second click adds the new step, giving 2, and logs a build without an update.
  it('calls didUpdateWidget before building with new props, and not for its own rebuilds', () => {
    const context = testContext();
    function Parent() {
      const [step, setStep] = useState(1);
      return (
        <>
          <button type="button" onClick={() => setStep(step + 1)}>
            parent
          </button>
          <Counter step={step} />
        </>
      );
    }
    render(
      <BuildContextProvider value={context}>
        <Parent />
      </BuildContextProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'parent' }));
    // Two buttons are on the page, so the counter's is found by its text.
    fireEvent.click(screen.getByRole('button', { name: /count/ }));
    expect(screen.getByRole('button', { name: /count/ })).toHaveTextContent('count 2');
    expect(log).toEqual([
      'init#1 mounted=true step=1',
      'build#1 count=0',
      'update#1 1->2',
      'build#1 count=0',
      'build#1 count=2',
    ]);
  });

  // Each parent render passes a new props object holding the same step, so the comparison has to
  // go by value and not by identity. The second build line shows that the child is still rebuilt.
  it('does not call didUpdateWidget when the parent rebuilds it with equal props', () => {
    const context = testContext();
    function Parent() {
      const [, setTick] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setTick((t) => t + 1)}>
            parent
          </button>
          <Counter step={1} />
        </>
      );
    }
    render(
      <BuildContextProvider value={context}>
        <Parent />
      </BuildContextProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'parent' }));
    expect(log).toEqual(['init#1 mounted=true step=1', 'build#1 count=0', 'build#1 count=0']);
  });

  it('ignores setState after dispose instead of throwing, and says so on the console', () => {
    const context = testContext();
    let state: _CounterState | undefined;
    function Capture() {
      // Keeps the instance in an outer variable, so the test can call it after React has let go of
      // it.
      return useScreenState(() => (state = new _CounterState()), { step: 1 });
    }
    const view = render(
      <BuildContextProvider value={context}>
        <Capture />
      </BuildContextProvider>,
    );
    view.unmount();
    expect(state!.mounted).toBe(false);
    expect(() => state!._increment()).not.toThrow();
    // Still 0 because the callback given to setState was never run.
    expect(state!._count).toBe(0);
    // The message begins with the class name, so renaming the class changes the expected text.
    expect(lines).toContain('_CounterState.setState() called when not mounted; ignored');
  });

  // In development, StrictMode runs effects, cleans them up and runs them again on the first
  // mount. A disposed state cannot serve the second run, so a second instance must take over.
  it('in StrictMode gives the rehearsed remount a fresh instance: none is initialised twice or used after dispose', () => {
    const context = testContext();
    const view = render(
      <StrictMode>
        <BuildContextProvider value={context}>
          <Counter step={1} />
        </BuildContextProvider>
      </StrictMode>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button')).toHaveTextContent('count 1');
    view.unmount();
    const inits = log.filter((l) => l.startsWith('init'));
    // No build line stands among these three, so the first instance is disposed without having
    // built anything.
    expect(log.slice(0, 3)).toEqual([
      'init#1 mounted=true step=1',
      'dispose#1',
      'init#2 mounted=true step=1',
    ]);
    // The lines include the serial, so a repeated line would mean one instance was initialised
    // twice.
    expect(new Set(inits).size).toBe(inits.length);
    // Cutting off the word leaves serials such as #1, which the loop below looks for in the later
    // lines.
    const disposed = log.filter((l) => l.startsWith('dispose')).map((l) => l.slice('dispose'.length));
    expect(disposed).toHaveLength(inits.length);
    // Nothing is built by an instance after its dispose.
    for (const serial of disposed) {
      const at = log.indexOf(`dispose${serial}`);
      expect(log.slice(at + 1).some((l) => l.includes(serial) && !l.startsWith('dispose'))).toBe(false);
    }
  });

  it('reads its route name and arguments from the navigator', () => {
    const navigator = new Navigator({
      routes: { '/count': () => <Counter step={1} /> },
      initialRoute: '/home',
    });
    render(<NavigatorHost navigator={navigator} systemBack={new FakeSystemBack()} browserHistory={false} />);
    // The void makes the callback return undefined, so act stays synchronous and does not wait for
    // whatever pushNamed returns.
    act(() => void navigator.pushNamed('/count', { showHowTo: true }));
    expect(screen.getByRole('button')).toHaveTextContent('args {"showHowTo":true}');
  });

  it('a screen that defers work after its frame sees the committed DOM', async () => {
    const seen: string[] = [];
    class _DeferState extends State {
      _scheduled = false;
      override build(): ReactNode {
        // build may run more than once, and the flag keeps it to one callback per instance.
        if (!this._scheduled) {
          this._scheduled = true;
          // Registered while building, when React has not yet put the paragraph into the document;
          // a callback run too early would record missing.
          addPostFrameCallback(() =>
            seen.push(document.getElementById('deferred')?.textContent ?? 'missing'),
          );
        }
        return <p id="deferred">drawn</p>;
      }
    }
    function Defer() {
      return useScreenState(() => new _DeferState(), {});
    }
    render(
      <BuildContextProvider value={testContext()}>
        <Defer />
      </BuildContextProvider>,
    );
    await endOfFrame();
    expect(seen).toEqual(['drawn']);
  });
});

describe('driving a state without React', () => {
  // Two increments with step 3 give 6 and two rebuild notices; after the update to step 1 a third
  // gives 7. The log holds no build lines, because here a rebuild only calls onRebuild and nothing
  // asks the state to build.
  it('mounts, rebuilds, updates and unmounts through the helpers', () => {
    let rebuilds = 0;
    const state = mountState(new _CounterState(), { step: 3 }, testContext(), {
      onRebuild: () => rebuilds++,
    });
    state._increment();
    state._increment();
    expect([state._count, rebuilds]).toEqual([6, 2]);
    updateState(state, { step: 1 });
    state._increment();
    expect(state._count).toBe(7);
    unmountState(state);
    expect(state.mounted).toBe(false);
    expect(log).toEqual(['init#1 mounted=true step=3', 'update#1 3->1', 'dispose#1']);
  });

  // An error thrown by dispose must not reach the caller or leave the state mounted; it goes to
  // the crash reporter, labelled with the class and method names.
  it('reports a failing dispose and still detaches', () => {
    class _Failing extends State {
      override dispose(): void {
        throw new Error('dispose failed');
      }
      override build(): ReactNode {
        return null;
      }
    }
    const state = mountState(new _Failing(), {}, testContext());
    expect(() => unmountState(state)).not.toThrow();
    expect(state.mounted).toBe(false);
    expect(crashes.recorded[0].reason).toBe('_Failing.dispose');
  });

  // The instance is still mounted from the first call, so the second must throw even though its
  // props are equal and its context is new.
  it('refuses to mount an instance twice', () => {
    const state = mountState(new _CounterState(), { step: 1 }, testContext());
    expect(() => mountState(state, { step: 1 }, testContext())).toThrow();
  });
});
