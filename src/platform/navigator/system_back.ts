import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { reportError } from '../crash_reporter';
import { platformName, serviceSlot } from '../service';
import type { Navigator } from './navigator';

/** The phone's own back action (Android's back button or gesture) and leaving the app. */
export interface SystemBack {
  /** Listens for the system back action; returns the function that stops listening. */
  addBackListener(onBack: () => void): () => void;
  /** Closes the app (Android); elsewhere nothing. */
  exitApp(): void;
}

class CapacitorSystemBack implements SystemBack {
  addBackListener(onBack: () => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let removed = false;
    App.addListener('backButton', () => onBack())
      .then((h) => {
        if (removed) void h.remove();
        else handle = h;
      })
      .catch((error: unknown) => reportError(error, 'backButton'));
    return () => {
      removed = true;
      void handle?.remove();
    };
  }

  exitApp(): void {
    App.exitApp().catch((error: unknown) => reportError(error, 'exitApp'));
  }
}

/** Browsers and iOS have no system back button; the browser's back goes through the history. */
class NoSystemBack implements SystemBack {
  addBackListener(): () => void {
    return () => {};
  }

  exitApp(): void {}
}

export const systemBack = serviceSlot<SystemBack>(() =>
  platformName() === 'android' ? new CapacitorSystemBack() : new NoSystemBack(),
);

/** The system back action goes to `maybePop`; with nothing left to pop the app closes. */
export function bindSystemBack(navigator: Navigator, back: SystemBack = systemBack()): () => void {
  return back.addBackListener(() => {
    navigator
      .maybePop()
      .then((handled) => {
        if (!handled) back.exitApp();
      })
      .catch((error: unknown) => reportError(error, 'backButton'));
  });
}

const MARK = 'corvanoBack';

function isMark(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

/**
 * The browser's back goes to `maybePop`. While the navigator has something to answer a back with
 * (a route to pop, or a guard on the first route) one extra history entry sits on top of the
 * page's own; the browser's back consumes it, and it is put back whenever the navigator can still
 * take a back (a guard refused, or more routes remain). With nothing to pop it is removed, so the
 * browser's back leaves the app as on any site. The address never changes.
 */
export function bindBrowserHistory(navigator: Navigator, win: Window = window): () => void {
  const history = win.history;
  let onMark = isMark(history.state);
  // Our own history.back() in flight: its popstate is not a user's back.
  let leaving = false;

  const wantsMark = () => navigator.canPop() || navigator.currentRoute.hasBackGuards;

  const sync = () => {
    if (leaving) return;
    if (wantsMark() && !onMark) {
      const base = typeof history.state === 'object' && history.state !== null ? history.state : {};
      history.pushState({ ...base, [MARK]: true }, '');
      onMark = true;
    } else if (!wantsMark() && onMark) {
      leaving = true;
      history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const nowOnMark = isMark(event.state);
    if (leaving) {
      leaving = false;
      onMark = nowOnMark;
      sync();
      return;
    }
    if (onMark && !nowOnMark) {
      onMark = false;
      // Back in place at once: a second back while a guard still thinks must not leave the app.
      sync();
      navigator
        .maybePop()
        .catch((error: unknown) => reportError(error, 'browserBack'))
        .finally(sync);
      return;
    }
    onMark = nowOnMark;
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
