import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { reportError } from './crash_reporter';

export type Listener = () => void;

/** Something that tells its listeners when it changed. */
export interface Listenable {
  /** Adds `listener`; returns the function that removes it again. */
  addListener(listener: Listener): () => void;
  removeListener(listener: Listener): void;
}

/**
 * The building block of controllers: listeners are called in the order they were added; one
 * listener that throws is reported and does not keep the others from hearing the change.
 */
export class ChangeNotifier implements Listenable {
  private readonly listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  /** Counts notifications; lets React bindings tell one change from the next. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  addListener(listener: Listener): () => void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this.listeners]) {
      // A listener removed by an earlier one in this round is not called.
      if (!this.listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        reportError(error, `${this.constructor.name}.notifyListeners`);
      }
    }
  }

  /** Drops every listener; the notifier must not be used afterwards. */
  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}

/** Builds the calling component again each time `listenable` notifies. */
export function useListenable(listenable: Listenable | null | undefined): void {
  const subscribe = useCallback(
    (onChange: () => void) => (listenable ? listenable.addListener(onChange) : () => {}),
    [listenable],
  );
  // A counter bumped by each notification is the snapshot, so every change renders once.
  const counter = useCallback(() => {
    if (!listenable) return 0;
    return listenable instanceof ChangeNotifier ? listenable.version : versionOf(listenable);
  }, [listenable]);
  useSyncExternalStore(subscribe, counter, counter);
}

const versions = new WeakMap<Listenable, { value: number }>();

// Listenables that are not ChangeNotifiers get a version kept here, bumped by a listener of our own.
function versionOf(listenable: Listenable): number {
  let entry = versions.get(listenable);
  if (!entry) {
    const created = { value: 0 };
    entry = created;
    versions.set(listenable, created);
    listenable.addListener(() => created.value++);
  }
  return entry.value;
}

/** Builds `builder()` again each time `listenable` notifies. */
export function ListenableBuilder({
  listenable,
  builder,
}: {
  listenable: Listenable | null | undefined;
  builder: () => ReactNode;
}) {
  useListenable(listenable);
  return builder();
}
