import { TextEditingController } from '../../../platform/text_editing';
import { TextEditingField } from '../../../platform/text_editing_field';
import { RemoveCross } from '../../widgets/remove_cross';
import { parseServings, SERVINGS_ERROR } from './servings';

export interface RecipeInputFieldProps {
  /** Holds the text; a `HighlightController` for the title and the lines. */
  controller: TextEditingController;
  /** After every change of the text, with `index`. */
  onChanged?: ((index: number) => void) | null;
  hint: string;
  /** The line's place in its list; 0 for the title, description and servings. */
  index: number;
  /** The remove control; none: the control is not there. */
  onRemove?: ((index: number) => void) | null;
  isNumber?: boolean;
  isRequired?: boolean;
  /** The field's accessible name. */
  label: string;
  testId?: string;
  paintTestId?: string;
}

/** One field of the editor: an outlined box with its error below, and a remove cross at its corner. */
export function RecipeInputField({
  controller,
  onChanged,
  hint,
  index,
  onRemove,
  isNumber = false,
  isRequired = false,
  label,
  testId,
  paintTestId,
}: RecipeInputFieldProps) {
  return (
    <div className="recipe-input-field" data-testid={testId}>
      <TextEditingField
        controller={controller}
        hint={hint}
        label={label}
        isNumber={isNumber}
        errorText={
          isNumber
            ? RecipeInputField.validateNumber(controller.text)
            : RecipeInputField.validateString(controller.text, isRequired)
        }
        onChanged={onChanged ? () => onChanged(index) : undefined}
        testId={testId ? `${testId}-field` : undefined}
        paintTestId={paintTestId}
      >
        {onRemove && (
          <RemoveCross
            className="recipe-input-field__remove"
            label={`Remove ${label.toLowerCase()}`}
            testId={testId ? `${testId}-remove` : undefined}
            onPressed={() => onRemove(index)}
          />
        )}
      </TextEditingField>
    </div>
  );
}

/** "This field is required" for a required field whose text is empty or only white space. */
RecipeInputField.validateString = (text: string | null | undefined, isRequired: boolean): string | null =>
  isRequired && (text == null || text.trim() === '') ? 'This field is required' : null;

/** "Enter a whole number" under a number field whose text is not one. */
RecipeInputField.validateNumber = (text: string): string | null =>
  parseServings(text) === null ? SERVINGS_ERROR : null;
