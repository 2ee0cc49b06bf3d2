import {
  TextEditingController,
  type TextEditingValue,
  type TextSpan,
  type TextStyle,
} from '../../platform/text_editing';
import { AppColors } from './colors';
import { marksAfterEdit, marksOf, wordsOf, type UnsureMark } from './unsure_marks';

/** How an unsure word is painted: red and underlined, in the field's size and font. */
export const UNSURE_STYLE: TextStyle = { color: AppColors.unsure, decoration: 'underline' };

/**
 * The controller of a recipe line whose unsure words are painted red. Editing, selection and the
 * stored text are the plain controller's; only the painting differs.
 */
export class HighlightController extends TextEditingController {
  /** The line's unsure words as they were when the controller was made; never changed after. */
  readonly highlights: readonly string[] | null;

  /** Where the unsure words stand now: a word the user edited is no longer unsure. */
  private marks: UnsureMark[];

  constructor(text: string, highlights: readonly string[] | null | undefined) {
    super(text);
    this.highlights = highlights ?? null;
    this.marks = this.highlights ? marksOf(text, this.highlights) : [];
  }

  override setValue(next: TextEditingValue): void {
    // Before the listeners hear of the change, so the field paints the marks that are left.
    if (this.marks.length > 0) this.marks = marksAfterEdit(this.marks, this.text, next.text);
    super.setValue(next);
  }

  /**
   * Splits at single spaces only (two spaces in a row leave an empty word between them) and marks
   * each listed word the user has not edited; the spaces are put back, so the painted text is the
   * text character for character.
   */
  override buildTextSpan({ style }: { style?: TextStyle } = {}): TextSpan {
    const words = this.highlights;
    if (words === null || words.length === 0) return { text: this.text, style };
    const marked = new Set(this.marks.map((m) => m.start));
    const children: TextSpan[] = [];
    wordsOf(this.text).forEach(({ start, word }, i) => {
      if (i > 0) children.push({ text: ' ', style });
      const unsure = marked.has(start) && words.includes(word);
      children.push(unsure ? { text: word, style: UNSURE_STYLE } : { text: word, style });
    });
    return { style, children };
  }
}
