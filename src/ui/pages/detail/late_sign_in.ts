import type { LoginBloc } from '../login/login_bloc';

/**
 * Waits for a sign-in that completes after the sign-in screen has closed (the user looked back at
 * the app before finishing in the browser): calls `onSignedIn` once, when an exchange that started
 * after this call has stored a token. Returns the way to stop waiting.
 */
export function whenSignedInLater(bloc: LoginBloc, onSignedIn: () => void): () => void {
  const codeBefore = bloc.state.code;
  let stopped = false;
  const stop = bloc.subscribe(() => {
    const state = bloc.state;
    if (stopped || !state.finished || state.token === null || state.code === codeBefore) return;
    stopped = true;
    stop();
    onSignedIn();
  });
  return () => {
    stopped = true;
    stop();
  };
}
