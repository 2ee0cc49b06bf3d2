import { useState, type CSSProperties } from 'react';
import { cssColor } from '../../platform/css_color';
import { AppColors } from '../util/colors';
import './round_button.css';

export interface RoundButtonProps {
  /** The button's identifying key: rendered as `data-key` and as the test id. */
  keyName: string;
  text: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  /** true: filled with `color`, white label; false: outlined, `color` unused. */
  filled: boolean;
  /** ARGB fill colour of a filled button. Default the app's green. */
  color?: number;
  /** Layout from the caller (width, margins); colours in it are ignored: the look stays the button's. */
  style?: CSSProperties;
  /** Layout from the caller, as a class. */
  className?: string;
}

/** The fills the app names have a class; any other colour is handed to the class as a value. */
const FILL_CLASS: Partial<Record<number, string>> = {
  [AppColors.green]: '',
  [AppColors.red]: ' round-button--red',
};

/** The pill-shaped flat button of the dialogs and screens. */
export function RoundButton({
  keyName,
  text,
  onPressed,
  filled,
  color = AppColors.green,
  style,
  className,
}: RoundButtonProps) {
  const [pressed, setPressed] = useState(false);
  const enabled = onPressed !== undefined;
  const fillClass = filled ? FILL_CLASS[color >>> 0] : '';
  const classes =
    `round-button round-button--${filled ? 'filled' : 'outlined'}${fillClass ?? ''}` +
    `${pressed ? ' round-button--pressed' : ''}${className ? ` ${className}` : ''}`;
  const fill = filled && fillClass === undefined ? { '--round-button-fill': cssColor(color) } : undefined;
  return (
    <button
      type="button"
      data-key={keyName}
      data-testid={keyName}
      data-kind={filled ? 'filled' : 'outlined'}
      className={classes}
      disabled={!enabled}
      onClick={onPressed}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={style || fill ? { ...layoutOnly(style), ...fill } : undefined}
    >
      <span className="round-button__label">{text}</span>
    </button>
  );
}

/** The caller's style without what would change the button's look. */
function layoutOnly(style: CSSProperties | undefined): CSSProperties | undefined {
  if (!style) return undefined;
  const {
    background: _background,
    backgroundColor: _backgroundColor,
    color: _color,
    border: _border,
    borderColor: _borderColor,
    ...layout
  } = style;
  return layout;
}
