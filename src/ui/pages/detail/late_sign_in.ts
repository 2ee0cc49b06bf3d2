import { reportError } from '../../../platform/crash_reporter';
import { debugPrint } from '../../../platform/debug';
import { SnackBar } from '../../widgets/snack_bar';
import { LoginBloc } from '../login/login_bloc';
import type { _EditRecipeState } from './edit_recipe';

export const NOT_SIGNED_IN_MESSAGE = 'You are not signed in; your recipe was not saved';
export const SIGNED_IN_MESSAGE = 'Signed in. Tap Save.';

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

/**
 * The sign-in ended without a token: say so, offer to try again, and finish the save by itself
 * when the user completes the sign-in in the browser after all.
 */
export function notSignedIn(editor: _EditRecipeState): void {
  editor._tell(NOT_SIGNED_IN_MESSAGE, { label: 'Try again', onPressed: () => void editor._saveRecipe() });
  let loginBloc: LoginBloc;
  try {
    loginBloc = editor.context.blocs.get(LoginBloc);
  } catch (error) {
    reportError(error, 'lateSignIn');
    return;
  }
  editor._stopLateSignIn = whenSignedInLater(loginBloc, () => {
    editor._stopLateSignIn = null;
    if (!editor.mounted) return;
    if (editor.route?.isCurrent && !editor._saveRunning) {
      debugPrint('Signed in after the sign-in screen closed; saving');
      void SnackBar.dismiss();
      void editor._saveRecipe();
    } else {
      editor._tell(SIGNED_IN_MESSAGE);
    }
  });
}
