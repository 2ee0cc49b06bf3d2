import type { ProbabilityItem } from '../../../data/model/probability_item';
import type { HighlightController } from '../../util/highlight_controller';

/** A line taken out of the editor, kept with its controller so that Undo can put both back. */
export interface RemovedLine {
  lines: ProbabilityItem[];
  controllers: HighlightController[];
  index: number;
  line: ProbabilityItem;
  controller: HighlightController;
}

/**
 * The lines removed during one visit of the editor. Their controllers stay alive until the editor
 * closes, so an Undo brings a line back with its typed text and its marks.
 */
export class RemovedLines {
  private readonly removed: RemovedLine[] = [];

  /** Takes line `index` and its controller out of the two lists; null when there is no such line. */
  take(lines: ProbabilityItem[], controllers: HighlightController[], index: number): RemovedLine | null {
    if (index < 0 || index >= lines.length) return null;
    const [line] = lines.splice(index, 1);
    const [controller] = controllers.splice(index, 1);
    const entry = { lines, controllers, index, line, controller };
    this.removed.push(entry);
    return entry;
  }

  /** Puts the line back at its place (or at the end, when lines above it went meanwhile). */
  restore(entry: RemovedLine): boolean {
    const at = this.removed.indexOf(entry);
    if (at < 0) return false;
    this.removed.splice(at, 1);
    const index = Math.min(entry.index, entry.lines.length);
    entry.lines.splice(index, 0, entry.line);
    entry.controllers.splice(index, 0, entry.controller);
    return true;
  }

  /** The controllers of lines that were not brought back. */
  dispose(): void {
    for (const entry of this.removed.splice(0)) entry.controller.dispose();
  }
}
