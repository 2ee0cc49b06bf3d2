/*
 * Wraps Ionic's spinner so that `useSpinnerStroke` gets a ref to the element, while the caller
 * supplies the accessible label and may add a class, which goes after the component's own.
 */
import { IonSpinner } from '@ionic/react';
import { useRef } from 'react';
import { useSpinnerStroke } from '../../platform/spinner_stroke';
import './thin_spinner.css';

export interface ThinSpinnerProps {
  className?: string;
  label: string;
}

/** Ionic's circular spinner, 36 wide, drawn with a 2 px stroke (`thin_spinner.css`). */
export function ThinSpinner({ className, label }: ThinSpinnerProps) {
  const ref = useRef<HTMLIonSpinnerElement>(null);
  useSpinnerStroke(ref);
  return (
    <IonSpinner
      ref={ref}
      name="circular"
      className={['thin-spinner', className].filter(Boolean).join(' ')}
      aria-label={label}
    />
  );
}
