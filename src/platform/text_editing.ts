import { ChangeNotifier } from './listenable';

/** How a piece of text is painted; unset fields are inherited from the enclosing piece. */
export interface TextStyle {
  /** ARGB colour. */
  readonly color?: number;
  readonly decoration?: 'underline' | 'none';
  readonly fontSize?: number;
  readonly fontWeight?: number;
}

/** A piece of styled text: its own text first, then its children, each in its style. */
export interface TextSpan {
  readonly text?: string;
  readonly style?: TextStyle;
  readonly children?: readonly TextSpan[];
}

/** The characters a span paints, in order. */
export function spanPlainText(span: TextSpan): string {
  return (span.text ?? '') + (span.children ?? []).map(spanPlainText).join('');
}

/** A range of the text in UTF-16 offsets; start = end is a caret. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

function clampSelection(selection: TextSelection, length: number): TextSelection {
  const start = Math.max(0, Math.min(selection.start, length));
  const end = Math.max(start, Math.min(selection.end, length));
  return { start, end };
}

/**
 * The text and selection of an editable field, shared by the field and the code that reads or
 * changes it; listeners hear every change. `buildTextSpan` decides how the field paints its text.
 */
export class TextEditingController extends ChangeNotifier {
  private _value: TextEditingValue;

  constructor(text = '') {
    super();
    this._value = { text, selection: { start: text.length, end: text.length } };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(next: TextEditingValue) {
    this.setValue(next);
  }

  /** Text and selection together; listeners hear one change. */
  setValue(next: TextEditingValue): void {
    const selection = clampSelection(next.selection, next.text.length);
    const now = this._value;
    if (
      now.text === next.text &&
      now.selection.start === selection.start &&
      now.selection.end === selection.end
    ) {
      return;
    }
    this._value = { text: next.text, selection };
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text; the caret goes to its end. */
  set text(text: string) {
    this.value = { text, selection: { start: text.length, end: text.length } };
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { text: this._value.text, selection };
  }

  clear(): void {
    this.text = '';
  }

  /** The text as the field paints it: by default all of it in the field's style. */
  buildTextSpan({ style }: { style?: TextStyle } = {}): TextSpan {
    return { text: this.text, style };
  }
}
