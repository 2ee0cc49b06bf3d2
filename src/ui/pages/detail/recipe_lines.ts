import { ProbabilityItem } from '../../../data/model/probability_item';
import { HighlightController } from '../../util/highlight_controller';

// The editor's two lists of lines, ingredients and instructions: one shape, two sets of texts.

/** What tells one list of lines from the other on the screen. */
export interface LineKind {
  /** The section's header and accessible name. */
  header: string;
  /** The section's test id. */
  section: string;
  /** A line's accessible name, before its number. */
  label: string;
  /** A line's test id, before its index or "new". */
  testId: string;
  /** The trailing field's hint. */
  hint: string;
  /** The snack bar's text after a removal. */
  removed: string;
}

export const INGREDIENT_LINES: LineKind = {
  header: 'Ingredients',
  section: 'ingredients',
  label: 'Ingredient',
  testId: 'ingredient',
  hint: 'Add one more ingredient',
  removed: 'Ingredient removed',
};

export const INSTRUCTION_LINES: LineKind = {
  header: 'Instructions',
  section: 'instructions',
  label: 'Instruction',
  testId: 'instruction',
  hint: 'Add one more instruction',
  removed: 'Instruction removed',
};

/** The line's controller: the one already made for its place, or a new one made from the line. */
export function textControllerFor(
  index: number,
  line: ProbabilityItem,
  controllers: HighlightController[],
): HighlightController {
  if (index < controllers.length) return controllers[index];
  const controller = new HighlightController(line.item ?? '', line.highlight);
  controllers.push(controller);
  return controller;
}

/**
 * What a change of the field at `index` does to the lines, to run inside a state update; null when
 * nothing changes. An edited line loses its marks; typing into the trailing field makes it a line
 * of its own, and a new trailing field appears.
 */
export function lineChange(
  index: number,
  lines: ProbabilityItem[],
  controllers: HighlightController[],
): (() => void) | null {
  if (index !== lines.length) {
    const line = lines[index];
    if (line?.highlight && line.highlight.length > 0) return () => (line.highlight = undefined);
    return null;
  }
  return () => lines.push(new ProbabilityItem({ item: controllers[index].text }));
}
