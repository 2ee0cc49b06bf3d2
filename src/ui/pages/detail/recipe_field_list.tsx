/*
 * Builds the editor's form as plain functions over the editor's state, which holds the
 * controllers, lines and callbacks. `widgetList` lays out the sections but asks the state's own
 * methods for each header, field and photo, and the bodies of the field methods are the functions
 * further down. Text fields are keyed by their controller, so a field's identity follows the
 * controller and not its position in a list.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { camera as cameraIcon } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Recipe } from '../../../data/database/model/recipe';
import { ProbabilityItem } from '../../../data/model/probability_item';
import type { TextEditingController } from '../../../platform/text_editing';
import { AppColors } from '../../util/colors';
import type { HighlightController } from '../../util/highlight_controller';
import { ImageButton } from '../../widgets/image_button';
import { PhotoImage } from '../../widgets/photo_image';
import { RoundButton } from '../../../platform/round_button';
import type { _EditRecipeState } from './edit_recipe';
import { RecipeInputField } from './recipe_input_field';
import { INGREDIENT_LINES, INSTRUCTION_LINES, type LineKind } from './recipe_lines';

// What the editor's fields look like, apart from the screen: the state's build methods hand over here.

/** A stable key per object, so a field keeps its element (focus, caret) across rebuilds. */
export class ElementKeys {
  /**
   * Weak, so a controller that the editor has dropped can be collected; its number goes with it.
   */
  private readonly keys = new WeakMap<object, number>();
  /**
   * Only counts up, so a number is not given to a second object and two fields cannot end up with
   * the same key.
   */
  private next = 1;

  /**
   * Goes by identity, not by content: the first object asked about gets 1, the next 2, and the
   * first one gets 1 again, while two objects with equal text get different numbers.
   */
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
  // The title, description and servings controllers are asserted to be non-null below, so the
  // state must have created them before this runs. Those three fields pass index 0 because they
  // belong to no list; in the line sections the index is the position within that section.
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
  // Also the index of the trailing field. With three lines, indexes 0 to 2 are labelled 1 to 3 and
  // have no hint, while index 3 gets the hint, the "New" label and the "-new" test id. The
  // trailing field receives the same callbacks, so `onChanged` and `onRemove` must expect an index
  // equal to `lines.length`. Its placeholder item is created anew at every build, so nothing can
  // be remembered by that item.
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

/** The app bar's Save. */
export function saveAction(editor: _EditRecipeState): ReactNode {
  // The tap starts the save without waiting for it; the outcome is left to `_saveRecipe`.
  return (
    <RoundButton
      keyName="Save"
      text="Save"
      filled
      color={AppColors.green}
      className="edit-recipe__save"
      onPressed={() => void editor._saveRecipe()}
    />
  );
}

export function sectionHeader(text: string): ReactNode {
  return <h2 className="edit-recipe__header">{text}</h2>;
}

/**
 * Called with the field's index in its own section; null where the caller has nothing to run, as
 * for the description.
 */
type LineCallback = ((index: number) => void) | null;

/** What `_getInputNumber` is given. */
export type InputNumberArgs = [
  index: number,
  controller: TextEditingController,
  hint: string,
  onRemove: LineCallback,
  onChanged: LineCallback,
];

/** What `_getInputText` is given. */
export type InputTextArgs = [...InputNumberArgs, isRequired: boolean, label: string, testId: string];

/** One text field; `_getInputText`'s body. */
export function inputText(
  editor: _EditRecipeState,
  ...[index, controller, hint, onRemove, onChanged, isRequired, label, testId]: InputTextArgs
): ReactNode {
  return (
    <RecipeInputField
      key={editor._keyOf(controller)}
      index={index}
      controller={controller}
      hint={hint}
      onRemove={onRemove}
      onChanged={onChanged}
      isRequired={isRequired}
      isNumber={false}
      label={label}
      testId={testId}
      paintTestId={testId === 'title' ? 'edit-recipe-title' : undefined}
    />
  );
}

/** The servings field; `_getInputNumber`'s body. */
export function inputNumber(...[index, controller, hint, onRemove, onChanged]: InputNumberArgs): ReactNode {
  // Needs no key, being a single field at a fixed place in its section. The label and test id are
  // fixed here because the argument list carries neither.
  return (
    <RecipeInputField
      index={index}
      controller={controller}
      hint={hint}
      onRemove={onRemove}
      onChanged={onChanged}
      isNumber
      isRequired={false}
      label="Servings"
      testId="servings"
    />
  );
}

/** The dish photo with its change button, or the empty box that adds one. */
export function dishImage(editor: _EditRecipeState, recipe: Recipe): ReactNode {
  // A missing and an empty path both lead to the add box. Either branch hands the same recipe to
  // `_changeDishImage`, and both carry the `dish-photo` test id, so a test has to tell them apart
  // by their buttons.
  const path = recipe.imagePath;
  if (path) {
    // The path is the image's key, so a new photo mounts a new `PhotoImage` and nothing the old
    // one held is carried over.
    return (
      <div className="edit-recipe__photo" data-testid="dish-photo">
        <PhotoImage key={path} path={path} className="edit-recipe__photo-img" alt="Dish photo" />
        <ImageButton
          image="ic-edit-photo.png"
          className="edit-recipe__photo-edit"
          aria-label="Change photo"
          testId="change-photo"
          onPressed={() => void editor._changeDishImage(recipe)}
        />
      </div>
    );
  }
  // The button already has "Add photo" as its accessible name, so the visible caption is hidden
  // from screen readers to keep it from being read twice. The caption lies outside the button, so
  // tapping it does not trigger the button's handler.
  return (
    <div className="edit-recipe__photo edit-recipe__photo--empty" data-testid="dish-photo">
      <IonButton
        fill="clear"
        className="edit-recipe__add-photo"
        aria-label="Add photo"
        data-testid="add-photo"
        onClick={() => void editor._changeDishImage(recipe)}
      >
        <IonIcon slot="icon-only" icon={cameraIcon} aria-hidden="true" />
      </IonButton>
      <span className="edit-recipe__add-photo-text" aria-hidden="true">
        Add photo
      </span>
    </div>
  );
}
