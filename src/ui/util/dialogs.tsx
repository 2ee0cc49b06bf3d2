import type { CSSProperties, ReactNode } from 'react';
import type { BuildContext } from '../../platform/build_context';
import { ConfirmDialog, type DialogAction } from '../../platform/dialogs';
import type { PopupHandle } from '../../platform/navigator';
import { AppColors } from './colors';
import './dialogs.css';
import './options_sheet.css';

/** The options sheet: a handle bar over a white panel with rounded top corners. */
export function OptionsSheet({ height, content }: { height: number; content: ReactNode }) {
  return (
    <div
      className="options-sheet"
      data-testid="options-sheet"
      style={{ '--options-sheet-height': `${height}px` } as CSSProperties}
    >
      <div className="options-sheet__handle" data-testid="options-handle" />
      <div className="options-sheet__panel" data-testid="options-panel">
        {content}
      </div>
    </div>
  );
}

/** What the "Oops!" dialog says when no failure-specific text is given. */
export const GENERIC_ERROR_TEXT = 'Something went wrong, please try again later.';

/** A second way on from the error dialog, shown above CONTINUE. */
export type ErrorDialogAction = Omit<DialogAction, 'filled' | 'color'>;

/**
 * The shared "Oops!" dialog; its button runs `onContinue`, which closes it. `message` says what the
 * user can do about this failure (offline, a page that cannot be read…); the generic text otherwise.
 * `action` offers another way on (reading the pages on the phone).
 */
export function ErrorDialog({
  onContinue,
  message,
  action,
}: {
  onContinue: () => void;
  message?: string;
  action?: ErrorDialogAction;
}) {
  return (
    <ConfirmDialog
      testId="error-dialog"
      className="error-dialog"
      title="Oops!"
      text={message ?? GENERIC_ERROR_TEXT}
      confirmKey="gotit"
      confirmLabel="CONTINUE"
      onConfirm={onContinue}
      actionsBefore={action ? [action] : []}
    />
  );
}

/** Shared dialogs of the screens. */
export class Dialogs {
  /** Shows the options sheet of the given height and returns at once; a tap outside closes it. */
  static showOptions(context: BuildContext, height: number, content: ReactNode, label = 'Options'): void {
    void context.navigator.showModalBottomSheet({
      label,
      backgroundColor: AppColors.transparent,
      builder: () => <OptionsSheet height={height} content={content} />,
    });
  }

  /**
   * Shows the error dialog, with `message` in place of the generic text when given and `action` as
   * a second button; completes when it has been closed. A tap outside does nothing.
   */
  static async showErrorDialog(
    context: BuildContext,
    onContinue: () => void,
    message?: string,
    action?: ErrorDialogAction,
  ): Promise<void> {
    await Dialogs.openErrorDialog(context, onContinue, message, action).closed;
  }

  /** The error dialog as an open popup: its handle closes exactly this dialog. */
  static openErrorDialog(
    context: BuildContext,
    onContinue: (dialog: PopupHandle<void>) => void,
    message?: string,
    action?: ErrorDialogAction,
  ): PopupHandle<void> {
    const dialog: PopupHandle<void> = context.navigator.openPopup<void>({
      barrierDismissible: false,
      label: 'Oops!',
      builder: () => <ErrorDialog onContinue={() => onContinue(dialog)} message={message} action={action} />,
    });
    return dialog;
  }
}
