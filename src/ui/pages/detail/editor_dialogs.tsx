import { addPostFrameCallback } from '../../../platform/after_frame';
import { ConfirmDialog, ProgressDialog } from '../../../platform/dialogs';
import type { PopupHandle } from '../../../platform/navigator';
import type { _EditRecipeState } from './edit_recipe';

// The editor's review and saving dialogs; the state's dialog methods hand over here.

/** Opens, after the frame being built, the dialogs the editor's state calls for. */
export function openDueDialogs(editor: _EditRecipeState): void {
  if (!editor._highlightDialogShown && editor._cookData.hasErrors()) {
    editor._highlightDialogShown = true;
    addPostFrameCallback(() => {
      if (editor.mounted) void editor._showHighlightDialog();
    });
  }
  if (editor._isSaving && !editor._progressDialogShown) {
    editor._progressDialogShown = true;
    editor._progressDialog.afterFrame(() => {
      if (editor.mounted) void editor._showProgressDialog();
    });
  }
}

/** "Review the recipe": shown once per visit when the recognition marked words; resolves when closed. */
export async function showHighlightDialog(editor: _EditRecipeState): Promise<void> {
  const dialog: PopupHandle = editor.context.navigator.openPopup({
    barrierDismissible: true,
    label: 'Review the recipe',
    builder: () => (
      <ConfirmDialog
        testId="review-dialog"
        look="flat"
        title="Review the recipe"
        text="We highlighted some possible errors, please take a look and make edits if necessary"
        confirmLabel="CONTINUE"
        onConfirm={() => dialog.close()}
      />
    ),
  });
  await dialog.closed;
}

/** The "Saving..." dialog: closed only by the save sequence. */
export async function showProgressDialog(editor: _EditRecipeState): Promise<void> {
  const dialog = editor.context.navigator.openPopup({
    barrierDismissible: false,
    label: 'Saving',
    builder: () => (
      <ProgressDialog
        testId="saving-dialog"
        look="flat"
        label="Saving"
        text="Saving..."
        action={{ keyName: 'cancel', text: 'Cancel', onPressed: () => editor._saveRun?.cancel() }}
      />
    ),
  });
  editor._progressDialog.hold(dialog);
  await dialog.closed;
}

/** Closes the dialog the editor opened last ("Oops!"); the top route when it has none. */
export function hideDialog(editor: _EditRecipeState): void {
  const dialog = editor._errorDialog;
  editor._errorDialog = null;
  if (dialog) dialog.close();
  else editor.context.navigator.pop();
}

/** Closes the progress dialog, or keeps it from opening when the frame that opens it is still to come. */
export function closeProgressDialog(editor: _EditRecipeState): void {
  editor._progressDialog.close();
}
