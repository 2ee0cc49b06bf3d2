import { useContext, useEffectEvent, useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import { useBuildContext, type BuildContext } from './build_context';
import { reportError } from './crash_reporter';
import { debugPrint } from './debug';
import type { Route, RouteSettings } from './navigator/navigator';
import { RouteContext } from './navigator/route_context';

// Internals live under symbols so that a screen's own fields (often `_something`) never clash.
const ELEMENT = Symbol('element');
const ROUTE = Symbol('route');

interface Element {
  building: boolean;
  rebuild(): void;
}

/**
 * The mutable state of a screen: fields and methods under their own names, `build()` describing
 * what to show. One instance per mount of the screen; a new mount gets a new instance.
 */
export abstract class State<P = object> {
  /** The screen's current props. Valid from `initState` on. */
  widget!: P;
  /** The navigator and root containers. Valid from `initState` on. */
  context!: BuildContext;
  [ELEMENT]: Element | null = null;
  [ROUTE]: Route | null = null;

  /** True from just before `initState` until just after `dispose`. */
  get mounted(): boolean {
    return this[ELEMENT] !== null;
  }

  /** The route the screen was built in (none when driven by a test without one). */
  get route(): Route | null {
    return this[ROUTE];
  }

  /** The name and arguments of the screen's route (empty settings without one). */
  get routeSettings(): RouteSettings {
    return this[ROUTE]?.settings ?? {};
  }

  /** Once, before the first `build`. */
  initState(): void {}

  /** The parent built the screen again with new props; `widget` already holds them. */
  didUpdateWidget(_oldWidget: P): void {}

  /** Once, when the screen leaves the tree. */
  dispose(): void {}

  abstract build(): ReactNode;

  /** Runs `fn` and builds the screen again. Ignored (with a debug line) once disposed. */
  setState(fn?: () => void): void {
    const element = this[ELEMENT];
    if (!element) {
      debugPrint(`${this.constructor.name}.setState() called when not mounted; ignored`);
      return;
    }
    fn?.();
    if (!element.building) element.rebuild();
  }
}

export interface MountOptions {
  route?: Route | null;
  /** Called whenever the state asks to be built again. */
  onRebuild?: () => void;
}

/** Attaches a state and runs `initState`, as the screen does on mount. Tests use it without React. */
export function mountState<P, S extends State<P>>(
  state: S,
  widget: P,
  context: BuildContext,
  options: MountOptions = {},
): S {
  if (state[ELEMENT]) throw new Error(`${state.constructor.name} is already mounted`);
  state.widget = widget;
  state.context = context;
  state[ROUTE] = options.route ?? null;
  const onRebuild = options.onRebuild;
  state[ELEMENT] = { building: false, rebuild: () => onRebuild?.() };
  state.initState();
  return state;
}

/** Props compare like React.memo's: the same keys holding the same values. */
function sameProps(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
  );
}

/** Gives the state new props; `didUpdateWidget(old)` runs only when one of them changed. */
export function updateState<P>(state: State<P>, widget: P): void {
  if (sameProps(widget, state.widget)) return;
  const old = state.widget;
  state.widget = widget;
  state.didUpdateWidget(old);
}

/** Runs `dispose` and detaches the state; a failing dispose is reported, never thrown. */
export function unmountState<P>(state: State<P>): void {
  if (!state[ELEMENT]) return;
  try {
    state.dispose();
  } catch (error) {
    reportError(error, `${state.constructor.name}.dispose`);
  }
  state[ELEMENT] = null;
}

/** Builds the state's view, updating its props first. */
function buildState<P>(state: State<P>, widget: P, context: BuildContext): ReactNode {
  state.context = context;
  updateState(state, widget);
  const element = state[ELEMENT]!;
  element.building = true;
  try {
    return state.build();
  } finally {
    element.building = false;
  }
}

/**
 * The body of a screen component: `return useScreenState(() => new _MyScreenState(), props)`.
 * The instance is made and `initState` runs when the screen mounts (before it is first drawn);
 * `dispose` runs when it unmounts. A remount, such as StrictMode's rehearsal, gets a fresh
 * instance, so no instance is ever initialised twice or used after `dispose`.
 * `build()` must not call hooks; put hook-using parts in their own components.
 */
export function useScreenState<P, S extends State<P>>(create: () => S, widget: P): ReactNode {
  const context = useBuildContext();
  const route = useContext(RouteContext);
  const [live, setLive] = useState<S | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const mount = useEffectEvent(() => {
    const state = mountState<P, S>(create(), widget, context, { route, onRebuild: rebuild });
    // Drawn in a second pass that React runs before the browser paints.
    setLive(state);
    return state;
  });

  useLayoutEffect(() => {
    // Mounting needs the state before its first build, and a fresh one per mount; the second
    // pass this causes happens before paint, so nothing empty is ever shown.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    const state = mount();
    return () => unmountState(state);
  }, []);

  return live && live.mounted ? buildState(live, widget, context) : null;
}
