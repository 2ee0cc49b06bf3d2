import type { CSSProperties, ReactNode } from 'react';

export interface AlertDialogProps {
  title?: ReactNode;
  /** Merged over the title's default (20, weight 500). */
  titleStyle?: CSSProperties;
  /** The body; it scrolls when the dialog would be taller than the screen. */
  content?: ReactNode;
  /** Buttons along the bottom edge, at the end. */
  actions?: ReactNode;
  style?: CSSProperties;
  /** Test id of the dialog box. */
  testId?: string;
}

const textColor = 'var(--corvano-text)';

/** The white box of a dialog (show it with `showDialog`): radius 4, deep shadow, at least 280 wide. */
export function DialogBox({
  children,
  style,
  testId,
}: {
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        minWidth: 280,
        maxWidth: '100%',
        maxHeight: '100%',
        background: 'var(--corvano-white)',
        borderRadius: 4,
        boxShadow: 'var(--corvano-shadow-dialog)',
        color: textColor,
        overflow: 'hidden',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** A titled dialog with a body and optional actions, laid out as Material's alert dialog. */
export function AlertDialog({ title, titleStyle, content, actions, style, testId }: AlertDialogProps) {
  return (
    <DialogBox style={style} testId={testId}>
      {title !== undefined && (
        <h2
          style={{
            margin: 0,
            padding: content === undefined ? '24px 24px 20px' : '24px 24px 0',
            fontSize: 20,
            fontWeight: 500,
            lineHeight: 1.3,
            color: textColor,
            flex: 'none',
            ...titleStyle,
          }}
        >
          {title}
        </h2>
      )}
      {content !== undefined && (
        <div
          style={{
            padding: '20px 24px 24px',
            fontSize: 16,
            lineHeight: 1.5,
            color: textColor,
            overflowY: 'auto',
            minHeight: 0,
            flex: '1 1 auto',
          }}
        >
          {content}
        </div>
      )}
      {actions !== undefined && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8, flex: 'none' }}>
          {actions}
        </div>
      )}
    </DialogBox>
  );
}
