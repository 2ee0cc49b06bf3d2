import type { ReactNode } from 'react';
import './dialogs.css';

const join = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

/** The white box of a dialog (open it with `openPopup`): radius 4, deep shadow, at least 280 wide. */
export function DialogBox({
  children,
  className,
  testId,
}: {
  children?: ReactNode;
  className?: string;
  testId?: string;
}) {
  return (
    <div data-testid={testId} className={join('corvano-dialog-box', className)}>
      {children}
    </div>
  );
}

export interface AlertDialogProps {
  title?: ReactNode;
  /** Added to the title's classes (its default: 20, weight 500). */
  titleClassName?: string;
  /** The body; it scrolls when the dialog would be taller than the screen. */
  content?: ReactNode;
  /** Buttons along the bottom edge, at the end. */
  actions?: ReactNode;
  className?: string;
  /** Test id of the dialog box. */
  testId?: string;
}

/** A titled dialog with a body and optional actions, laid out as Material's alert dialog. */
export function AlertDialog({
  title,
  titleClassName,
  content,
  actions,
  className,
  testId,
}: AlertDialogProps) {
  return (
    <DialogBox className={className} testId={testId}>
      {title !== undefined && (
        <h2
          className={join(
            'corvano-alert__title',
            content === undefined && 'corvano-alert__title--alone',
            titleClassName,
          )}
        >
          {title}
        </h2>
      )}
      {content !== undefined && <div className="corvano-alert__content">{content}</div>}
      {actions !== undefined && <div className="corvano-alert__actions">{actions}</div>}
    </DialogBox>
  );
}

export { join as classNames };
