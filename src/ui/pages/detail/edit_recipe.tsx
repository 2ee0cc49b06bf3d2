import { IonButton, IonIcon } from '@ionic/react';
import { camera as cameraIcon } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Recipe, type RecipeFields } from '../../../data/database/model/recipe';
import { maskSecrets, printableBody } from '../../../data/api/http';
import { RecipeApi } from '../../../data/api/recipe_api';
import { isStorageFull } from '../../../data/database/storage_full';
import { CookData } from '../../../data/model/cook_data';
import { ProbabilityItem } from '../../../data/model/probability_item';
import { RecipeImagePost } from '../../../data/model/recipe_image_post';
import { RecipeImageResponse } from '../../../data/model/recipe_image_response';
import { UserFeedbackPost } from '../../../data/model/user_feedback_post';
import { FeedbackOutbox } from '../../../data/repository/feedback_outbox';
import { DishPhotos } from '../../../data/repository/dish_photos';
import { FerloRepository, type SendOptions } from '../../../data/repository/ferlo_repository';
import { LocalRepository } from '../../../data/repository/local_repository';
import { addPostFrameCallback } from '../../../platform/after_frame';
import { toBase64 } from '../../../platform/base64';
import { reportError } from '../../../platform/crash_reporter';
import { debugPrint } from '../../../platform/debug';
import { files } from '../../../platform/files';
import { PopupRoute } from '../../../platform/navigator';
import { PageFrame } from '../../../platform/page_frame';
import { State, useScreenState } from '../../../platform/screen';
import { TextEditingController } from '../../../platform/text_editing';
import { TextEditingField } from '../../../platform/text_editing_field';
import { pushRoute, routeArguments, Routes } from '../../routes';
import { AppColors } from '../../util/colors';
import { CorvanoAnalytics } from '../../util/corvano_analytics';
import { Dialogs } from '../../util/dialogs';
import { HighlightController } from '../../util/highlight_controller';
import { SnackBar, type SnackBarAction } from '../../util/edit_recipe_ui';
import { RemoveCross } from '../../widgets/remove_cross';
import { tooLongToEdit } from './editor_limits';
import { RoundButton } from '../../widgets/round_button';
import { ThinSpinner } from '../../widgets/thin_spinner';
import { ImageButton } from '../../widgets/image_button';
import { PhotoImage } from '../../widgets/photo_image';
import { LoginBloc } from '../login/login_bloc';
import { RecipeBloc } from '../recipes/recipe_bloc';
import { AddRecipeEvent } from '../recipes/recipe_event';
import { whenSignedInLater } from './late_sign_in';
import { RemovedLines } from './removed_lines';
import { parseServings, SERVINGS_ERROR, servingsText } from './servings';
import { hasUnsavedChanges } from './unsaved_changes';
import { settings } from '../../../settings';
import { RecipeDraftKeeper } from '../../util/drafts';
import { SaveAbandonedError, SaveRun } from './save_run';
import './edit_recipe.css';

export const NOT_SIGNED_IN_MESSAGE = 'You are not signed in; your recipe was not saved';
export const SIGNED_IN_MESSAGE = 'Signed in. Tap Save.';
export const PHOTO_MISSING_MESSAGE = 'The dish photo could not be found; the recipe is saved without it.';
/** What "Oops!" says when the save ran past its limit or the phone had no room to store it. */
export const SAVE_TIMEOUT_TEXT =
  'Saving took too long. Your changes are kept on this phone: check your connection and press Save again.';
export const STORAGE_FULL_TEXT =
  "Your phone's storage is full, so the recipe could not be stored on it. Free some space, then press Save again: your changes are kept.";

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

/** Drives the editor's scrolling body (Ionic's content). */
export class ScrollController {
  private anchor: HTMLElement | null = null;

  readonly attach = (element: HTMLElement | null): void => {
    this.anchor = element;
  };

  /** Scrolls to `offset` over `durationMs`, easing out. */
  async animateTo(offset: number, durationMs: number): Promise<void> {
    const content = this.anchor?.closest('ion-content') as HTMLIonContentElement | null | undefined;
    await content?.scrollToPoint?.(0, offset, durationMs);
  }
}

/** "/edit_recipe": review and correct a recipe, then save it. */
export function EditRecipe() {
  return useScreenState(() => new _EditRecipeState(), {});
}

export class _EditRecipeState extends State {
  _recipe: Recipe | null = null;
  _cookData!: CookData;
  _highlightDialogShown = false;
  _isSaving = false;
  _progressDialogShown = false;
  _isNew = false;
  _changeCount = 0;
  readonly _scrollController = new ScrollController();
  _ferloRepository = new FerloRepository();
  _localRepository = new LocalRepository();
  _titleController: HighlightController | null = null;
  _descriptionController: TextEditingController | null = null;
  _servingsController: TextEditingController | null = null;
  readonly _ingredientControllers: HighlightController[] = [];
  readonly _instructionControllers: HighlightController[] = [];

  /** Why the recipe cannot be edited (unreadable arguments or content); null when it can. */
  _openError: string | null = null;
  /** The progress dialog on the stack, once shown. */
  private _progressRoute: PopupRoute | null = null;
  private _progressShown: Promise<void> | null = null;
  private _markProgressShown: (() => void) | null = null;
  /** A save sequence is running (Save is not started twice). */
  private _saveRunning = false;
  private _stopBackGuard: (() => void) | null = null;
  private readonly _keys = new WeakMap<object, number>();
  /** Stops waiting for a sign-in finished after its screen closed. */
  private _stopLateSignIn: (() => void) | null = null;
  /** The recipe as the caller handed it over (stored): what "changed" is measured against. */
  private _stored: Recipe | null = null;
  /** The photo the recipe referred to when the editor opened. */
  private _storedImagePath: string | undefined;
  /** Lines removed in this visit, for Undo. */
  readonly _removedLines = new RemovedLines();
  /** An element of this screen, so a snack bar finds the page to show on. */
  private readonly _scaffold: { current: HTMLElement | null } = { current: null };
  private _nextKey = 1;
  /** Keeps what the user has done, so a reload or a kill loses nothing; null until the recipe is read. */
  _draft: RecipeDraftKeeper | null = null;
  /** The running save, for the saving dialog's Cancel. */
  private _saveRun: SaveRun | null = null;
  /** A cancelled or timed-out save's steps, which run on to the next step: the next save waits for them. */
  private _unfinishedSave: Promise<void> = Promise.resolve();

  override initState(): void {
    // A recipe that cannot be edited holds no edits: leaving it goes back to where it came from.
    this._stopBackGuard =
      this.route?.addBackGuard(() =>
        this._openError !== null ? Promise.resolve(true) : this._onBackPressed(),
      ) ?? null;
  }

  override dispose(): void {
    this._stopBackGuard?.();
    for (const controller of [
      this._titleController,
      this._descriptionController,
      this._servingsController,
      ...this._ingredientControllers,
      ...this._instructionControllers,
    ]) {
      controller?.dispose();
    }
    this._removedLines.dispose();
    this._stopLateSignIn?.();
  }

  /** A stable key per controller, so a field keeps its element (focus, caret) across rebuilds. */
  private _keyOf(controller: object): number {
    let key = this._keys.get(controller);
    if (key === undefined) {
      key = this._nextKey++;
      this._keys.set(controller, key);
    }
    return key;
  }

  /**
   * Reads the route's recipe once. A content without a title reads as an empty title line,
   * missing lists as empty lists and null lines as empty lines, so every recipe can be edited.
   */
  private _readArguments(): void {
    const args = routeArguments(this.routeSettings, Routes.editRecipe);
    if (!args) {
      this._openError = 'This recipe cannot be edited.';
      return;
    }
    // A copy of its own: the caller's recipe changes only through a successful save.
    this._recipe = new Recipe({ ...args.recipe });
    this._storedImagePath = args.recipe.imagePath;
    this._stored = args.recipe;
    this._isNew = args.isNew;
    try {
      const content = args.recipe.cookData;
      content.title ??= new ProbabilityItem({ item: '' });
      const lines = (list: (ProbabilityItem | null)[] | undefined) =>
        (list ?? []).map((line) => line ?? new ProbabilityItem({ item: '' }));
      content.ingredients = lines(content.ingredients);
      content.instructions = lines(content.instructions);
      this._openError = tooLongToEdit(content.ingredients.length + content.instructions.length);
      this._cookData = content;
      this._draft = new RecipeDraftKeeper(() => this._draftSnapshot());
      // A fresh recognition is work already: kept from the start, not only once edited.
      if (this._isNew) this._draft.changed();
    } catch (error) {
      reportError(error, 'EditRecipe.open');
      this._openError = 'This recipe could not be read.';
    }
  }

  get _ingredients(): ProbabilityItem[] {
    return this._cookData.ingredients as ProbabilityItem[];
  }

  get _instructions(): ProbabilityItem[] {
    return this._cookData.instructions as ProbabilityItem[];
  }

  build(): ReactNode {
    if (this._recipe === null && this._openError === null) this._readArguments();
    if (this._openError !== null || this._recipe === null) {
      return (
        <PageFrame title="Edit Recipe" leading="close" testId="edit-recipe">
          <p className="edit-recipe__open-error" role="alert">
            {this._openError}
          </p>
        </PageFrame>
      );
    }
    if (!this._highlightDialogShown && this._cookData.hasErrors()) {
      this._highlightDialogShown = true;
      addPostFrameCallback(() => {
        if (this.mounted) void this._showHighlightDialog();
      });
    }
    if (this._isSaving && !this._progressDialogShown) {
      this._progressDialogShown = true;
      addPostFrameCallback(() => {
        if (this.mounted) void this._showProgressDialog();
      });
    }
    return (
      <PageFrame
        title="Edit Recipe"
        leading="close"
        onLeading={() => void this._onBackPressed()}
        actions={this._getActionBar()}
        className="edit-recipe"
        testId="edit-recipe"
      >
        {this._getEditViewBody()}
      </PageFrame>
    );
  }

  _getActionBar(): ReactNode {
    return (
      <RoundButton
        keyName="Save"
        text="Save"
        filled
        color={AppColors.green}
        className="edit-recipe__save"
        onPressed={() => void this._saveRecipe()}
      />
    );
  }

  _getEditViewBody(): ReactNode {
    return (
      <div
        className="edit-recipe__list"
        ref={(element) => {
          this._scrollController.attach(element);
          this._scaffold.current = element;
        }}
        onInput={() => this._draft?.changed()}
      >
        {this._getWidgetList(this._recipe!)}
      </div>
    );
  }

  _getHeader(text: string): ReactNode {
    return <h2 className="edit-recipe__header">{text}</h2>;
  }

  _getInputText(
    index: number,
    controller: TextEditingController,
    hint: string,
    onRemove: ((index: number) => void) | null,
    onChanged: ((index: number) => void) | null,
    isRequired: boolean,
    label: string,
    testId: string,
  ): ReactNode {
    return (
      <RecipeInputField
        key={this._keyOf(controller)}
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

  _getInputNumber(
    index: number,
    controller: TextEditingController,
    hint: string,
    onRemove: ((index: number) => void) | null,
    onChanged: ((index: number) => void) | null,
  ): ReactNode {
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

  /** The line's controller: the one already made for its place, or a new one made from the line. */
  _getTextController(
    index: number,
    line: ProbabilityItem,
    controllers: HighlightController[],
  ): HighlightController {
    if (index < controllers.length) return controllers[index];
    const controller = new HighlightController(line.item ?? '', line.highlight);
    controllers.push(controller);
    return controller;
  }

  _getWidgetList(recipe: Recipe): ReactNode {
    const content = this._cookData;
    if (this._titleController === null) {
      this._titleController = new HighlightController(content.title?.item ?? '', content.title?.highlight);
      this._descriptionController = new TextEditingController(content.description ?? '');
      this._servingsController = new TextEditingController(servingsText(content.servings));
    }
    const ingredients = this._ingredients;
    const instructions = this._instructions;
    const n = ingredients.length;
    const m = instructions.length;
    return (
      <>
        <section className="edit-recipe__section edit-recipe__section--first" aria-label="Title">
          {this._getHeader('Title')}
          {this._getInputText(
            0,
            this._titleController,
            'Give your recipe a name',
            null,
            (i) => this.onTitleChanged(i),
            true,
            'Title',
            'title',
          )}
        </section>
        {this._getDishImage(recipe)}
        <section className="edit-recipe__section" aria-label="Description">
          {this._getHeader('Description')}
          {this._getInputText(
            0,
            this._descriptionController!,
            'Introduce your recipe, add notes, cooking tips, serving suggestions, etc...',
            null,
            null,
            false,
            'Description',
            'description',
          )}
        </section>
        <section className="edit-recipe__section" aria-label="Ingredients" data-testid="ingredients">
          {this._getHeader('Ingredients')}
          <div className="edit-recipe__lines">
            {[
              ...ingredients.map((line, i) =>
                this._getInputText(
                  i,
                  this._getTextController(i, line, this._ingredientControllers),
                  '',
                  (index) => this.onRemoveIngredients(index),
                  (index) => this.onIngredientChanged(index),
                  false,
                  `Ingredient ${i + 1}`,
                  `ingredient-${i}`,
                ),
              ),
              // One list with the lines, so the trailing field keeps its element when it becomes a line.
              this._getInputText(
                n,
                this._getTextController(n, new ProbabilityItem({ item: '' }), this._ingredientControllers),
                'Add one more ingredient',
                (index) => this.onRemoveIngredients(index),
                (index) => this.onIngredientChanged(index),
                false,
                'New ingredient',
                'ingredient-new',
              ),
            ]}
          </div>
        </section>
        <section className="edit-recipe__section" aria-label="Instructions" data-testid="instructions">
          {this._getHeader('Instructions')}
          <div className="edit-recipe__lines">
            {[
              ...instructions.map((line, i) =>
                this._getInputText(
                  i,
                  this._getTextController(i, line, this._instructionControllers),
                  '',
                  (index) => this.onRemoveInstructions(index),
                  (index) => this.onInstructionChanged(index),
                  false,
                  `Instruction ${i + 1}`,
                  `instruction-${i}`,
                ),
              ),
              this._getInputText(
                m,
                this._getTextController(m, new ProbabilityItem({ item: '' }), this._instructionControllers),
                'Add one more instruction',
                (index) => this.onRemoveInstructions(index),
                (index) => this.onInstructionChanged(index),
                false,
                'New instruction',
                'instruction-new',
              ),
            ]}
          </div>
        </section>
        <section className="edit-recipe__section edit-recipe__section--last" aria-label="Servings">
          {this._getHeader('Servings')}
          {this._getInputNumber(
            0,
            this._servingsController!,
            'This is used to scale the recipe and calculate nutrition per serving',
            null,
            // Rebuilt at each change, so its error follows the typing.
            () => this.setState(() => this._changeCount++),
          )}
        </section>
      </>
    );
  }

  // ---- change handlers ----------------------------------------------------

  async onTitleChanged(_index: number): Promise<void> {
    const title = this._cookData.title;
    if (title?.highlight && title.highlight.length > 0) this.setState(() => (title.highlight = undefined));
    else this.setState(() => this._changeCount++);
  }

  private _lineChanged(index: number, lines: ProbabilityItem[], controllers: HighlightController[]): void {
    if (index !== lines.length) {
      const line = lines[index];
      if (line?.highlight && line.highlight.length > 0) this.setState(() => (line.highlight = undefined));
      return;
    }
    // Typing into the trailing field makes it a line of its own; a new trailing field appears.
    this.setState(() => lines.push(new ProbabilityItem({ item: controllers[index].text })));
  }

  async onIngredientChanged(index: number): Promise<void> {
    this._lineChanged(index, this._ingredients, this._ingredientControllers);
  }

  async onInstructionChanged(index: number): Promise<void> {
    this._lineChanged(index, this._instructions, this._instructionControllers);
  }

  /** Removes a line at once; a snack bar offers to undo it, since a mis-tap on a phone is common. */
  private _removeLine(
    index: number,
    lines: ProbabilityItem[],
    controllers: HighlightController[],
    message: string,
  ): void {
    const entry = this._removedLines.take(lines, controllers, index);
    if (entry === null) return;
    this._draft?.changed();
    this.setState();
    this._tell(message, {
      label: 'Undo',
      onPressed: () => {
        if (!this.mounted) return;
        this.setState(() => this._removedLines.restore(entry));
        this._draft?.changed();
      },
    });
  }

  onRemoveIngredients(index: number): void {
    this._removeLine(index, this._ingredients, this._ingredientControllers, 'Ingredient removed');
  }

  onRemoveInstructions(index: number): void {
    this._removeLine(index, this._instructions, this._instructionControllers, 'Instruction removed');
  }

  // ---- dish photo ---------------------------------------------------------

  _getDishImage(recipe: Recipe): ReactNode {
    const path = recipe.imagePath;
    if (path) {
      return (
        <div className="edit-recipe__photo" data-testid="dish-photo">
          <PhotoImage key={path} path={path} className="edit-recipe__photo-img" alt="Dish photo" />
          <ImageButton
            image="ic-edit-photo.png"
            className="edit-recipe__photo-edit"
            aria-label="Change photo"
            testId="change-photo"
            onPressed={() => void this._changeDishImage(recipe)}
          />
        </div>
      );
    }
    return (
      <div className="edit-recipe__photo edit-recipe__photo--empty" data-testid="dish-photo">
        <IonButton
          fill="clear"
          className="edit-recipe__add-photo"
          aria-label="Add photo"
          data-testid="add-photo"
          onClick={() => void this._changeDishImage(recipe)}
        >
          <IonIcon slot="icon-only" icon={cameraIcon} aria-hidden="true" />
        </IonButton>
        <span className="edit-recipe__add-photo-text" aria-hidden="true">
          Add photo
        </span>
      </div>
    );
  }

  async _changeDishImage(recipe: Recipe): Promise<void> {
    const path = await pushRoute(this.context, Routes.cropPhoto);
    if (typeof path === 'string' && path !== '' && this.mounted) {
      this.setState(() => (recipe.imagePath = path));
      this._draft?.changed();
    }
  }

  // ---- review dialog ------------------------------------------------------

  async _showHighlightDialog(): Promise<void> {
    const navigator = this.context.navigator;
    await navigator.showDialog({
      barrierDismissible: true,
      label: 'Review the recipe',
      builder: () => (
        <div className="edit-recipe-dialog" data-testid="review-dialog">
          <h2 className="edit-recipe-dialog__title" id="review-dialog-title">
            Review the recipe
          </h2>
          <p className="edit-recipe-dialog__text">
            We highlighted some possible errors, please take a look and make edits if necessary
          </p>
          <RoundButton
            keyName="ok"
            text="CONTINUE"
            filled
            color={AppColors.green}
            className="edit-recipe-dialog__button"
            onPressed={() => navigator.pop()}
          />
        </div>
      ),
    });
  }

  // ---- saving ---------------------------------------------------------------

  /** The "Saving..." dialog: closed only by the save sequence. */
  async _showProgressDialog(): Promise<void> {
    const route = new PopupRoute('dialog', {
      barrierDismissible: false,
      label: 'Saving',
      builder: () => (
        <div className="edit-recipe-progress" data-testid="saving-dialog" role="status">
          <ThinSpinner className="edit-recipe-progress__spinner" label="Saving" />
          <p className="edit-recipe-progress__text">Saving...</p>
          <div className="edit-recipe-progress__gap" />
          <RoundButton
            keyName="cancel"
            text="Cancel"
            filled={false}
            className="edit-recipe-progress__cancel"
            onPressed={() => this._saveRun?.cancel()}
          />
        </div>
      ),
    });
    this._progressRoute = route;
    const popped = this.context.navigator.push(route);
    this._markProgressShown?.();
    await popped;
  }

  /** Closes the dialog on top. */
  _hideDialog(): void {
    this.context.navigator.pop();
  }

  /** Closes the progress dialog, once it is there (it is opened after the frame that asks for it). */
  private async _closeProgressDialog(): Promise<void> {
    if (this._progressRoute === null && this._progressShown) await this._progressShown;
    const route = this._progressRoute;
    this._progressRoute = null;
    if (route?.isActive) this.context.navigator.removeRoute(route);
  }

  /** Writes the controllers' texts into the content and the content into the recipe. */
  _prepareDataToSave(): void {
    this._copyControllersInto(this._cookData, true);
    this._recipe!.setCookData(this._cookData);
  }

  /** The typed texts into `content`; a save also clears the unsure words, a draft keeps them. */
  private _copyControllersInto(content: CookData, clearHighlights: boolean): void {
    const title = content.title ?? new ProbabilityItem();
    title.item = this._titleController?.text ?? title.item;
    if (clearHighlights) title.highlight = undefined;
    content.title = title;
    content.description = this._descriptionController?.text ?? content.description;
    // Save has checked the text already; a text that is not a number keeps the old value.
    const servings = parseServings(this._servingsController?.text ?? '');
    if (servings !== null) content.servings = servings;
    const copy = (lines: ProbabilityItem[], controllers: HighlightController[]) => {
      for (let i = 0; i < controllers.length && i < lines.length; i++) {
        lines[i].item = controllers[i].text;
        if (clearHighlights) lines[i].highlight = undefined;
      }
    };
    copy((content.ingredients ?? []) as ProbabilityItem[], this._ingredientControllers);
    copy((content.instructions ?? []) as ProbabilityItem[], this._instructionControllers);
  }

  /** The recipe as the user left it, with the typed texts and what the save already learnt. */
  _draftSnapshot(): { recipe: RecipeFields; isNew: boolean } {
    const recipe = this._recipe!;
    const content = CookData.fromJson(JSON.parse(this._cookData.getCookDataJson()));
    this._copyControllersInto(content, false);
    return {
      isNew: this._isNew,
      recipe: {
        id: recipe.id,
        isbn: recipe.isbn,
        page: recipe.page,
        imagePath: recipe.imagePath,
        ferloId: recipe.ferloId,
        createdDate: recipe.createdDate,
        cookDataJson: content.getCookDataJson(),
      },
    };
  }

  /**
   * The sign-in ended without a token: say so, offer to try again, and finish the save by itself
   * when the user completes the sign-in in the browser after all.
   */
  private _notSignedIn(): void {
    this._tell(NOT_SIGNED_IN_MESSAGE, { label: 'Try again', onPressed: () => void this._saveRecipe() });
    let loginBloc: LoginBloc;
    try {
      loginBloc = this.context.blocs.get(LoginBloc);
    } catch (error) {
      reportError(error, 'lateSignIn');
      return;
    }
    this._stopLateSignIn = whenSignedInLater(loginBloc, () => {
      this._stopLateSignIn = null;
      if (!this.mounted) return;
      if (this.route?.isCurrent && !this._saveRunning) {
        debugPrint('Signed in after the sign-in screen closed; saving');
        void SnackBar.dismiss();
        void this._saveRecipe();
      } else {
        this._tell(SIGNED_IN_MESSAGE);
      }
    });
  }

  /** A snack bar on this screen. */
  private _tell(message: string, action?: SnackBarAction): void {
    const scaffold = this._scaffold.current?.closest<HTMLElement>('.ion-page');
    if (!scaffold) return;
    SnackBar.show(scaffold, message, action).catch((error: unknown) => reportError(error, 'snackBar'));
  }

  /**
   * A local photo that is gone (a temporary file emptied at a start): the recipe is saved without
   * it, and the user is told, instead of every Save failing on the missing file.
   */
  private async _dropMissingPhoto(recipe: Recipe): Promise<void> {
    const path = recipe.imagePath;
    if (!path || (await DishPhotos.isThere(path))) return;
    debugPrint('Dish photo missing; saving without it');
    if (this.mounted) this.setState(() => (recipe.imagePath = undefined));
    this._tell(PHOTO_MISSING_MESSAGE);
  }

  async _getImagePost(id: string, path: string): Promise<RecipeImagePost> {
    const bytes = await files().readFile(path);
    return new RecipeImagePost(id, toBase64(bytes));
  }

  async _sendImagePost(post: RecipeImagePost): Promise<string | null> {
    const response = await RecipeApi.postImage(post);
    debugPrint(`Response code: ${response.status}`);
    debugPrint(`Response body: ${printableBody(response)}`);
    if (response.status !== 200) return null;
    const map: unknown = JSON.parse(new TextDecoder().decode(response.bodyBytes));
    const answer = RecipeImageResponse.fromJson(map);
    debugPrint(`Response body: ${maskSecrets(JSON.stringify(map))}`);
    debugPrint('Success');
    return answer.imageUrl ?? null;
  }

  /** Makes sure of a token and the user, then sends; true when the maker's service took the recipe. */
  async sendRecipeToFerlo(options: SendOptions = {}): Promise<boolean> {
    let valid = await this._localRepository.isTokenValid();
    if (!valid) valid = await this._ferloRepository.refreshToken();
    if (!(await this._localRepository.hasUserData())) await this._ferloRepository.getUser();
    if (!valid) return false;
    return this._ferloRepository.sendToFerlo(this._recipe!, options);
  }

  /**
   * The save's steps after the sign-in: the corrections into the recipe, photo upload, feedback,
   * send. Each step starts only while `signal` stands; the Ferlo id of a created recipe is kept
   * with the draft before the recipe is fetched back.
   */
  private async _sendSteps(recipe: Recipe, signal: AbortSignal): Promise<boolean> {
    const hadErrors = recipe.cookData.hasErrors();
    this._prepareDataToSave();
    await this._dropMissingPhoto(recipe);
    // Kept before anything leaves the phone: an update that reaches Ferlo is never ahead of the draft.
    await this._draft?.writeNow();
    const path = recipe.imagePath;
    if (path != null && path !== '' && !path.includes('http')) {
      const address = await this._sendImagePost(await this._getImagePost(recipe.id, path));
      // Without an address the photo stays on the device; it is not sent as an image.
      if (address) recipe.imagePath = address;
    }
    signal.throwIfAborted();
    // A failed report is kept and sent later; it never stops the save.
    if (hadErrors) await FeedbackOutbox.send(UserFeedbackPost.fromRecipe(recipe));
    signal.throwIfAborted();
    return this.sendRecipeToFerlo({
      signal,
      onCreated: async () => {
        await this._draft?.writeNow();
      },
    });
  }

  /**
   * Saves: title check, sign-in when never signed in, then the steps above within one overall
   * limit, with Cancel on the saving dialog. Any failure, a refusal, an exception (no network,
   * unreadable photo, a full phone), the limit or Cancel, ends the same way: the progress dialog
   * closes, every edit stays (and is kept as a draft, with the Ferlo id when the create answered),
   * and "Oops!" says what happened (not after Cancel).
   */
  async _saveRecipe(): Promise<void> {
    const recipe = this._recipe;
    if (recipe === null || this._saveRunning) return;
    const title = this._titleController?.text;
    if (title == null || title.trim() === '') {
      await this._scrollController.animateTo(0, 300);
      return;
    }
    if (parseServings(this._servingsController?.text ?? '') === null) {
      // The field says "Enter a whole number"; nothing wrong is stored.
      this._scaffold.current
        ?.querySelector('[data-testid="servings"]')
        ?.scrollIntoView?.({ block: 'center' });
      return;
    }
    this._saveRunning = true;
    this._stopLateSignIn?.();
    this._stopLateSignIn = null;
    try {
      const local = new LocalRepository();
      if (!(await local.hasToken())) {
        await pushRoute(this.context, Routes.ferloLogin);
        // A token just stored counts even when its lifetime is an hour or less (never "valid"):
        // the send refreshes it. Without one the sign-in did not complete.
        if (!(await local.isTokenValid()) && !(await local.hasToken())) {
          CorvanoAnalytics.loginCancelled(recipe).catch((error: unknown) =>
            reportError(error, 'loginCancelled'),
          );
          if (this.mounted) this._notSignedIn();
          return;
        }
      }
      if (!this.mounted) return;
      this._progressShown = new Promise((resolve) => (this._markProgressShown = resolve));
      this.setState(() => (this._isSaving = true));

      const run = new SaveRun(settings().saveTimeoutMs);
      this._saveRun = run;
      // A save abandoned earlier may still be finishing a call; its answer (a Ferlo id) counts.
      const steps = this._unfinishedSave.then(() => this._sendSteps(recipe, run.signal));
      this._unfinishedSave = steps.then(
        () => undefined,
        () => undefined,
      );
      let sent = false;
      void FeedbackOutbox.sendPending();
      let message: string | undefined;
      let abandoned: SaveAbandonedError | null = null;
      try {
        sent = await run.race(steps);
      } catch (error) {
        if (error instanceof SaveAbandonedError) {
          abandoned = error;
          debugPrint(`Save stopped: ${error.reason}`);
        } else {
          reportError(error, 'saveRecipe');
          debugPrint(`Save failed: ${error instanceof Error ? error.name : 'unknown error'}`);
          if (isStorageFull(error)) message = STORAGE_FULL_TEXT;
        }
        sent = false;
      } finally {
        this._saveRun = null;
      }
      if (abandoned?.reason === 'timeout') message = SAVE_TIMEOUT_TEXT;
      if (sent) await this._draft?.finish(this._isNew);
      else void this._draft?.writeNow();
      if (!this.mounted) return;

      const navigator = this.context.navigator;
      // The kept photo the stored recipe no longer refers to.
      if (sent && this._storedImagePath !== recipe.imagePath) void DishPhotos.release(this._storedImagePath);
      if (sent && this._isNew) {
        CorvanoAnalytics.logScanSaved(recipe).catch((error: unknown) => reportError(error, 'logScanSaved'));
        await this._closeProgressDialog();
        navigator.popUntil(Routes.home);
        this.context.blocs.get(RecipeBloc).add(new AddRecipeEvent(recipe));
      } else if (sent) {
        await this._closeProgressDialog();
        if (this.route) navigator.removeRoute(this.route, recipe);
      } else {
        await this._closeProgressDialog();
        if (abandoned?.reason !== 'cancelled')
          void Dialogs.showErrorDialog(this.context, () => this._hideDialog(), message);
        this.setState(() => {
          this._isSaving = false;
          this._progressDialogShown = false;
        });
      }
    } finally {
      this._saveRunning = false;
    }
  }

  // ---- leaving --------------------------------------------------------------

  /** Whether a stored recipe's fields differ from what is stored. */
  _hasChanges(): boolean {
    if (this._stored === null) return true;
    let stored: CookData;
    try {
      stored = this._stored.cookData;
    } catch {
      return true;
    }
    const texts = (lines: ProbabilityItem[], controllers: HighlightController[]) =>
      lines.map((_, i) => controllers[i]?.text ?? '');
    return hasUnsavedChanges(stored, this._stored.imagePath, {
      title: this._titleController?.text ?? '',
      description: this._descriptionController?.text ?? '',
      servings: this._servingsController?.text ?? '',
      ingredients: texts(this._ingredients, this._ingredientControllers),
      instructions: texts(this._instructions, this._instructionControllers),
      imagePath: this._recipe?.imagePath,
    });
  }

  /**
   * Asks whether to leave without saving; always answers false, so the guard never pops by itself.
   * A stored recipe left unchanged closes without the question.
   */
  async _onBackPressed(): Promise<boolean> {
    const isNew = this._isNew;
    if (!isNew && this._recipe !== null && !this._hasChanges()) {
      if (this.route?.isCurrent) this.context.navigator.removeRoute(this.route);
      return false;
    }
    const texts = isNew
      ? {
          title: 'Delete recipe?',
          text: "If you close recipe now, you will lose any changes that you've made",
          confirm: 'Discard',
          cancel: 'Keep',
        }
      : {
          title: 'Leave this page?',
          text: "Your recipe won't be saved.",
          confirm: 'Leave page',
          cancel: 'Cancel',
        };
    const navigator = this.context.navigator;
    await navigator.showDialog({
      barrierDismissible: true,
      label: texts.title,
      builder: () => (
        <div className="edit-recipe-dialog edit-recipe-dialog--leave" data-testid="leave-dialog">
          <h2 className="edit-recipe-dialog__title edit-recipe-dialog__title--centred">{texts.title}</h2>
          <p className="edit-recipe-dialog__text edit-recipe-dialog__text--centred">{texts.text}</p>
          <RoundButton
            keyName="ok"
            text={texts.confirm}
            filled
            color={AppColors.red}
            className="edit-recipe-dialog__button"
            onPressed={() => this._leaveScan()}
          />
          {this._canGoBackToAreas() && (
            <>
              <div className="edit-recipe-dialog__gap" />
              <RoundButton
                keyName="areas"
                text="Back to areas"
                filled
                color={AppColors.green}
                className="edit-recipe-dialog__button"
                onPressed={() => this._backToAreas()}
              />
            </>
          )}
          <div className="edit-recipe-dialog__gap" />
          <RoundButton
            keyName="cancel"
            text={texts.cancel}
            filled={false}
            className="edit-recipe-dialog__button"
            onPressed={() => navigator.pop()}
          />
        </div>
      ),
    });
    return false;
  }

  /** A recipe fresh from a scan whose area screen lies just below: a rescan is one tap away. */
  _canGoBackToAreas(): boolean {
    if (!this._isNew || !this.route) return false;
    const routes = this.context.navigator.routes;
    return routes[routes.indexOf(this.route) - 1]?.settings.name === Routes.multiPageScan;
  }

  /** Drops this reading and shows the scan's pages and areas as they were, to move a box and scan again. */
  _backToAreas(): void {
    const navigator = this.context.navigator;
    // This reading is dropped; the scan's own draft stays.
    void this._draft?.finish(false);
    navigator.pop();
    if (this.route) navigator.removeRoute(this.route);
  }

  /** Leaves without saving: a scanned recipe is dropped (back home), a stored one stays as stored. */
  _leaveScan(): void {
    const navigator = this.context.navigator;
    void this._draft?.finish(this._isNew);
    if (this._isNew) {
      const recipe = this._recipe;
      if (recipe)
        CorvanoAnalytics.logScanRejected(recipe).catch((error: unknown) =>
          reportError(error, 'logScanRejected'),
        );
      navigator.popUntil(Routes.home);
      return;
    }
    navigator.pop();
    if (this.route) navigator.removeRoute(this.route);
  }
}
