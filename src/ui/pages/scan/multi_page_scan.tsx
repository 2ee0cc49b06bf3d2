/*
 * Draws the screen on which the pages of a scan get their areas, and sends them for recognition.
 * Edits go as events to the scan bloc, whose new state comes back through the body builder and is
 * kept for the handlers. Scan assembles a request from that state, posts it, and opens the
 * resulting recipe in the editor. Progress and error dialogs are not opened directly: a method
 * sets the wanted type and asks for a rebuild, and the build schedules the opening for after the
 * frame. The screen leaves by discarding, or by itself when no page is left.
 */
import { finishScan } from '../../util/drafts';
import { IonButton } from '@ionic/react';
import { createRef, type ReactNode } from 'react';
import { RecipeApi } from '../../../data/api/recipe_api';
import type { Recipe } from '../../../data/database/model/recipe';
import type { RecipePost } from '../../../data/model/recipe_post';
import { RecipeResponse } from '../../../data/model/recipe_response';
import { addPostFrameCallback } from '../../../platform/after_frame';
import { BlocBuilder, BlocProvider } from '../../../platform/bloc/bloc_provider';
import { reportError } from '../../../platform/crash_reporter';
import { debugPrint } from '../../../platform/debug';
import { files } from '../../../platform/files';
import { ConfirmDialog } from '../../../platform/dialogs';
import { PopupSlot, type PopupHandle } from '../../../platform/navigator';
import { PageFrame } from '../../../platform/page_frame';
import { State, useScreenState } from '../../../platform/screen';
import { pushRoute, Routes } from '../../routes';
import { AppColors } from '../../util/colors';
import { Dialogs } from '../../util/dialogs';
import { BoxType } from '../../widgets/box_area';
import { ProgressBloc } from '../../widgets/progress/progress_bloc';
import { ProgressChangeEvent } from '../../widgets/progress/progress_event';
import { ProgressView } from '../../widgets/progress/progress_view';
import { RoundButton } from '../../../platform/round_button';
import type { ShapeData } from '../../widgets/shape_interface';
import { ImageButton } from '../../widgets/image_button';
import { PhotoImage } from '../../widgets/photo_image';
import { assetUrl } from '../../util/assets';
import type { Rectangle } from '../../../data/model/rectangle';
import { canReadOnDevice, isAutomaticScan, readOnDeviceAction } from './device_read';
import { PageScan } from './page_scan';
import { createRecipe, fromBoundingBoxToRectangle, getPostPages, getRecipePost } from './recipe_request';
import { ScanBloc } from './scan_bloc';
import { scanFailureMessage } from './scan_failure';
import { AddBoxAreaEvent, ChangePageEvent, ChangeToMultiPageEvent, RemovePageEvent } from './scan_event';
import type { ScanState } from './scan_state';
import './multi_page_scan.css';

/** Which dialog the multi-page scan screen currently shows. */
export enum DialogType {
  NONE,
  GENERIC_ERROR,
  PROGRESS_DIALOG,
}

/** The values in declaration order. */
export const dialogTypeValues: readonly DialogType[] = [
  DialogType.NONE,
  DialogType.GENERIC_ERROR,
  DialogType.PROGRESS_DIALOG,
];

/** The text form: type name, a point, value name ("DialogType.NONE"). */
export function dialogTypeToString(type: DialogType): string {
  // A numeric enum also maps values back to names, so DialogType[0] is "NONE". String values or a
  // const enum would break this lookup.
  return `DialogType.${DialogType[type]}`;
}

/** "/multi_page_scan": the pages of the scan, their areas, and the Scan that sends them. */
export function MultiPageScan() {
  return useScreenState(() => new _MultiPageScanState(), {});
}

/**
 * What initState acquires, the back guard and the reader hold, dispose gives back. Fields used by
 * an open dialog live here because the dialog is built outside this screen's own tree.
 */
export class _MultiPageScanState extends State {
  _dialogType = DialogType.NONE;
  /**
   * Set in initState and replaced on each build of the body, so handlers work on the state that
   * was last drawn.
   */
  _scanState!: ScanState;
  /** The dialog of `_dialogType`, so exactly that one is closed later. */
  private readonly _dialog = new PopupSlot();
  /** The open "Discard media?" question. */
  private _discardDialog: PopupHandle | null = null;
  /**
   * Set once a build has scheduled the current dialog, so further builds before it opens do not
   * schedule it again. _showDialog clears it for the next one.
   */
  private _dialogRequested = false;
  /** What the error dialog says about the last failure; undefined for the general text. */
  _errorMessage: string | undefined;
  /** The request the service failed on, when reading it on the phone may help instead. */
  private _readOnDevice: RecipePost | null = null;
  /** A submission runs: a second Scan press before its dialog is up must not start another. */
  private _submitting = false;
  /**
   * True while the closing of an empty screen waits for its frame, so repeated builds schedule it
   * only once.
   */
  private _closing = false;
  /** Pages the thumbnail bar showed last: a new one scrolls the add-page tile clear of the Scan box. */
  private _barPageCount = 0;
  /**
   * The row of thumbnails, searched for the add-page tile after a frame.
   */
  private readonly _pagesList = createRef<HTMLDivElement>();
  /**
   * Takes the back guard off again; null when the screen has no route.
   */
  private _removeGuard: (() => void) | null = null;
  /** Keeps the photo reader started while the screen is open: Scan then does not wait for it. */
  private _releaseReads: (() => void) | null = null;

  private get _scanBloc(): ScanBloc {
    return this.context.blocs.get(ScanBloc);
  }

  override initState(): void {
    this._dialogType = DialogType.NONE;
    // Handlers may read the state before the body has been built for the first time.
    this._scanState = this._scanBloc.state;
    // Back never closes the screen by itself: it asks whether to discard.
    this._removeGuard = this.route?.addBackGuard(() => this._onBackPressed()) ?? null;
    // prepareReads is optional on the file service; without it there is nothing to release later.
    this._releaseReads = files().prepareReads?.() ?? null;
  }

  override dispose(): void {
    this._removeGuard?.();
    this._releaseReads?.();
    // A dialog still waiting for its frame must not open over whatever screen comes next.
    this._dialog.cancelPendingOpen();
  }

  // Actions

  _addArea(): void {
    // The chosen item closes this sheet itself before it adds its area.
    Dialogs.showOptions(this.context, 190, this._getOptionItems(), 'Add area');
  }

  _addTitleBox(): void {
    this._addBoxAreaType(BoxType.TITLE, 'Title');
  }

  _addIngredientBox(): void {
    this._addBoxAreaType(BoxType.INGREDIENT, 'Ingredients');
  }

  _addInstructionBox(): void {
    this._addBoxAreaType(BoxType.INSTRUCTION, 'Instructions');
  }

  /**
   * The three kinds of area differ only in type and label, so they all end here. The new box
   * appears when the bloc publishes its next state.
   */
  _addBoxAreaType(type: BoxType, name: string): void {
    this._scanBloc.add(new AddBoxAreaEvent(type, name));
  }

  _onRetakePhoto(): void {
    // Serves both Retake and the add-page tile; closeAfter tells the camera to come back after one
    // photo. Nothing is awaited here, so a failed push is only reported.
    pushRoute(this.context, Routes.cameraScan, { closeAfter: true }).catch((error: unknown) =>
      reportError(error, 'camera_scan'),
    );
  }

  _onChangeToMultiPage(): void {
    // Only the mode changes; no camera opens until the add-page tile is pressed.
    this._scanBloc.add(new ChangeToMultiPageEvent());
  }

  _scanPages(): void {
    // Not awaited, so the button can be pressed again meanwhile; sendRecipe turns such a press
    // away.
    void this.sendRecipe();
  }

  /** Asks whether to discard the scan; the answer is always false, the dialog does the leaving. */
  async _onBackPressed(): Promise<boolean> {
    // Reached from the Cancel button as well as from the back guard. It does not wait for the
    // answer: the question is opened and false is returned at once, which keeps the screen in
    // place.
    this._discardDialog = this.context.navigator.openPopup({
      barrierDismissible: true,
      label: 'Discard media?',
      builder: () => this._getDiscardDialog(),
    });
    return false;
  }

  _discardMedia(): void {
    // Clearing the draft runs alongside the leaving, and a failure there does not keep the user on
    // the screen.
    const navigator = this.context.navigator;
    // Discarded, the scan is not offered again at the next start.
    finishScan().catch((error: unknown) => reportError(error, 'discardScanDraft'));
    this._discardDialog?.close();
    this._discardDialog = null;
    // The screen is removed by its own route and not by popping whatever is on top.
    if (this.route) navigator.removeRoute(this.route);
  }

  // Dialog management

  _showDialog(type: DialogType): void {
    debugPrint('_showDialog');
    // When an upload fails, the progress dialog is still the current one and has to go before the
    // error dialog takes its place.
    if (this._dialogType !== DialogType.NONE) {
      debugPrint('_showDialog NONE');
      this._closeDialog();
    }
    this._dialogType = type;
    // Without this reset the next build would take the new dialog for one already scheduled.
    this._dialogRequested = false;
    this.setState();
  }

  _hideDialog(): void {
    // The kept request belongs to the failure being dismissed; a later error must not offer it
    // again.
    this._readOnDevice = null;
    this._closeDialog();
    // With NONE set, the rebuild that follows does not open the dialog again.
    this._dialogType = DialogType.NONE;
    this.setState();
    debugPrint('_hideDialog');
  }

  /** Closes the dialog this screen opened, or keeps it from opening; never another route. */
  private _closeDialog(): void {
    this._dialog.close();
  }

  _displaySelectedDialog(): void {
    // This runs after a frame, by which time the screen may be gone or a dialog may already be up.
    if (!this.mounted || this._dialog.isOpen) return;
    // The type is read now and not when the opening was scheduled, so the latest wish counts. The
    // slot keeps the handle for closing.
    if (this._dialogType === DialogType.PROGRESS_DIALOG) this._dialog.hold(this._showProgressDialog());
    else if (this._dialogType === DialogType.GENERIC_ERROR) {
      const post = this._readOnDevice;
      // Without a kept request this is null and the error dialog gets no extra action. With one,
      // the on-device reading is given the means to close the dialog.
      const onDevice =
        post &&
        readOnDeviceAction(this.context, post, isAutomaticScan(this._scanState), () => this._hideDialog());
      this._dialog.hold(
        Dialogs.openErrorDialog(
          this.context,
          () => this._hideDialog(),
          this._errorMessage,
          onDevice ?? undefined,
        ),
      );
    }
  }

  _showProgressDialog(): PopupHandle {
    debugPrint('_showProgressDialog');
    // A tap outside does not close it; it goes when the submission succeeds or its error dialog
    // replaces it.
    return this.context.navigator.openPopup({
      barrierDismissible: false,
      label: 'Scan in progress',
      builder: (context) => (
        // The view finds the progress container through the dialog's own context.
        <BlocProvider registry={context.blocs}>
          <ProgressView />
        </BlocProvider>
      ),
    });
  }

  // Recognition

  /** The whole submission: assemble, send, open the recognised recipe; any failure shows "Oops!". */
  async sendRecipe(): Promise<void> {
    if (this._submitting) {
      debugPrint('Scan already in progress');
      return;
    }
    // Set before the first await, so a second press sees it even when it follows immediately.
    this._submitting = true;
    try {
      // Progress starts over at 0 of 0 for this submission before its dialog is asked for.
      this._onSendProgress(0, 0);
      this._showDialog(DialogType.PROGRESS_DIALOG);
      let recipe: Recipe;
      // Declared outside the try so that the catch can tell whether the request had been assembled
      // when the failure came.
      let post: RecipePost | undefined;
      try {
        post = await this.getRecipePost(this._scanState);
        const response = await RecipeApi.postRecipe(post, this._onSendProgress);
        debugPrint(`Response code: ${response.status}`);
        debugPrint(`Response body: ${JSON.stringify(response.data)}`);
        // The request itself did not throw, so the catch below will not handle this case.
        if (response.status !== 200) {
          // Another 2xx: not what was asked for, but no fault to report either.
          this._errorMessage = undefined;
          this._showDialog(DialogType.GENERIC_ERROR);
          // Every way out passes through the finally, which allows the next press.
          return;
        }
        // Stays inside the try: an answer that cannot be turned into a recipe ends in the error
        // dialog like a failed request.
        recipe = await this.createRecipe(post, RecipeResponse.fromJson(response.data));
        debugPrint(`Response body: ${JSON.stringify(response.data)}`);
        debugPrint('Success');
      } catch (error) {
        reportError(error, 'sendRecipe');
        this._errorMessage = scanFailureMessage(error);
        // Undefined when assembling itself failed, for example over a missing photo; there is then
        // nothing to hand to the reader on the phone.
        this._readOnDevice = post && canReadOnDevice(error) ? post : null;
        this._showDialog(DialogType.GENERIC_ERROR);
        return;
      }
      // The progress dialog closes first, so the editor does not open beneath or behind it.
      this._hideDialog();
      // The guard stays set until this push settles, so Scan cannot start again before then.
      await pushRoute(this.context, Routes.editRecipe, { recipe, isNew: true });
    } finally {
      // Also runs after the early returns; otherwise one failure would block Scan for the rest of
      // the screen's life.
      this._submitting = false;
    }
  }

  getRecipePost(state: ScanState): Promise<RecipePost> {
    // The bare name is the imported function, not this method, so the call does not recurse. The
    // three methods below work the same way.
    return getRecipePost(state);
  }

  getPostPages(state: ScanState) {
    return getPostPages(state);
  }

  fromBoundingBoxToRectangle(shape: ShapeData, coefX: number, coefY: number): Rectangle {
    return fromBoundingBoxToRectangle(shape, coefX, coefY);
  }

  createRecipe(post: RecipePost, response: RecipeResponse): Promise<Recipe> {
    return createRecipe(post, response);
  }

  /**
   * An arrow function in a field keeps `this` when it is handed to the API as a plain callback.
   * With 50 of 200 sent the log says 25 percent, while the event carries the two raw numbers.
   */
  _onSendProgress = (sent: number, total: number): void => {
    debugPrint(`PROGRESS: ${sent} ${total} Percent: ${(sent / total) * 100}`);
    this.context.blocs.get(ProgressBloc).add(new ProgressChangeEvent(sent, total));
  };

  // Building blocks

  _getDiscardDialog(): ReactNode {
    // Keep only closes the question. Discard clears the draft and removes the screen as well.
    return (
      <ConfirmDialog
        testId="discard-dialog"
        className="discard-dialog"
        centred
        title="Discard media?"
        text="If you go back now, you will lose any changes that you've made"
        confirmLabel="Discard"
        destructive
        onConfirm={() => this._discardMedia()}
        cancelLabel="Keep"
        onCancel={() => this._discardDialog?.close()}
      />
    );
  }

  _getOptionItems(): ReactNode {
    // Builds one choice of the sheet; the title serves as both the visible text and the test id.
    const item = (image: string, title: string, add: () => void) => (
      <button
        type="button"
        className="area-option"
        data-testid={`area-option-${title}`}
        onClick={() => {
          // The sheet has to go first: pop takes the top route, which is the sheet while its
          // button is being pressed.
          this.context.navigator.pop();
          add();
        }}
      >
        <span
          className="area-option__icon"
          style={{ maskImage: `url(${assetUrl(image)})`, WebkitMaskImage: `url(${assetUrl(image)})` }}
          aria-hidden="true"
        />
        <span className="area-option__title">{title}</span>
      </button>
    );
    return (
      <div className="area-options" role="group" aria-label="Add area">
        {item('ic-area-title.png', 'Title', () => this._addTitleBox())}
        {item('ic-area-ingredient.png', 'Ingredients', () => this._addIngredientBox())}
        {item('ic-area-instruction.png', 'Instructions', () => this._addInstructionBox())}
      </div>
    );
  }

  _getSelectedPage(): ReactNode {
    // PageScan receives no props, so choosing the page is not done here but through the bloc's
    // selected index.
    return (
      <div className="multi-page-scan__editor">
        <PageScan />
      </div>
    );
  }

  /**
   * Shown while the scan is in single-page mode. Its "Add page" switches to the thumbnail bar,
   * where the tile then opens the camera.
   */
  _getSinglePageController(): ReactNode {
    return (
      <div className="scan-controls scan-controls--single" data-testid="single-page-controls">
        <ImageButton
          image="ic-retake-photo.png"
          className="scan-controls__tool"
          testId="retake"
          onPressed={() => this._onRetakePhoto()}
        >
          <span>Retake</span>
        </ImageButton>
        <RoundButton
          keyName="scan"
          text="Scan"
          filled
          color={AppColors.green}
          onPressed={() => this._scanPages()}
          className="scan-controls__scan"
        />
        <ImageButton
          image="ic-add-page.png"
          className="scan-controls__tool"
          testId="add-page"
          onPressed={() => this._onChangeToMultiPage()}
        >
          <span>Add page</span>
        </ImageButton>
      </div>
    );
  }

  _getThumbImage(index: number): ReactNode {
    const state = this._scanState;
    // The one flag drives both the frame around the thumbnail and the pressed state that assistive
    // technology reads.
    const selected = index === state.selectedPageIndex;
    return (
      <button
        type="button"
        className={`page-thumb__image${selected ? ' page-thumb__image--selected' : ''}`}
        data-testid={`page-thumb-${index}`}
        aria-label={`Page ${index + 1}`}
        aria-pressed={selected}
        onClick={() => this._scanBloc.add(new ChangePageEvent(index))}
      >
        <PhotoImage
          path={state.pagesScanData[index].imagePath}
          className="page-thumb__photo"
          alt=""
          placeholder={<span className="page-thumb__photo" role="img" aria-label="" />}
        />
      </button>
    );
  }

  _getRemovePage(index: number): ReactNode {
    // The event names the page by its position in the drawn state, the same index the thumbnail
    // uses.
    return (
      <ImageButton
        image="ic-delete-page.png"
        className="page-thumb__remove"
        testId={`page-remove-${index}`}
        aria-label={`Remove page ${index + 1}`}
        onPressed={() => this._scanBloc.add(new RemovePageEvent(index))}
      />
    );
  }

  _getThumbPage(index: number): ReactNode {
    // The index keeps keys distinct when one photo is used twice. It also means that removing an
    // earlier page renames the later ones: "/cache/b.jpg1" becomes "/cache/b.jpg0" and is mounted
    // anew.
    return (
      <div className="page-thumb" key={this._scanState.pagesScanData[index].imagePath + index}>
        {this._getThumbImage(index)}
        {this._getRemovePage(index)}
      </div>
    );
  }

  _getAddPageRow(): ReactNode {
    // Unlike "Add page" in single-page mode, this goes straight to the camera.
    return (
      <ImageButton
        image="ic-add-page-2.png"
        className="page-add"
        key="add-page"
        testId="add-page-tile"
        aria-label="Add a page"
        onPressed={() => this._onRetakePhoto()}
      />
    );
  }

  _getScanButton(): ReactNode {
    // Sits beside the scrolling row and not in it; its key "Scan" differs in case from the
    // single-page button's "scan".
    return (
      <div className="scan-controls__scan-box">
        <RoundButton
          keyName="Scan"
          text="Scan pages"
          filled
          color={AppColors.green}
          onPressed={() => this._scanPages()}
        />
      </div>
    );
  }

  _getMultiPageController(): ReactNode {
    const count = this._scanState.pagesScanData.length;
    const items: ReactNode[] = [];
    // Two more entries than pages: with 2 pages, indexes 0 and 1 are thumbnails, 2 is the add-page
    // tile and 3 the spacer.
    for (let i = 0; i < count + 2; i++) {
      if (i < count) items.push(this._getThumbPage(i));
      else if (i === count) items.push(this._getAddPageRow());
      else items.push(<div className="page-spacer" key="spacer" />);
    }
    // Only growth scrolls. Removing or selecting a page leaves the row where the user put it.
    if (count > this._barPageCount) {
      // The tile must be laid out before it can be scrolled to. The optional calls cover a bar
      // that is gone by then and an environment without scrollIntoView.
      addPostFrameCallback(() =>
        this._pagesList.current
          ?.querySelector('[data-testid="add-page-tile"]')
          ?.scrollIntoView?.({ inline: 'nearest', block: 'nearest' }),
      );
    }
    // Stored on shrinking too, so that going from 3 pages to 2 and back to 3 scrolls again.
    this._barPageCount = count;
    return (
      <div className="scan-controls scan-controls--multi" data-testid="multi-page-controls">
        <div className="scan-controls__pages" data-key="Scan Pages" ref={this._pagesList}>
          {items}
        </div>
        {this._getScanButton()}
      </div>
    );
  }

  private _buildBody(state: ScanState): ReactNode {
    // Must come first: the building methods below read the field and take no state of their own.
    this._scanState = state;
    if (state.pagesScanData.length === 0) {
      // The last page was removed: the screen closes after this frame.
      if (!this._closing) {
        // Leaving changes the navigator, which has to wait until this build is done.
        this._closing = true;
        addPostFrameCallback(() => {
          this._closing = false;
          // A page added meanwhile (the photo that opened the screen, still on its way) keeps it.
          if (this._scanBloc.state.pagesScanData.length > 0) return;
          const route = this.route;
          // The route may already have been removed, for instance by Discard, before the frame
          // came.
          if (route?.isActive) this.context.navigator.removeRoute(route);
        });
      }
      return null;
    }
    return (
      <div className="multi-page-scan__body">
        {this._getSelectedPage()}
        {state.isSinglePage ? this._getSinglePageController() : this._getMultiPageController()}
      </div>
    );
  }

  build(): ReactNode {
    // Three conditions: a dialog is wanted, none is scheduled for it, and none is open. Rebuilds
    // during an upload therefore add no second dialog.
    if (this._dialogType !== DialogType.NONE && !this._dialogRequested && !this._dialog.isOpen) {
      this._dialogRequested = true;
      // Opening a popup changes the navigator, so it is put off until the current build has
      // finished.
      this._dialog.afterFrame(() => this._displaySelectedDialog());
    }
    return (
      <PageFrame
        testId="multi-page-scan"
        className="multi-page-scan"
        toolbarClassName="multi-page-scan__toolbar"
        contentClassName="multi-page-scan__content"
        scrollY={false}
        leading={
          <IonButton
            className="multi-page-scan__bar-button"
            data-testid="cancel"
            onClick={() => void this._onBackPressed()}
          >
            Cancel
          </IonButton>
        }
        title="Select areas"
        actions={
          <IonButton
            className="multi-page-scan__bar-button"
            data-testid="add-area"
            onClick={() => this._addArea()}
          >
            Add area
          </IonButton>
        }
      >
        <BlocBuilder bloc={this._scanBloc} builder={(state) => this._buildBody(state)} />
      </PageFrame>
    );
  }
}
