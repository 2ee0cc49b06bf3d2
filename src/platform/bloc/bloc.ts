import { reportError } from '../crash_reporter';

/** A published state decides for itself when it is the same as another. */
export interface Equatable {
  equals(other: this): boolean;
}

type Listener = () => void;

/**
 * An event-to-state container: events from `add` are handled strictly one at a time, in arrival
 * order, by `mapEventToState`, which yields zero or more states. A state equal to the current one
 * is not published. An error while handling an event goes to the crash reporter and the next event
 * is handled as usual.
 */
export abstract class Bloc<Event, State extends Equatable> {
  private _state: State;
  private readonly listeners = new Set<Listener>();
  private queue: Promise<void> = Promise.resolve();

  protected constructor(initialState: State) {
    this._state = initialState;
  }

  get state(): State {
    return this._state;
  }

  protected abstract mapEventToState(event: Event): AsyncGenerator<State, void, undefined>;

  add(event: Event): void {
    this.queue = this.queue.then(() => this.handle(event));
  }

  /** Resolves once every event added so far has been handled. */
  settled(): Promise<void> {
    return this.queue;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called with errors of event handlers; containers may add their own handling. */
  protected onError(error: unknown): void {
    reportError(error, this.constructor.name);
  }

  private async handle(event: Event): Promise<void> {
    try {
      for await (const next of this.mapEventToState(event)) this.emit(next);
    } catch (error) {
      this.onError(error);
    }
  }

  private emit(next: State): void {
    if (next === this._state || next.equals(this._state)) return;
    this._state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Element-by-element equality; elements compare with `same` (identity unless given). */
export function listEquals<T>(
  a: readonly T[],
  b: readonly T[],
  same: (x: T, y: T) => boolean = Object.is,
): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i]));
}
