import type { ReactNode } from 'react';
import type { Recipe } from '../../../data/database/model/recipe';
import { ProbabilityItem } from '../../../data/model/probability_item';
import type { HighlightController } from '../../util/highlight_controller';
import type { _EditRecipeState } from './edit_recipe';
import { INGREDIENT_LINES, INSTRUCTION_LINES, type LineKind } from './recipe_lines';

// What the editor's fields look like, apart from the screen: the state's build methods hand over here.

/** A stable key per object, so a field keeps its element (focus, caret) across rebuilds. */
export class ElementKeys {
  private readonly keys = new WeakMap<object, number>();
  private next = 1;

  of(item: object): number {
    let key = this.keys.get(item);
    if (key === undefined) {
      key = this.next++;
      this.keys.set(item, key);
    }
    return key;
  }
}

/** The editor's fields, top to bottom: title, dish photo, description, the two line sections, servings. */
export function widgetList(editor: _EditRecipeState, recipe: Recipe): ReactNode {
  const ingredients = editor._ingredients;
  const instructions = editor._instructions;
  return (
    <>
      <section className="edit-recipe__section edit-recipe__section--first" aria-label="Title">
        {editor._getHeader('Title')}
        {editor._getInputText(
          0,
          editor._titleController!,
          'Give your recipe a name',
          null,
          (i) => editor.onTitleChanged(i),
          true,
          'Title',
          'title',
        )}
      </section>
      {editor._getDishImage(recipe)}
      <section className="edit-recipe__section" aria-label="Description">
        {editor._getHeader('Description')}
        {editor._getInputText(
          0,
          editor._descriptionController!,
          'Introduce your recipe, add notes, cooking tips, serving suggestions, etc...',
          null,
          null,
          false,
          'Description',
          'description',
        )}
      </section>
      {lineSection(
        editor,
        INGREDIENT_LINES,
        ingredients,
        editor._ingredientControllers,
        (index) => editor.onRemoveIngredients(index),
        (index) => editor.onIngredientChanged(index),
      )}
      {lineSection(
        editor,
        INSTRUCTION_LINES,
        instructions,
        editor._instructionControllers,
        (index) => editor.onRemoveInstructions(index),
        (index) => editor.onInstructionChanged(index),
      )}
      <section className="edit-recipe__section edit-recipe__section--last" aria-label="Servings">
        {editor._getHeader('Servings')}
        {editor._getInputNumber(
          0,
          editor._servingsController!,
          'This is used to scale the recipe and calculate nutrition per serving',
          null,
          // Rebuilt at each change, so its error follows the typing.
          () => editor.setState(() => editor._changeCount++),
        )}
      </section>
    </>
  );
}

/** One list of lines with its trailing field; the ingredients and the instructions are two of these. */
export function lineSection(
  editor: _EditRecipeState,
  kind: LineKind,
  lines: ProbabilityItem[],
  controllers: HighlightController[],
  onRemove: (index: number) => void,
  onChanged: (index: number) => void,
): ReactNode {
  const n = lines.length;
  return (
    <section className="edit-recipe__section" aria-label={kind.header} data-testid={kind.section}>
      {editor._getHeader(kind.header)}
      <div className="edit-recipe__lines">
        {/* One list with the lines, so the trailing field keeps its element when it becomes a line. */}
        {[...lines, new ProbabilityItem({ item: '' })].map((line, i) =>
          editor._getInputText(
            i,
            editor._getTextController(i, line, controllers),
            i < n ? '' : kind.hint,
            onRemove,
            onChanged,
            false,
            i < n ? `${kind.label} ${i + 1}` : `New ${kind.label.toLowerCase()}`,
            i < n ? `${kind.testId}-${i}` : `${kind.testId}-new`,
          ),
        )}
      </div>
    </section>
  );
}
