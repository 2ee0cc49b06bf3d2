/*
 * Runs `whenSignedInLater` against a hand-made bloc, without a screen or a browser. Each test
 * starts the wait at a given code, pushes states through `emit`, and then checks how often the
 * callback ran and that no listener is left on the bloc.
 */
import { describe, expect, it } from 'vitest';
import type { LoginBloc } from '../login/login_bloc';
import { LoginState } from '../login/login_state';
import { whenSignedInLater } from './late_sign_in';

/** A sign-in bloc whose state the test sets; only what the wait reads. */
function signInBloc(code: string | null) {
  const listeners = new Set<() => void>();
  const bloc = {
    state: new LoginState(code, null, false),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const emit = (next: LoginState) => {
    bloc.state = next;
    // Walks a copy, because the wait unsubscribes from inside its own callback and so changes the
    // set during the loop.
    for (const listener of [...listeners]) listener();
  };
  return { bloc: bloc as unknown as LoginBloc, emit, listening: () => listeners.size };
}

describe('whenSignedInLater', () => {
  it('answers once, for an exchange that started after it and stored a token', () => {
    const { bloc, emit, listening } = signInBloc('old');
    let calls = 0;
    whenSignedInLater(bloc, () => calls++);
    emit(new LoginState('old', 'token', true)); // the exchange from before
    emit(new LoginState('new', null, false)); // started, not finished
    emit(new LoginState('new', null, true)); // finished without a token
    expect(calls).toBe(0);
    emit(new LoginState('new', 'token', true));
    // Finished, with a token and another new code, yet not counted: the first match already ended
    // the wait.
    emit(new LoginState('newer', 'token', true));
    expect(calls).toBe(1);
    expect(listening()).toBe(0);
  });

  it('answers nothing once stopped', () => {
    const { bloc, emit, listening } = signInBloc(null);
    let calls = 0;
    const stop = whenSignedInLater(bloc, () => calls++);
    stop();
    // The wait began at a null code, so this state meets its every condition; only the earlier
    // `stop()` keeps the count at 0.
    emit(new LoginState('new', 'token', true));
    expect(calls).toBe(0);
    expect(listening()).toBe(0);
  });
});
