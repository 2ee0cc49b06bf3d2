import { close } from 'ionicons/icons';
import './remove_cross.css';

// Ionicons' "close", drawn inline: a long recipe has a cross on every line, and a plain button with
// its path costs a fraction of an Ionic button with an icon element each.
const CLOSE_PATH = /\sd='([^']+)'/.exec(close)?.[1] ?? '';

export interface RemoveCrossProps {
  label: string;
  onPressed: () => void;
  className?: string;
  testId?: string;
}

/** The grey cross that removes a line. */
export function RemoveCross({ label, onPressed, className, testId }: RemoveCrossProps) {
  return (
    <button
      type="button"
      className={['remove-cross', className].filter(Boolean).join(' ')}
      aria-label={label}
      data-testid={testId}
      onClick={onPressed}
    >
      <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
        <path d={CLOSE_PATH} />
      </svg>
    </button>
  );
}
