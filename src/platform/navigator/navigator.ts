import type { ReactNode } from 'react';
import type { BuildContext } from '../build_context';
import { reportError } from '../crash_reporter';
import { debugPrint } from '../debug';
import { ChangeNotifier } from '../listenable';

/** The name a route was pushed under and the arguments it was given. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** Builds a named page; it is called once per pushed route. */
export type RouteBuilder = (settings: RouteSettings) => ReactNode;
/** Builders by route name; a name without a builder opens a page that says there is no such screen. */
export type RouteTable = Readonly<Record<string, RouteBuilder | undefined>>;

/** Answers whether the route may be left; false (or anything but true) keeps it. */
export type BackGuard = () => Promise<boolean> | boolean;

/** Sees every change of the stack. `previousRoute` is the route below (push) or uncovered (pop). */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
  didRemove?(route: Route, previousRoute: Route | undefined): void;
}

let nextRouteId = 1;

/** One entry of the stack. Completes (`popped`) with its result when it leaves the stack. */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  /** Resolves with the result once the route has left the stack (no result: undefined). */
  readonly popped: Promise<T | undefined>;
  abstract readonly isPageRoute: boolean;

  private _navigator: Navigator | null = null;
  private _complete!: (result: unknown) => void;
  private _completed = false;
  private readonly _guards: BackGuard[] = [];

  protected constructor(settings: RouteSettings) {
    this.settings = settings;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._complete = (result) => resolve(result as T | undefined);
    });
  }

  get isPopupRoute(): boolean {
    return !this.isPageRoute;
  }

  get navigator(): Navigator | null {
    return this._navigator;
  }

  /** On the stack (pushed and not yet popped). */
  get isActive(): boolean {
    return this._navigator !== null && this._navigator.routes.includes(this);
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this._navigator !== null && this._navigator.currentRoute === this;
  }

  get hasBackGuards(): boolean {
    return this._guards.length > 0;
  }

  /** Registers a back guard; returns the function that removes it. */
  addBackGuard(guard: BackGuard): () => void {
    this._guards.push(guard);
    this._navigator?.guardsChanged();
    return () => {
      const index = this._guards.indexOf(guard);
      if (index >= 0) this._guards.splice(index, 1);
      this._navigator?.guardsChanged();
    };
  }

  /** Asks the guards in the order they were added; the first that does not answer true keeps the route. */
  async willPop(): Promise<boolean> {
    for (const guard of [...this._guards]) {
      if ((await guard()) !== true) return false;
    }
    return true;
  }

  /** @internal */
  install(navigator: Navigator): void {
    this._navigator = navigator;
  }

  /** @internal */
  complete(result: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._complete(result);
  }
}

/** A full-screen page of the route table. `builder` null: a name the table does not know. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly isPageRoute = true;

  constructor(
    settings: RouteSettings,
    readonly builder: RouteBuilder | null,
  ) {
    super(settings);
  }

  get isUnknown(): boolean {
    return this.builder === null;
  }
}

export type PopupKind = 'dialog' | 'bottomSheet';

/** ARGB of the veil behind popups: black at 54 %. */
// eslint-disable-next-line no-restricted-syntax -- the toolkit's own default; the app's colours are AppColors
export const kBarrierColor = 0x8a000000;

export interface PopupOptions {
  /** Builds the popup's content; it may also use hooks such as `useBuildContext`. */
  builder: (context: BuildContext) => ReactNode;
  /** A tap on the veil closes the popup (through its back guards). Default true. */
  barrierDismissible?: boolean;
  /** What assistive technology announces the popup as (its accessible name). */
  label?: string;
  /**
   * The back action (button, gesture, browser back, Escape) closes the popup. Default: as
   * `barrierDismissible`, so a dialog that ignores taps outside also stays on back until its
   * caller closes it (`pop` always closes it).
   */
  dismissOnBack?: boolean;
  /** ARGB colour of the veil. Default `kBarrierColor`. */
  barrierColor?: number;
  /** Settings of the popup route (observers see them); popups usually have no name. */
  settings?: RouteSettings;
}

export type DialogOptions = PopupOptions;

export interface BottomSheetOptions extends Omit<PopupOptions, 'barrierDismissible'> {
  /** Whether a tap outside (or a downward swipe) closes the sheet. Default true. */
  isDismissible?: boolean;
  /** Whether the sheet can be swiped down. Default true. */
  enableDrag?: boolean;
  /** ARGB colour behind the content; default white. Pass 0x00000000 for transparent. */
  backgroundColor?: number;
  /** Lets the sheet be taller than 9/16 of the screen. Default false. */
  isScrollControlled?: boolean;
}

/** A dialog or bottom sheet on the same stack as the pages: `pop` closes it. */
export class PopupRoute<T = unknown> extends Route<T> {
  readonly isPageRoute = false;
  readonly builder: (context: BuildContext) => ReactNode;
  readonly barrierDismissible: boolean;
  readonly label: string | undefined;
  readonly dismissOnBack: boolean;
  readonly barrierColor: number;
  readonly enableDrag: boolean;
  readonly backgroundColor: number | undefined;
  readonly isScrollControlled: boolean;

  constructor(
    readonly kind: PopupKind,
    options: PopupOptions & Omit<BottomSheetOptions, keyof PopupOptions>,
  ) {
    super(options.settings ?? {});
    this.builder = options.builder;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.label = options.label;
    this.dismissOnBack = options.dismissOnBack ?? this.barrierDismissible;
    this.barrierColor = options.barrierColor ?? kBarrierColor;
    this.enableDrag = options.enableDrag ?? true;
    this.backgroundColor = options.backgroundColor;
    this.isScrollControlled = options.isScrollControlled ?? false;
  }

  private _markShown!: () => void;
  /** Resolves once the popup has been painted, or once it has gone without being painted. */
  readonly shown: Promise<void> = new Promise((resolve) => (this._markShown = resolve));

  override async willPop(): Promise<boolean> {
    return this.dismissOnBack && (await super.willPop());
  }

  /** @internal The host calls this after the popup's first paint. */
  markShown(): void {
    this._markShown();
  }

  /** @internal */
  override complete(result: unknown): void {
    this._markShown();
    super.complete(result);
  }
}

/** An open popup: closes exactly this one, whatever has been pushed over it since. */
export interface PopupHandle<T = unknown> {
  readonly route: PopupRoute<T>;
  /** Resolves once the popup has been painted (or has gone before that). */
  readonly shown: Promise<void>;
  /** Resolves with the result once the popup has closed, however it closed. */
  readonly closed: Promise<T | undefined>;
  /** Closes this popup with `result`; a no-op once it has closed (by back, a tap outside, `close`). */
  close(result?: T): void;
}

export type OpenPopupOptions = PopupOptions & Omit<BottomSheetOptions, keyof PopupOptions>;

export interface NavigatorOptions {
  routes: RouteTable;
  /** Name of the first route. Default "/". */
  initialRoute?: string;
  observers?: readonly NavigatorObserver[];
}

/**
 * A stack of routes with named pages, results and back guards; pages and popups share the stack.
 * The stack never becomes empty: the bottom route stays. Listeners hear every change of the stack
 * (and of the top route's guards).
 */
export class Navigator extends ChangeNotifier {
  private readonly table: RouteTable;
  private readonly observers: NavigatorObserver[];
  private _routes: readonly Route[] = [];
  private pendingBack: { route: Route; answer: Promise<boolean> } | null = null;

  constructor(options: NavigatorOptions) {
    super();
    this.table = options.routes;
    this.observers = [...(options.observers ?? [])];
    const first = this.createRoute(options.initialRoute ?? '/');
    first.install(this);
    this._routes = [first];
    this.notifyObservers((o) => o.didPush?.(first, undefined));
  }

  /** The stack, bottom first. A new array after every change. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  get currentRoute(): Route {
    return this._routes[this._routes.length - 1];
  }

  /** `addListener` as a bound function, for `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => this.removeObserver(observer);
  }

  removeObserver(observer: NavigatorObserver): void {
    const index = this.observers.indexOf(observer);
    if (index >= 0) this.observers.splice(index, 1);
  }

  /** The page route the table builds for `name`; unknown names give a page that says so. */
  createRoute<T = unknown>(name: string, args?: Record<string, unknown>): PageRoute<T> {
    const builder = Object.prototype.hasOwnProperty.call(this.table, name)
      ? (this.table[name] ?? null)
      : null;
    if (!builder) debugPrint(`Navigator: no route named "${name}"`);
    return new PageRoute<T>({ name, arguments: args }, builder);
  }

  pushNamed<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T | undefined> {
    return this.push(this.createRoute<T>(name, args));
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    if (route.navigator) throw new Error('A route can be pushed only once');
    const previous = this.currentRoute;
    route.install(this);
    this.setRoutes([...this._routes, route]);
    this.notifyObservers((o) => o.didPush?.(route, previous));
    return route.popped;
  }

  /** Pops the top route with `result`. The bottom route is never popped. */
  pop<T = unknown>(result?: T): void {
    if (!this.canPop()) {
      debugPrint('Navigator: pop ignored, nothing below the first route');
      return;
    }
    this.popTop(result);
  }

  /** Replaces the top route by the named page; the old one completes with `result`. */
  pushReplacementNamed<T = unknown, R = unknown>(
    name: string,
    args?: Record<string, unknown>,
    result?: R,
  ): Promise<T | undefined> {
    return this.pushReplacement(this.createRoute<T>(name, args), result);
  }

  pushReplacement<T = unknown, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    if (route.navigator) throw new Error('A route can be pushed only once');
    const old = this.currentRoute;
    route.install(this);
    this.setRoutes([...this._routes.slice(0, -1), route]);
    this.notifyObservers((o) => o.didReplace?.(route, old));
    old.complete(result);
    return route.popped;
  }

  /**
   * Pops until the route named `name` (or the first route matching the predicate) is on top.
   * When no route matches, pops down to the first route rather than leaving an empty stack.
   */
  popUntil(target: string | ((route: Route) => boolean)): void {
    const matches = typeof target === 'string' ? (r: Route) => r.settings.name === target : target;
    if (!this._routes.some(matches)) debugPrint(`Navigator: popUntil found no route ${String(target)}`);
    while (this.canPop() && !matches(this.currentRoute)) this.popTop(undefined);
  }

  /** Takes a route off the stack wherever it is, completing it with `result`. */
  removeRoute<T = unknown>(route: Route<T>, result?: T): void {
    const index = this._routes.indexOf(route);
    if (index < 0) return;
    if (index === this._routes.length - 1) {
      if (this.canPop()) this.popTop(result);
      return;
    }
    if (index === 0 && this._routes.length === 1) return;
    const below = index > 0 ? this._routes[index - 1] : undefined;
    this.setRoutes(this._routes.filter((r) => r !== route));
    this.notifyObservers((o) => o.didRemove?.(route, below));
    route.complete(result);
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /**
   * The back action: asks the top route's guards and pops it when they all agree. Resolves true
   * when the request was handled (popped, or kept by a guard), false when there is nothing to pop
   * (first route, guards agreeing): the caller may then leave the app.
   */
  maybePop<T = unknown>(result?: T): Promise<boolean> {
    const route = this.currentRoute;
    if (this.pendingBack?.route === route) return this.pendingBack.answer;
    const answer = this.askAndPop(route, result);
    const pending = { route, answer };
    this.pendingBack = pending;
    void answer.finally(() => {
      if (this.pendingBack === pending) this.pendingBack = null;
    });
    return answer;
  }

  /**
   * Opens a popup (a dialog unless `kind` says otherwise) and hands back its handle: the code that
   * opened it closes exactly this one with `close`, never the route that happens to be on top.
   */
  openPopup<T = unknown>(options: OpenPopupOptions, kind: PopupKind = 'dialog'): PopupHandle<T> {
    const route = new PopupRoute<T>(kind, options);
    const closed = this.push(route);
    return {
      route,
      shown: route.shown,
      closed,
      close: (result?: T) => {
        if (route.isActive) this.removeRoute(route, result);
      },
    };
  }

  showDialog<T = unknown>(options: DialogOptions): Promise<T | undefined> {
    return this.openPopup<T>(options).closed;
  }

  showModalBottomSheet<T = unknown>(options: BottomSheetOptions): Promise<T | undefined> {
    return this.openPopup<T>({ ...options, barrierDismissible: options.isDismissible ?? true }, 'bottomSheet')
      .closed;
  }

  /** @internal Routes call this when their guards change; the back bindings follow it. */
  guardsChanged(): void {
    this.notifyListeners();
  }

  private async askAndPop<T>(route: Route, result: T | undefined): Promise<boolean> {
    let allowed: boolean;
    try {
      allowed = await route.willPop();
    } catch (error) {
      reportError(error, 'backGuard');
      allowed = false;
    }
    // The stack changed while the guard was asked (the guard's own dialog, say): that counts as handled.
    if (route !== this.currentRoute) return true;
    if (!allowed) return true;
    if (!this.canPop()) return false;
    this.popTop(result);
    return true;
  }

  private popTop(result: unknown): void {
    const route = this._routes[this._routes.length - 1];
    const rest = this._routes.slice(0, -1);
    this.setRoutes(rest);
    this.notifyObservers((o) => o.didPop?.(route, rest[rest.length - 1]));
    route.complete(result);
  }

  private setRoutes(routes: readonly Route[]): void {
    this._routes = routes;
    this.notifyListeners();
  }

  private notifyObservers(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        reportError(error, 'NavigatorObserver');
      }
    }
  }
}
