import type { ReactNode } from 'react';
import type { Recipe, RecipeFields } from '../../../data/database/model/recipe';
import type { CookData } from '../../../data/model/cook_data';
import type { ProbabilityItem } from '../../../data/model/probability_item';
import type { RecipeImagePost } from '../../../data/model/recipe_image_post';
import { DishPhotos } from '../../../data/repository/dish_photos';
import { FerloRepository, type SendOptions } from '../../../data/repository/ferlo_repository';
import { LocalRepository } from '../../../data/repository/local_repository';
import { reportError } from '../../../platform/crash_reporter';
import { PopupSlot, type PopupHandle } from '../../../platform/navigator';
import { PageFrame } from '../../../platform/page_frame';
import { State, useScreenState } from '../../../platform/screen';
import { TextEditingController } from '../../../platform/text_editing';
import { pushRoute, Routes } from '../../routes';
import { CorvanoAnalytics } from '../../util/corvano_analytics';
import { Dialogs } from '../../util/dialogs';
import { HighlightController } from '../../util/highlight_controller';
import { SnackBar, type SnackBarAction } from '../../widgets/snack_bar';
import { RecipeBloc } from '../recipes/recipe_bloc';
import { AddRecipeEvent } from '../recipes/recipe_event';
import { notSignedIn } from './late_sign_in';
import { RemovedLines } from './removed_lines';
import { parseServings, servingsText } from './servings';
import { settings } from '../../../settings';
import type { RecipeDraftKeeper } from '../../util/drafts';
import { SaveRun } from './save_run';
import { copyControllersInto, hasChanges, type EditorControllers } from './editor_content';
import { changeDishImage, dropMissingPhoto } from './dish_photo';
import { draftSnapshot, readArguments } from './editor_draft';
import {
  closeProgressDialog,
  hideDialog,
  openDueDialogs,
  showHighlightDialog,
  showProgressDialog,
} from './editor_dialogs';
import { backToAreas, canGoBackToAreas, closeLeaveDialog, leaveScan, onBackPressed } from './leave_flow';
import {
  dishImage,
  ElementKeys,
  type InputNumberArgs,
  type InputTextArgs,
  inputNumber,
  inputText,
  saveAction,
  sectionHeader,
  widgetList,
} from './recipe_field_list';
import { INGREDIENT_LINES, INSTRUCTION_LINES, lineChange, textControllerFor } from './recipe_lines';
import { getImagePost, SaveQueue, sendImagePost, sendRecipeToFerlo, sendSteps } from './recipe_save';
import { ScrollController } from './scroll_controller';
import './edit_recipe.css';

export { NOT_SIGNED_IN_MESSAGE, SIGNED_IN_MESSAGE } from './late_sign_in';
export { PHOTO_MISSING_MESSAGE } from './dish_photo';
export { SAVE_TIMEOUT_TEXT, STORAGE_FULL_TEXT } from './recipe_save';

export { RecipeInputField, type RecipeInputFieldProps } from './recipe_input_field';
export { ScrollController } from './scroll_controller';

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
  /** The progress dialog, once open; before that, the call that is about to open it. */
  readonly _progressDialog = new PopupSlot();
  /** The open "leave without saving?" question. */
  _leaveDialog: PopupHandle | null = null;
  /** The "Oops!" of the last failed save, which `_hideDialog` closes. */
  _errorDialog: PopupHandle | null = null;
  /** A save sequence is running (Save is not started twice). */
  _saveRunning = false;
  private _stopBackGuard: (() => void) | null = null;
  private readonly _keys = new ElementKeys();
  /** Stops waiting for a sign-in finished after its screen closed. */
  _stopLateSignIn: (() => void) | null = null;
  /** The recipe as the caller handed it over (stored): what "changed" is measured against. */
  _stored: Recipe | null = null;
  /** The photo the recipe referred to when the editor opened. */
  _storedImagePath: string | undefined;
  /** Lines removed in this visit, for Undo. */
  readonly _removedLines = new RemovedLines();
  /** An element of this screen, so a snack bar finds the page to show on. */
  private readonly _scaffold: { current: HTMLElement | null } = { current: null };
  /** Keeps what the user has done, so a reload or a kill loses nothing; null until the recipe is read. */
  _draft: RecipeDraftKeeper | null = null;
  /** The running save, for the saving dialog's Cancel. */
  _saveRun: SaveRun | null = null;
  /** The presses of Save: a cancelled or timed-out save's steps run on, and the next save waits for them. */
  private readonly _saves = new SaveQueue();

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
  _keyOf(controller: object): number {
    return this._keys.of(controller);
  }

  /** Reads the route's recipe once; see `readArguments`. */
  private _readArguments(): void {
    readArguments(this);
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
    // The review dialog once per visit, the saving dialog while a save runs: after this frame.
    openDueDialogs(this);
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
    return saveAction(this);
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
    return sectionHeader(text);
  }

  _getInputText(...field: InputTextArgs): ReactNode {
    return inputText(this, ...field);
  }

  _getInputNumber(...field: InputNumberArgs): ReactNode {
    return inputNumber(...field);
  }

  /** The line's controller: the one already made for its place, or a new one made from the line. */
  _getTextController(
    index: number,
    line: ProbabilityItem,
    controllers: HighlightController[],
  ): HighlightController {
    return textControllerFor(index, line, controllers);
  }

  _getWidgetList(recipe: Recipe): ReactNode {
    const content = this._cookData;
    if (this._titleController === null) {
      this._titleController = new HighlightController(content.title?.item ?? '', content.title?.highlight);
      this._descriptionController = new TextEditingController(content.description ?? '');
      this._servingsController = new TextEditingController(servingsText(content.servings));
    }
    return widgetList(this, recipe);
  }

  // ---- change handlers ----------------------------------------------------

  async onTitleChanged(_index: number): Promise<void> {
    const title = this._cookData.title;
    if (title?.highlight && title.highlight.length > 0) this.setState(() => (title.highlight = undefined));
    else this.setState(() => this._changeCount++);
  }

  private _lineChanged(index: number, lines: ProbabilityItem[], controllers: HighlightController[]): void {
    const change = lineChange(index, lines, controllers);
    if (change) this.setState(change);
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
    this._removeLine(index, this._ingredients, this._ingredientControllers, INGREDIENT_LINES.removed);
  }

  onRemoveInstructions(index: number): void {
    this._removeLine(index, this._instructions, this._instructionControllers, INSTRUCTION_LINES.removed);
  }

  // ---- dish photo ---------------------------------------------------------

  _getDishImage(recipe: Recipe): ReactNode {
    return dishImage(this, recipe);
  }

  async _changeDishImage(recipe: Recipe): Promise<void> {
    return changeDishImage(this, recipe);
  }

  // ---- review dialog ------------------------------------------------------

  async _showHighlightDialog(): Promise<void> {
    return showHighlightDialog(this);
  }

  // ---- saving ---------------------------------------------------------------

  /** The "Saving..." dialog: closed only by the save sequence. */
  async _showProgressDialog(): Promise<void> {
    return showProgressDialog(this);
  }

  /** Closes the dialog this screen opened last ("Oops!"); the top route when it has none. */
  _hideDialog(): void {
    hideDialog(this);
  }

  /** Closes the progress dialog, or keeps it from opening when the frame that opens it is still to come. */
  _closeProgressDialog(): void {
    closeProgressDialog(this);
  }

  /** Writes the controllers' texts into the content and the content into the recipe. */
  _prepareDataToSave(): void {
    copyControllersInto(this._cookData, this._controllers, true);
    this._recipe!.setCookData(this._cookData);
  }

  /** The recipe as the user left it, with the typed texts and what the save already learnt. */
  _draftSnapshot(): { recipe: RecipeFields; isNew: boolean } {
    return draftSnapshot(this);
  }

  get _controllers(): EditorControllers {
    return {
      title: this._titleController,
      description: this._descriptionController,
      servings: this._servingsController,
      ingredients: this._ingredientControllers,
      instructions: this._instructionControllers,
    };
  }

  /**
   * The sign-in ended without a token: say so, offer to try again, and finish the save by itself
   * when the user completes the sign-in in the browser after all.
   */
  _notSignedIn(): void {
    notSignedIn(this);
  }

  /** A snack bar on this screen. */
  _tell(message: string, action?: SnackBarAction): void {
    const scaffold = this._scaffold.current?.closest<HTMLElement>('.ion-page');
    if (!scaffold) return;
    SnackBar.show(scaffold, message, action).catch((error: unknown) => reportError(error, 'snackBar'));
  }

  /** A local photo that is gone: saved without it; see `dropMissingPhoto`. */
  async _dropMissingPhoto(recipe: Recipe): Promise<void> {
    return dropMissingPhoto(this, recipe);
  }

  _getImagePost(id: string, path: string): Promise<RecipeImagePost> {
    return getImagePost(id, path);
  }

  _sendImagePost(post: RecipeImagePost): Promise<string | null> {
    return sendImagePost(post);
  }

  sendRecipeToFerlo(options: SendOptions = {}): Promise<boolean> {
    return sendRecipeToFerlo(this._recipe!, this._localRepository, this._ferloRepository, options);
  }

  /** The save's steps after the sign-in; see `sendSteps`. */
  private _sendSteps(recipe: Recipe, signal: AbortSignal): Promise<boolean> {
    return sendSteps(this, recipe, signal);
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
      this.setState(() => (this._isSaving = true));

      const run = new SaveRun(settings().saveTimeoutMs);
      this._saveRun = run;
      const { sent, abandoned, message } = await this._saves.run(run, () =>
        this._sendSteps(recipe, run.signal),
      );
      this._saveRun = null;
      if (sent) await this._draft?.finish(this._isNew);
      else void this._draft?.writeNow();
      if (!this.mounted) return;

      const navigator = this.context.navigator;
      // The kept photo the stored recipe no longer refers to.
      if (sent && this._storedImagePath !== recipe.imagePath) void DishPhotos.release(this._storedImagePath);
      if (sent && this._isNew) {
        CorvanoAnalytics.logScanSaved(recipe).catch((error: unknown) => reportError(error, 'logScanSaved'));
        this._closeProgressDialog();
        navigator.popUntil(Routes.home);
        this.context.blocs.get(RecipeBloc).add(new AddRecipeEvent(recipe));
      } else if (sent) {
        this._closeProgressDialog();
        if (this.route) navigator.removeRoute(this.route, recipe);
      } else {
        this._closeProgressDialog();
        if (abandoned?.reason !== 'cancelled')
          this._errorDialog = Dialogs.openErrorDialog(this.context, () => this._hideDialog(), message);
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
    return hasChanges(this._stored, this._cookData, this._controllers, this._recipe?.imagePath);
  }

  /**
   * Asks whether to leave without saving; always answers false, so the guard never pops by itself.
   * A stored recipe left unchanged closes without the question.
   */
  async _onBackPressed(): Promise<boolean> {
    return onBackPressed(this);
  }

  /** A recipe fresh from a scan whose area screen lies just below: a rescan is one tap away. */
  _canGoBackToAreas(): boolean {
    return canGoBackToAreas(this);
  }

  /** Drops this reading and shows the scan's pages and areas as they were, to move a box and scan again. */
  _backToAreas(): void {
    backToAreas(this);
  }

  /** Leaves without saving: a scanned recipe is dropped (back home), a stored one stays as stored. */
  _leaveScan(): void {
    leaveScan(this);
  }

  /** Closes the leave question; the top route when it is not open (a caller that skipped it). */
  _closeLeaveDialog(): void {
    closeLeaveDialog(this);
  }
}
