import { IonSpinner } from '@ionic/react';
import './thin_spinner.css';

export interface ThinSpinnerProps {
  className?: string;
  label: string;
}

/** Ionic's circular spinner, 36 wide, in its own stroke; named for assistive technology. */
export function ThinSpinner({ className, label }: ThinSpinnerProps) {
  return (
    <IonSpinner
      name="circular"
      className={['thin-spinner', className].filter(Boolean).join(' ')}
      aria-label={label}
    />
  );
}
