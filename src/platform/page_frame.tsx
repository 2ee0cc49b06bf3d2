import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useMaybeBuildContext } from './build_context';
import './page_frame.css';

export interface PageFrameProps {
  /** The app bar's title; with neither title, leading nor actions there is no app bar. */
  title?: ReactNode;
  /**
   * The app bar's leading button: a back arrow, a close cross, any node, or none. By default a
   * back arrow when there is a route to go back to.
   */
  leading?: 'back' | 'close' | ReactNode | null;
  /** What the back or close button does; by default the navigator's `maybePop`, which asks the guards. */
  onLeading?: () => void;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Content pinned over the scrolling body (floating buttons). */
  fixed?: ReactNode;
  /** Content pinned below the body (bottom buttons). */
  footer?: ReactNode;
  className?: string;
  toolbarClassName?: string;
  contentClassName?: string;
  /** The body may scroll (default true). */
  scrollY?: boolean;
  testId?: string;
  children?: ReactNode;
}

/** The frame of every page: the app bar and the body below it, from Ionic's page parts. */
export function PageFrame({
  title,
  leading,
  onLeading,
  actions,
  fixed,
  footer,
  className,
  toolbarClassName,
  contentClassName,
  scrollY = true,
  testId,
  children,
}: PageFrameProps) {
  const context = useMaybeBuildContext();
  const kind = leading === undefined ? (context?.navigator.canPop() ? 'back' : null) : leading;
  const leave = onLeading ?? (() => void context?.navigator.maybePop());
  let leadingNode: ReactNode = kind;
  if (kind === 'back' || kind === 'close') {
    leadingNode = (
      <IonButton
        className="corvano-frame__leading"
        aria-label={kind === 'back' ? 'Back' : 'Close'}
        data-testid={`frame-${kind}`}
        onClick={leave}
      >
        <IonIcon slot="icon-only" icon={kind === 'back' ? arrowBack : close} aria-hidden="true" />
      </IonButton>
    );
  }
  const hasBar = title !== undefined || leadingNode !== null || actions !== undefined;
  return (
    <div className={['ion-page', 'corvano-frame', className].filter(Boolean).join(' ')} data-testid={testId}>
      {hasBar && (
        <IonHeader className="corvano-frame__header">
          <IonToolbar className={toolbarClassName}>
            {leadingNode !== null && <IonButtons slot="start">{leadingNode}</IonButtons>}
            {title !== undefined && <IonTitle className="corvano-frame__title">{title}</IonTitle>}
            {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className={contentClassName} scrollY={scrollY}>
        {children}
        {fixed !== undefined && <div slot="fixed">{fixed}</div>}
      </IonContent>
      {footer !== undefined && <IonFooter className="corvano-frame__footer">{footer}</IonFooter>}
    </div>
  );
}

/** A spinner in the middle of its box, for pages and panels that are loading. */
export function FrameSpinner({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="corvano-frame__spinner" role="status">
      <IonSpinner name="crescent" aria-label={label} />
    </div>
  );
}
