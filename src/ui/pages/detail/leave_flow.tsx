import { reportError } from '../../../platform/crash_reporter';
import { ConfirmDialog } from '../../../platform/dialogs';
import type { PopupHandle } from '../../../platform/navigator';
import { Routes } from '../../routes';
import { AppColors } from '../../util/colors';
import { CorvanoAnalytics } from '../../util/corvano_analytics';
import type { _EditRecipeState } from './edit_recipe';

// Leaving the editor without saving: the question, its answers, and where each one goes.

/** The leave question's texts: a scanned recipe is lost, a stored one stays as stored. */
export function leaveTexts(isNew: boolean): { title: string; text: string; confirm: string; cancel: string } {
  return isNew
    ? {
        title: 'Delete recipe?',
        text: "If you close recipe now, you will lose any changes that you've made",
        confirm: 'Discard',
        cancel: 'Keep',
      }
    : {
        title: 'Leave this page?',
        text: "Your recipe won't be saved.",
        confirm: 'Leave page',
        cancel: 'Cancel',
      };
}

/**
 * Asks whether to leave without saving; always answers false, so the guard never pops by itself.
 * A stored recipe left unchanged closes without the question.
 */
export async function onBackPressed(editor: _EditRecipeState): Promise<boolean> {
  const isNew = editor._isNew;
  if (!isNew && editor._recipe !== null && !editor._hasChanges()) {
    if (editor.route?.isCurrent) editor.context.navigator.removeRoute(editor.route);
    return false;
  }
  const texts = leaveTexts(isNew);
  const dialog: PopupHandle = editor.context.navigator.openPopup({
    barrierDismissible: true,
    label: texts.title,
    builder: () => (
      <ConfirmDialog
        testId="leave-dialog"
        look="flat"
        className="edit-recipe-leave"
        centred
        title={texts.title}
        text={texts.text}
        confirmLabel={texts.confirm}
        destructive
        onConfirm={() => editor._leaveScan()}
        actionsAfter={
          editor._canGoBackToAreas()
            ? [
                {
                  keyName: 'areas',
                  text: 'Back to areas',
                  filled: true,
                  color: AppColors.green,
                  onPressed: () => editor._backToAreas(),
                },
              ]
            : []
        }
        cancelLabel={texts.cancel}
        onCancel={() => dialog.close()}
      />
    ),
  });
  editor._leaveDialog = dialog;
  await dialog.closed;
  if (editor._leaveDialog === dialog) editor._leaveDialog = null;
  return false;
}

/** A recipe fresh from a scan whose area screen lies just below: a rescan is one tap away. */
export function canGoBackToAreas(editor: _EditRecipeState): boolean {
  if (!editor._isNew || !editor.route) return false;
  const routes = editor.context.navigator.routes;
  return routes[routes.indexOf(editor.route) - 1]?.settings.name === Routes.multiPageScan;
}

/** Drops this reading and shows the scan's pages and areas as they were, to move a box and scan again. */
export function backToAreas(editor: _EditRecipeState): void {
  const navigator = editor.context.navigator;
  // This reading is dropped; the scan's own draft stays.
  void editor._draft?.finish(false);
  editor._closeLeaveDialog();
  if (editor.route) navigator.removeRoute(editor.route);
}

/** Leaves without saving: a scanned recipe is dropped (back home), a stored one stays as stored. */
export function leaveScan(editor: _EditRecipeState): void {
  const navigator = editor.context.navigator;
  void editor._draft?.finish(editor._isNew);
  if (editor._isNew) {
    const recipe = editor._recipe;
    if (recipe)
      CorvanoAnalytics.logScanRejected(recipe).catch((error: unknown) =>
        reportError(error, 'logScanRejected'),
      );
    navigator.popUntil(Routes.home);
    return;
  }
  editor._closeLeaveDialog();
  if (editor.route) navigator.removeRoute(editor.route);
}

/** Closes the leave question; the top route when it is not open (a caller that skipped it). */
export function closeLeaveDialog(editor: _EditRecipeState): void {
  const dialog = editor._leaveDialog;
  editor._leaveDialog = null;
  if (dialog) dialog.close();
  else editor.context.navigator.pop();
}
