import { reportError } from '../crash_reporter';
import { ChangeNotifier } from '../listenable';

/** A published state decides for itself when it is the same as another. */
export interface Equatable {
  equals(other: this): boolean;
}

/**
 * The base of every container event: two events are equal when they are of one class and their
 * `sameFields` says so (true unless a class with fields answers for them).
 */
export abstract class BlocEvent {
  equals(other: BlocEvent): boolean {
    return this.constructor === other.constructor && this.sameFields(other as this);
  }

  protected sameFields(_other: this): boolean {
    return true;
  }
}

/**
 * An event-to-state container: events from `add` are handled strictly one at a time, in arrival
 * order, by `mapEventToState`, which yields zero or more states. A state equal to the current one
 * is not published. An error while handling an event goes to the crash reporter and the next event
 * is handled as usual. Listeners hear each published state as a `ChangeNotifier`'s do.
 */
export abstract class Bloc<Event, State extends Equatable> extends ChangeNotifier {
  private _state: State;
  private queue: Promise<void> = Promise.resolve();

  protected constructor(initialState: State) {
    super();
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

  /** `addListener` under the name React's external stores use. */
  subscribe(listener: () => void): () => void {
    return this.addListener(listener);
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
    this.notifyListeners();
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
