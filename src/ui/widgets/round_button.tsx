import { useState, type CSSProperties } from 'react';
import { AppColors, argb } from '../util/colors';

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
  /** Layout from the caller (width, margins); the look stays the button's. */
  style?: CSSProperties;
  className?: string;
}

const disabledLabel = 'rgba(0, 0, 0, 0.38)';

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
  const look: CSSProperties = filled
    ? {
        background: enabled ? argb(color) : 'rgba(0, 0, 0, 0.12)',
        color: enabled ? argb(AppColors.white) : disabledLabel,
        border: 'none',
      }
    : {
        background: 'transparent',
        color: enabled ? argb(AppColors.text) : disabledLabel,
        border: `1px solid ${argb(AppColors.outline)}`,
      };
  const highlight = filled ? 'rgba(255, 255, 255, 0.24)' : 'rgba(35, 55, 72, 0.1)';
  return (
    <button
      type="button"
      data-key={keyName}
      data-testid={keyName}
      data-kind={filled ? 'filled' : 'outlined'}
      className={className}
      disabled={!enabled}
      onClick={onPressed}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        minWidth: 88,
        minHeight: 36,
        padding: '0 16px',
        margin: 0,
        borderRadius: 20,
        fontFamily: 'inherit',
        fontSize: 14,
        lineHeight: '20px',
        cursor: enabled ? 'pointer' : 'default',
        outline: 'none',
        WebkitTapHighlightColor: 'transparent',
        userSelect: 'none',
        boxShadow: pressed ? `inset 0 0 0 100vmax ${highlight}` : undefined,
        ...style,
        ...look,
      }}
    >
      <span style={{ fontWeight: 600 }}>{text}</span>
    </button>
  );
}
