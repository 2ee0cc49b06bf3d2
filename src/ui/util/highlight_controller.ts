import { TextEditingController, type TextSpan, type TextStyle } from '../../platform/text_editing';
import { AppColors } from './colors';

/** How an unsure word is painted: red and underlined, in the field's size and font. */
export const UNSURE_STYLE: TextStyle = { color: AppColors.unsure, decoration: 'underline' };

/**
 * The controller of a recipe line whose unsure words are painted red. Editing, selection and the
 * stored text are the plain controller's; only the painting differs.
 */
export class HighlightController extends TextEditingController {
  /** The line's unsure words as they were when the controller was made; never changed after. */
  readonly highlights: readonly string[] | null;

  constructor(text: string, highlights: readonly string[] | null | undefined) {
    super(text);
    this.highlights = highlights ?? null;
  }

  /**
   * Splits at single spaces only (two spaces in a row leave an empty word between them) and marks
   * each word that equals a listed word exactly; the spaces are put back, so the painted text is
   * the text character for character.
   */
  override buildTextSpan({ style }: { style?: TextStyle } = {}): TextSpan {
    const words = this.highlights;
    if (words === null || words.length === 0) return { text: this.text, style };
    const children: TextSpan[] = [];
    this.text.split(' ').forEach((word, i) => {
      if (i > 0) children.push({ text: ' ', style });
      children.push(words.includes(word) ? { text: word, style: UNSURE_STYLE } : { text: word, style });
    });
    return { style, children };
  }
}
