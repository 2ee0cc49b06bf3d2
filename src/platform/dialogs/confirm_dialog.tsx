import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../../ui/util/colors';
import { RoundButton } from '../../ui/widgets/round_button';
import { classNames, DialogBox } from './dialog_box';

/** One more button of a dialog, beside its confirm and cancel. */
export interface DialogAction {
  keyName: string;
  text: string;
  onPressed: () => void;
  /** Filled in `color` (default green); outlined otherwise. */
  filled?: boolean;
  color?: number;
}

export interface ConfirmDialogProps {
  title: string;
  text: ReactNode;
  confirmLabel: string;
  onConfirm: () => void;
  /** Without it the dialog has only its confirm button. */
  cancelLabel?: string;
  onCancel?: () => void;
  /** The confirm button in the destructive red instead of the accent green. */
  destructive?: boolean;
  /** The confirm button's key; "ok" unless the dialog only acknowledges ("gotit"). */
  confirmKey?: string;
  /** Buttons above the confirm button (stacked) or before it (row). */
  actionsBefore?: DialogAction[];
  /** Buttons between the confirm and the cancel button. */
  actionsAfter?: DialogAction[];
  /** "stack": full-width buttons, confirm on top; "row": side by side at the end, cancel first. */
  buttons?: 'stack' | 'row';
  /** "raised": the alert box with its shadow, at least 280 wide; "flat": the editor's plain card. */
  look?: 'raised' | 'flat';
  /** Title and text centred. */
  centred?: boolean;
  /** Sizes of one dialog (width, gaps) as `--corvano-confirm-*` variables. */
  className?: string;
  testId?: string;
}

/** A dialog's button for `action`: a `RoundButton` under the action's key. */
export function ActionButton({
  action,
  className,
  style,
}: {
  action: DialogAction;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <RoundButton
      keyName={action.keyName}
      text={action.text}
      filled={action.filled ?? false}
      color={action.color}
      onPressed={action.onPressed}
      className={className}
      style={style}
    />
  );
}

// Row buttons stay on one line in the narrowest dialog (280), each at least 44 high to touch.
// Inline until RoundButton takes its layout from classes: its own inline padding wins over a class.
const ROW_BUTTON = { padding: '0 12px', minHeight: 44, whiteSpace: 'nowrap' } as const;

/**
 * The decision dialog: a title, a text and its buttons (keys "ok" and "cancel"). It only reports the
 * choice; the caller closes it (with its popup handle) and acts.
 */
export function ConfirmDialog({
  title,
  text,
  confirmLabel,
  onConfirm,
  cancelLabel,
  onCancel,
  destructive = false,
  confirmKey = 'ok',
  actionsBefore = [],
  actionsAfter = [],
  buttons = 'stack',
  look = 'raised',
  centred = false,
  className,
  testId,
}: ConfirmDialogProps) {
  const row = buttons === 'row';
  const button = (action: DialogAction) => (
    <ActionButton
      key={action.keyName}
      action={action}
      className="corvano-confirm__button"
      style={row ? ROW_BUTTON : undefined}
    />
  );
  const confirm = button({
    keyName: confirmKey,
    text: confirmLabel,
    onPressed: onConfirm,
    filled: true,
    color: destructive ? AppColors.red : AppColors.green,
  });
  const cancel =
    cancelLabel !== undefined
      ? button({ keyName: 'cancel', text: cancelLabel, onPressed: onCancel ?? (() => {}) })
      : null;
  return (
    <DialogBox
      testId={testId}
      className={classNames(
        'corvano-confirm',
        `corvano-confirm--${look}`,
        centred && 'corvano-confirm--centred',
        className,
      )}
    >
      <h2 className="corvano-confirm__title">{title}</h2>
      <div className="corvano-confirm__body">
        <p className="corvano-confirm__text">{text}</p>
        <div className={`corvano-confirm__buttons corvano-confirm__buttons--${buttons}`}>
          {row ? (
            <>
              {actionsBefore.map(button)}
              {cancel}
              {actionsAfter.map(button)}
              {confirm}
            </>
          ) : (
            <>
              {actionsBefore.map(button)}
              {confirm}
              {actionsAfter.map(button)}
              {cancel}
            </>
          )}
        </div>
      </div>
    </DialogBox>
  );
}
