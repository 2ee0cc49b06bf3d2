import type { CSSProperties, ReactNode } from 'react';
import type { BuildContext } from '../../platform/build_context';
import { AlertDialog } from '../../platform/navigator/alert_dialog';
import { RoundButton } from '../widgets/round_button';
import { AppColors } from './colors';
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
export interface ErrorDialogAction {
  keyName: string;
  text: string;
  onPressed: () => void;
}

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
    <AlertDialog
      testId="error-dialog"
      title="Oops!"
      titleStyle={{ fontSize: 22, fontStyle: 'normal' }}
      content={
        <>
          <p style={{ margin: 0 }}>{message ?? GENERIC_ERROR_TEXT}</p>
          <div style={{ height: 20 }} />
          {action && (
            <RoundButton
              keyName={action.keyName}
              text={action.text}
              filled={false}
              onPressed={action.onPressed}
              style={{ width: '100%', marginBottom: 12 }}
            />
          )}
          <RoundButton
            keyName="gotit"
            text="CONTINUE"
            filled
            color={AppColors.green}
            onPressed={onContinue}
            style={{ width: '100%' }}
          />
        </>
      }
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
    await context.navigator.showDialog({
      barrierDismissible: false,
      label: 'Oops!',
      builder: () => <ErrorDialog onContinue={onContinue} message={message} action={action} />,
    });
  }
}
