import { Recipe } from '../../data/database/model/recipe';
import { drafts, DraftWriter, type RecipeDraft, type ScanDraft } from '../../data/draft/draft_store';
import type { BuildContext } from '../../platform/build_context';
import { ConfirmDialog } from '../../platform/dialogs';
import type { PopupHandle } from '../../platform/navigator';
import { reportError } from '../../platform/crash_reporter';
import { debugPrint } from '../../platform/debug';
import { files } from '../../platform/files';
import { unsavedWork } from './unsaved_work';
import { appLifecycle } from '../../platform/lifecycle';
import { RecipeBloc } from '../pages/recipes/recipe_bloc';
import { LoadRecipesEvent } from '../pages/recipes/recipe_event';
import { ScanBloc } from '../pages/scan/scan_bloc';
import { RestoreScanEvent } from '../pages/scan/scan_event';
import type { ScanState } from '../pages/scan/scan_state';
import { PageScanData } from '../pages/scan/page_scan_data';
import { pushRoute, Routes } from '../routes';
import { BoxArea, BoxType } from '../widgets/box_area';
import { ResizeData } from '../widgets/shape_interface';
import './drafts.css';

/** The scan as a draft; null when it has no page (nothing to keep). */
export function scanToDraft(state: ScanState): ScanDraft | null {
  if (state.pagesScanData.length === 0) return null;
  return {
    selectedPageIndex: state.selectedPageIndex,
    isSinglePage: state.isSinglePage,
    pages: state.pagesScanData.map((page) => ({
      imagePath: page.imagePath,
      imageHeight: page.imageHeight,
      imageWidth: page.imageWidth,
      selectedBoxIndex: page.selectedBoxIndex,
      boxAreas: page.boxAreas.map((area) => ({
        type: area.type,
        name: area.name,
        shape: { ...area.shape },
      })),
    })),
  };
}

const BOX_TYPES = new Set<string>(Object.values(BoxType));

/** The draft's pages as the scan holds them; an area of an unknown kind is left out. */
export function pagesFromDraft(draft: ScanDraft): PageScanData[] {
  return draft.pages.map((kept) => {
    const page = new PageScanData(kept.imagePath);
    page.imageHeight = kept.imageHeight;
    page.imageWidth = kept.imageWidth;
    for (const area of kept.boxAreas) {
      if (!BOX_TYPES.has(area.type)) continue;
      page.boxAreas.push(
        new BoxArea(area.type as BoxType, area.name, Object.assign(new ResizeData(), area.shape)),
      );
    }
    page.selectedBoxIndex = kept.selectedBoxIndex < page.boxAreas.length ? kept.selectedBoxIndex : -1;
    return page;
  });
}

interface ScanKeeper {
  readonly bloc: ScanBloc;
  readonly writer: DraftWriter<'scan'>;
  /** The state a saved or discarded recipe came from: it is not kept again. */
  finishedState: ScanState | null;
}

let scanKeeper: ScanKeeper | null = null;

/**
 * Keeps the scan in progress as a draft: after every state the scan publishes and after every
 * drag of an area (the area box moves corners in place, without a state), a little after the
 * last change.
 */
export function keepScanDraft(bloc: ScanBloc): void {
  if (scanKeeper?.bloc === bloc) return;
  const keeper: ScanKeeper = {
    bloc,
    writer: new DraftWriter(drafts(), 'scan', () => scanToDraft(bloc.state)),
    finishedState: null,
  };
  scanKeeper = keeper;
  bloc.subscribe(() => {
    if (bloc.state !== keeper.finishedState) keeper.writer.schedule();
  });
  document.addEventListener(
    'pointerup',
    () => {
      const state = bloc.state;
      if (state !== keeper.finishedState && state.pagesScanData.length > 0) keeper.writer.schedule();
    },
    { capture: true, passive: true },
  );
}

/**
 * The scan that led to a saved or discarded recipe, or that the user discarded, is done: its draft
 * goes and is not written again.
 */
export async function finishScan(): Promise<void> {
  const keeper = scanKeeper;
  if (keeper) {
    keeper.finishedState = keeper.bloc.state;
    await keeper.writer.cancel();
  }
  await drafts().remove('scan');
}

/**
 * The editor's recipe as a draft: `changed` after each edit, `writeNow` when the save learns
 * something it must not forget, `finish` once the recipe is saved or discarded.
 */
export class RecipeDraftKeeper {
  private readonly writer: DraftWriter<'recipe'>;

  constructor(snapshot: () => RecipeDraft) {
    this.writer = new DraftWriter(drafts(), 'recipe', snapshot);
  }

  changed(): void {
    this.writer.schedule();
  }

  writeNow(): Promise<void> {
    return this.writer.flush();
  }

  /** Leaves no draft: the recipe's, and with a scanned recipe the scan's. */
  async finish(withScan: boolean): Promise<void> {
    try {
      await this.writer.stop();
      await drafts().remove('recipe');
      if (withScan) await finishScan();
    } catch (error) {
      debugPrint(`Draft not removed: ${String(error)}`);
      reportError(error, 'removeDraft');
    }
  }
}

function recipeTitle(draft: RecipeDraft): string {
  try {
    return new Recipe(draft.recipe).cookData.title?.item?.trim() ?? '';
  } catch {
    return '';
  }
}

function offerText(recipe: RecipeDraft | null, pages: number): string {
  if (recipe) {
    const title = recipeTitle(recipe);
    const what = title ? `Your recipe “${title}”` : 'Your recipe';
    return `${what} was not saved yet. Its changes are kept on this phone.`;
  }
  return `Your scan of ${pages === 1 ? 'one page' : `${pages} pages`} was not finished. Its pages and areas are kept on this phone.`;
}

/** The pages whose photos are still there (a phone may have emptied its temporary files). */
async function pagesStillThere(draft: ScanDraft): Promise<ScanDraft> {
  const found = await Promise.all(
    draft.pages.map((page) =>
      files()
        .exists(page.imagePath)
        .catch(() => false),
    ),
  );
  const pages = draft.pages.filter((_, i) => found[i]);
  const selected = Math.min(draft.selectedPageIndex, pages.length - 1);
  return { ...draft, pages, selectedPageIndex: selected };
}

/** Offers, once, to continue the work an earlier run left unsaved, or to discard it. */
export async function offerKeptWork(context: BuildContext): Promise<void> {
  const store = drafts();
  const recipe = await store.read('recipe');
  const kept = await store.read('scan');
  const scan = kept ? await pagesStillThere(kept) : null;
  if (kept && scan?.pages.length === 0) await store.remove('scan');
  const pages = scan?.pages.length ?? 0;
  if (!recipe && pages === 0) return;
  const offer: PopupHandle<'continue' | 'discard'> = context.navigator.openPopup({
    barrierDismissible: true,
    label: 'Continue where you left off?',
    builder: () => (
      <ConfirmDialog
        testId="draft-offer"
        look="flat"
        className="draft-offer"
        centred
        title="Continue where you left off?"
        text={offerText(recipe, pages)}
        confirmLabel="Continue"
        onConfirm={() => offer.close('continue')}
        cancelLabel="Discard"
        onCancel={() => offer.close('discard')}
      />
    ),
  });
  const choice = await offer.closed;
  if (choice === 'discard') {
    await store.remove('recipe', 'scan');
    return;
  }
  // A tap outside: asked once; the work stays kept for the next start.
  if (choice !== 'continue') return;
  if (scan && pages > 0) {
    context.blocs
      .get(ScanBloc)
      .add(new RestoreScanEvent(pagesFromDraft(scan), scan.selectedPageIndex, scan.isSinglePage));
  }
  if (recipe) {
    await pushRoute(context, Routes.editRecipe, { recipe: new Recipe(recipe.recipe), isNew: recipe.isNew });
    // A stored recipe saved from here comes back to home, whose list then shows the change.
    if (!recipe.isNew) context.blocs.get(RecipeBloc).add(new LoadRecipesEvent());
    return;
  }
  await pushRoute(context, Routes.multiPageScan);
}

let started = false;

/**
 * Starts keeping work in progress and offers what an earlier run kept. Run by home once it is up;
 * the database is read only after home has painted, so the start does not wait for it.
 */
export function startKeepingWork(context: BuildContext): void {
  if (started) return;
  started = true;
  const afterPaint = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0));
  afterPaint(() => {
    keepScanDraft(context.blocs.get(ScanBloc));
    // A kept draft is work a new version waits for, as an open editor is.
    unsavedWork.addSource(() => (drafts().hasUnsavedWork() ? 'draft' : null));
    drafts().onUnsavedWorkChanged(() => unsavedWork.changed());
    // Phones kill apps in the background: what is pending is written as the app leaves the front.
    appLifecycle().addListener(() => {
      const state = appLifecycle().state;
      if (state === 'paused' || state === 'detached') void DraftWriter.flushPending();
    });
    offerKeptWork(context).catch((error: unknown) => {
      debugPrint(`Kept work could not be offered: ${String(error)}`);
      reportError(error, 'offerKeptWork');
    });
  });
}
