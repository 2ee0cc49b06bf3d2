import { ThinSpinner } from '../../ui/widgets/thin_spinner';
import { classNames, DialogBox } from './dialog_box';
import { ActionButton, type DialogAction } from './confirm_dialog';

export interface ProgressDialogProps {
  /** What runs ("Saving...", "Scan in progress..."). */
  text: string;
  /** The whole percentage done, shown above the text; none for work without a measure. */
  percent?: number;
  /** Shown in place of the percentage (what happens once the upload is done). */
  status?: string;
  /** One button under the text (Cancel), outlined and full width. */
  action?: DialogAction;
  /** What the spinner is announced as. */
  label: string;
  /** "raised": the alert box with its shadow; "flat": the editor's plain card. */
  look?: 'raised' | 'flat';
  testId?: string;
}

/** The dialog shown while work runs: a turning spinner, the percentage or a status, the text. */
export function ProgressDialog({
  text,
  percent,
  status,
  action,
  label,
  look = 'raised',
  testId,
}: ProgressDialogProps) {
  return (
    <DialogBox testId={testId} className={classNames('corvano-progress', `corvano-progress--${look}`)}>
      <div className="corvano-progress__body" role="status">
        <ThinSpinner className="corvano-progress__spinner" label={label} />
        {status !== undefined ? (
          <span className="corvano-progress__status" data-testid="progress-reading">
            {status}
          </span>
        ) : (
          percent !== undefined && <span className="corvano-progress__percent">{`${percent}%`}</span>
        )}
        <p className="corvano-progress__text">{text}</p>
        {action && (
          <div className="corvano-progress__action">
            <ActionButton action={action} className="corvano-progress__button" />
          </div>
        )}
      </div>
    </DialogBox>
  );
}
