import { App } from '@capacitor/app';
import { debugPrint } from './debug';
import { ChangeNotifier } from './listenable';
import { isNative, serviceSlot } from './service';

/** Where the app stands with the user: in front, about to leave, in the background, gone. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/**
 * The application lifecycle. Listeners hear every change and read `state`; a change to the state
 * it already has is not told again.
 */
export abstract class AppLifecycle extends ChangeNotifier {
  private _state: AppLifecycleState;

  protected constructor(initial: AppLifecycleState) {
    super();
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  protected changeTo(next: AppLifecycleState): void {
    if (next === this._state) return;
    this._state = next;
    this.notifyListeners();
  }
}

/** The phone: the app coming to the foreground is `resumed`, going to the background `paused`. */
class NativeAppLifecycle extends AppLifecycle {
  constructor() {
    super('resumed');
    App.addListener('appStateChange', ({ isActive }) => this.changeTo(isActive ? 'resumed' : 'paused')).catch(
      (error: unknown) => debugPrint(`App lifecycle unavailable: ${String(error)}`),
    );
  }
}

/**
 * The web build: the page becoming visible again is `resumed` (back from the sign-in tab, say),
 * hidden is `paused`, and leaving the page for good is `detached`.
 */
export class WebAppLifecycle extends AppLifecycle {
  constructor(doc: Document = document) {
    super(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    doc.addEventListener('visibilitychange', () =>
      this.changeTo(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    );
    doc.defaultView?.addEventListener('pagehide', (event) => {
      // A page kept in the back-forward cache may come back; only a real unload is the end.
      if (!event.persisted) this.changeTo('detached');
    });
  }
}

export const appLifecycle = serviceSlot<AppLifecycle>(() =>
  isNative() ? new NativeAppLifecycle() : new WebAppLifecycle(),
);
