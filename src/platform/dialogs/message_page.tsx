import type { ReactNode } from 'react';
import { classNames } from './dialog_box';
import './message_page.css';

export interface MessagePageProps {
  title: string;
  text: ReactNode;
  /** The ways on (Back, Try again), in a row under the text. */
  actions?: ReactNode;
  /** Sizes of one page (gaps, padding, weight) as `--corvano-message-*` variables. */
  className?: string;
  testId?: string;
}

/** A page in place of a screen that cannot be shown: what happened, and what the user can do. */
export function MessagePage({ title, text, actions, className, testId }: MessagePageProps) {
  return (
    <div className={classNames('corvano-message', className)} role="alert" data-testid={testId}>
      <h1 className="corvano-message__title">{title}</h1>
      <p className="corvano-message__text">{text}</p>
      {actions !== undefined && <div className="corvano-message__actions">{actions}</div>}
    </div>
  );
}
