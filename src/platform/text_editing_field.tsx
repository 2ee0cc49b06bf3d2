import { useId, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from './css_color';
import { useListenable } from './listenable';
import type { TextEditingController, TextSpan, TextStyle } from './text_editing';
import './text_editing_field.css';

export interface TextEditingFieldProps {
  controller: TextEditingController;
  /** After every change of the text by the user. */
  onChanged?: (text: string) => void;
  /** Shown while the field is empty. */
  hint?: string;
  /** The field's accessible name. */
  label: string;
  /** Shown under the box, which turns red; none: no error. */
  errorText?: string | null;
  /** A numeric keyboard and a single line, instead of the multi-line text keyboard. */
  isNumber?: boolean;
  /** The field's own text style (what `buildTextSpan` gets). */
  style?: TextStyle;
  className?: string;
  testId?: string;
  /** Test id of the painted layer; default `<testId>-paint`. */
  paintTestId?: string;
  /** Room at the end of the box for a control laid over it (a remove button). */
  children?: ReactNode;
}

function cssOf(style: TextStyle | undefined): CSSProperties | undefined {
  if (!style) return undefined;
  const css: CSSProperties = {};
  // The spans are data from the controller, painted like a painter paints: colours are values.
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.decoration !== undefined) css.textDecorationLine = style.decoration;
  if (style.fontSize !== undefined) css.fontSize = style.fontSize;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  return css;
}

function paint(span: TextSpan, key: string): ReactNode {
  return (
    <span
      key={key}
      style={cssOf(span.style)}
      data-marked={span.style?.decoration === 'underline' || undefined}
    >
      {span.text}
      {span.children?.map((child, i) => paint(child, `${key}.${i}`))}
    </span>
  );
}

/**
 * An editable text field whose text the controller paints (`buildTextSpan`). A real textarea
 * takes the typing, so caret, selection, keyboard, autocorrect and IME composition are the
 * browser's own; its glyphs are transparent, and a mirrored layer under it shows the same text
 * through the controller's spans, with the same metrics. The mirror also sizes the box, so the
 * field grows with its text. Single-line number fields paint plainly.
 */
export function TextEditingField({
  controller,
  onChanged,
  hint,
  label,
  errorText,
  isNumber = false,
  style,
  className,
  testId,
  paintTestId,
  children,
}: TextEditingFieldProps) {
  useListenable(controller);
  const input = useRef<HTMLTextAreaElement & HTMLInputElement>(null);
  const errorId = useId();
  const text = controller.text;

  // The element is not driven by React: writing its value while the user composes would break
  // IME input. The controller's text reaches it only when it differs (set from code).
  useLayoutEffect(() => {
    const el = input.current;
    if (el && el.value !== text) {
      el.value = text;
      const { start, end } = controller.selection;
      if (document.activeElement === el) el.setSelectionRange(start, end);
    }
  }, [text, controller]);

  const take = () => {
    const el = input.current;
    if (!el) return;
    const changed = el.value !== controller.text;
    controller.setValue({
      text: el.value,
      selection: { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length },
    });
    if (changed) onChanged?.(el.value);
  };
  const takeSelection = () => {
    const el = input.current;
    if (el && el.value === controller.text) {
      controller.setValue({
        text: el.value,
        selection: { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 },
      });
    }
  };

  const error = errorText ?? null;
  const common = {
    ref: input,
    className: 'corvano-text-field__input',
    defaultValue: text,
    placeholder: hint,
    'aria-label': label,
    'aria-invalid': error !== null || undefined,
    'aria-describedby': error !== null ? errorId : undefined,
    autoCorrect: 'on',
    autoCapitalize: isNumber ? 'off' : 'sentences',
    spellCheck: !isNumber,
    onInput: take,
    onSelect: takeSelection,
    'data-testid': testId ? `${testId}-input` : undefined,
  } as const;

  return (
    <div
      className={['corvano-text-field', error !== null && 'corvano-text-field--error', className]
        .filter(Boolean)
        .join(' ')}
      data-testid={testId}
    >
      <div className="corvano-text-field__box">
        {isNumber ? (
          <>
            {/* The hint drawn where it can wrap (an input's own placeholder is cut at its end). */}
            <div className="corvano-text-field__paint corvano-text-field__paint--number" aria-hidden="true">
              {text === '' && hint ? (
                <span className="corvano-text-field__hint">{hint}</span>
              ) : (
                <span className="corvano-text-field__hint-size">{text}</span>
              )}
            </div>
            <input {...common} type="text" inputMode="numeric" enterKeyHint="done" />
          </>
        ) : (
          <>
            <div
              className="corvano-text-field__paint"
              aria-hidden="true"
              data-testid={paintTestId ?? (testId ? `${testId}-paint` : undefined)}
            >
              {paint(controller.buildTextSpan({ style }), 's')}
              {/* An empty field is as tall as its hint, which the textarea shows. */}
              {text === '' && hint ? <span className="corvano-text-field__hint-size">{hint}</span> : null}
            </div>
            <textarea {...common} rows={1} inputMode="text" />
          </>
        )}
        {children}
      </div>
      {error !== null && (
        <div className="corvano-text-field__error" id={errorId}>
          {error}
        </div>
      )}
    </div>
  );
}
