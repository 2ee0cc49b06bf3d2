/*
 * Draws one stored recipe read-only: an optional photo, its details and two tabs of lines. Each
 * build takes the recipe from the route arguments, reads its content and refreshes the header
 * fields before composing the page, so handlers act on the latest build's recipe. Content that
 * cannot be read becomes a null `data`, which swaps the tabs for a notice while the menu and the
 * bottom button stay. Both tab panels share one scroller; switching tabs measures the old layout,
 * rerenders, then restores the new tab's offset in the next frame. Editing rebuilds the page,
 * deleting pops it.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { createRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { Recipe } from '../../../data/database/model/recipe';
import type { CookData } from '../../../data/model/cook_data';
import type { ProbabilityItem } from '../../../data/model/probability_item';
import { debugPrint } from '../../../platform/debug';
import { PageFrame } from '../../../platform/page_frame';
import {
  CustomPaint,
  type CustomPainter,
  type PaintCanvas,
  type PaintSize,
} from '../../../platform/painting';
import { State, useScreenState } from '../../../platform/screen';
import { systemBrowser } from '../../../platform/system_browser';
import { isAllowedWebAddress } from '../../../platform/web_address';
import { routeArguments, Routes } from '../../routes';
import { assetUrl } from '../../util/assets';
import { Dialogs } from '../../util/dialogs';
import { ferloRecipeAddress } from '../../util/ferlo_address';
import { EditRecipeUi, type ScaffoldKey } from '../../util/edit_recipe_ui';
import { RECIPE_ACTIONS_SHEET_HEIGHT, RecipeActionsMenu } from '../../util/recipe_actions_menu';
import { DrawCircle } from '../../widgets/draw_circle';
import { RecipePhoto } from '../recipes/recipe_photo';
import { UNREADABLE, UNTITLED } from '../recipes/recipe_row';
import { RecipeDetails } from './recipe_details';
import './view_recipe.css';

export { DrawCircle };

/**
 * A name's position here is its `Tab` value, and the same number indexes the saved scroll offsets
 * and the panel ids. A third name would also need a wider `Tab`, another saved slot and changes to
 * the arrow keys and the panel choice in `build`.
 */
const TABS = ['Ingredients', 'Instructions'] as const;
type Tab = 0 | 1;

/** The photo part of the expanded header, below the app bar: the photo starts 100 below the top. */
const PHOTO_HEADER_HEIGHT = 300 - 56;

export { ferloRecipeAddress };

/** The badge sits 4 above its slot's top (its disc reaches up there); the canvas starts there too. */
const BADGE_LIFT = 4;
class LiftedBadge implements CustomPainter {
  constructor(readonly badge: DrawCircle) {}
  paint(canvas: PaintCanvas, size: PaintSize): void {
    canvas.translate(0, BADGE_LIFT);
    this.badge.paint(canvas, size);
  }
  shouldRepaint(old: LiftedBadge): boolean {
    return old.badge.number !== this.badge.number;
  }
}

function IngredientIcon({ line }: { line: ProbabilityItem }) {
  // Remembers which address failed rather than a plain flag: if the line later brings another
  // `iconUrl`, the comparison below no longer matches and the new picture gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  const url = line.iconUrl;
  if (!url || failed === url) {
    return (
      <img
        className="view-recipe__icon"
        src={assetUrl('ic-ingredient-no-match.png')}
        alt=""
        data-icon="no-match"
      />
    );
  }
  return (
    <img
      className="view-recipe__icon view-recipe__icon--cover"
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      data-icon="web"
      onError={() => {
        debugPrint(`Ingredient icon could not be loaded: ${url}`);
        setFailed(url);
      }}
    />
  );
}

/** Unique whatever the lines' ids are (two lines may share one, or have none). */
function rowKey(line: ProbabilityItem, index: number): string {
  return `${index}:${line.id ?? ''}`;
}

/**
 * Drops null entries and turns a missing list into an empty one. Callers index the filtered
 * result, so step numbers have no gaps: [a, null, b] shows as 1 and 2.
 */
function lines(list: (ProbabilityItem | null)[] | undefined): ProbabilityItem[] {
  return (list ?? []).filter((line): line is ProbabilityItem => line !== null);
}

/** Each tab keeps its own scroll position below the header, as if it had its own list. */
class TabScroll {
  /**
   * Offsets below the header, indexed by `Tab` and never negative; 0 means the tab was at the top
   * of its list.
   */
  private readonly saved: [number, number] = [0, 0];

  constructor(private readonly headerHeight: () => number) {}

  /** Where the view should scroll to when switching from `from` at `top` to `to`. */
  switchTab(from: Tab, to: Tab, top: number): number {
    // With a header of 300, leaving tab 0 at 500 saves 200; tab 1 has 0 saved, so the view goes to
    // min(500, 300) = 300. Going back from there saves 0 for tab 1 and returns 300 + 200 = 500.
    const header = this.headerHeight();
    this.saved[from] = Math.max(0, top - header);
    const inner = this.saved[to];
    // A tab that was at its top keeps the header as it is now; one scrolled down comes back there.
    return inner > 0 ? header + inner : Math.min(top, header);
  }
}

interface ViewRecipeContent {
  title: string;
  data: CookData | null;
}

/** The content shown: stand-ins for a missing title, and for content that cannot be read. */
function readContent(recipe: Recipe): ViewRecipeContent {
  // Reading `cookData` may throw, and catching it here keeps one bad recipe from breaking the
  // render. An absent title and one made of blanks both end as `UNTITLED`, since the trimmed text
  // is missing or empty and so falsy.
  try {
    const data = recipe.cookData;
    const title = data.title?.item?.trim();
    return { title: title ? title : UNTITLED, data };
  } catch (error) {
    debugPrint(`Recipe "${recipe.id}" content cannot be read: ${String(error)}`);
    return { title: UNREADABLE, data: null };
  }
}

/** One stored recipe, read-only: header, the two tabs, its menu and the "Open in" button. */
export function ViewRecipe() {
  return useScreenState(() => new _ViewRecipeState(), {});
}

export class _ViewRecipeState extends State {
  readonly _scaffoldKey: ScaffoldKey = createRef<HTMLElement>();
  _tab: Tab = 0;
  _expandedHeight = 0;
  /**
   * Assigned in `build` once the route arguments are known. Without them the page has no menu or
   * bottom button, so the handlers that read this field cannot be reached before it is set.
   */
  _recipe!: Recipe;
  _flexibleSpace: ReactNode = null;
  _titleText: ReactNode = null;
  _content: ViewRecipeContent = { title: '', data: null };
  readonly _scroller = createRef<HTMLDivElement>();
  readonly _barTitle = createRef<HTMLSpanElement>();
  private readonly _tabScroll = new TabScroll(() => this._headerHeight());

  /** What scrolls away above the sticky tabs: the photo and the recipe's details. */
  private _headerHeight(): number {
    // Skips the hidden panel, because an element that is not displayed reports an `offsetTop` of
    // 0. The tabs sit directly above the panel, so a panel at 420 under tabs 48 high gives a
    // header of 372.
    const panel = this._scroller.current?.querySelector<HTMLElement>('.view-recipe__panel:not([hidden])');
    const tabs = this._scroller.current?.querySelector<HTMLElement>('.view-recipe__tabs');
    if (panel && tabs && panel.offsetTop > 0) return Math.max(0, panel.offsetTop - tabs.offsetHeight);
    // Without a usable layout the height is estimated from the header kind: 300 - 56 = 244 with a
    // photo, 0 without.
    return this._expandedHeight > 100 ? PHOTO_HEADER_HEIGHT : 0;
  }

  override initState(): void {
    this._tab = 0;
  }

  /**
   * Returns nothing: it leaves its result in `_expandedHeight`, `_titleText` and `_flexibleSpace`,
   * which `build` and `_headerHeight` read. It needs `_recipe` to be set already. A missing or
   * empty path selects the variant without a photo block.
   */
  _getFlexibleHeader(content: ViewRecipeContent): void {
    const path = this._recipe.imagePath;
    this._titleText = null;
    if (path) {
      // A local photo is read through the files layer, a web photo comes from the network.
      this._expandedHeight = 300;
      this._titleText = (
        <span className="view-recipe__bar-title" dir="auto" ref={this._barTitle}>
          {content.title}
        </span>
      );
      this._flexibleSpace = (
        <div
          className="view-recipe__photo-header"
          data-testid="photo-header"
          data-web={this._recipe.hasWebPhoto}
        >
          <RecipePhoto className="view-recipe__photo" imagePath={path} title={content.title} />
        </div>
      );
    } else {
      this._expandedHeight = 100;
      this._flexibleSpace = null;
      this._titleText = (
        <span
          className="view-recipe__bar-title view-recipe__bar-title--two-lines"
          dir="auto"
          ref={this._barTitle}
        >
          {content.title}
        </span>
      );
    }
  }

  _getIngredients(list: (ProbabilityItem | null)[] | undefined): ReactNode {
    const items = lines(list);
    if (items.length === 0) return <p className="view-recipe__none">No ingredients</p>;
    return (
      <ul className="view-recipe__list" data-page-storage="Ingredients">
        {items.map((line, i) => (
          <li className="view-recipe__row view-recipe__row--ingredient" key={rowKey(line, i)}>
            <span className="view-recipe__leading">{this.getIngredientIcon(line)}</span>
            <span className="view-recipe__line" dir="auto">
              {line.item ?? ''}
            </span>
          </li>
        ))}
      </ul>
    );
  }

  _getInstructions(list: (ProbabilityItem | null)[] | undefined): ReactNode {
    const items = lines(list);
    if (items.length === 0) return <p className="view-recipe__none">No instructions</p>;
    return (
      <ol className="view-recipe__list" data-page-storage="Instructions">
        {items.map((line, i) => (
          <li className="view-recipe__row view-recipe__row--step" key={rowKey(line, i)}>
            <span className="view-recipe__leading view-recipe__leading--badge">
              {this._getCircleNumber(i + 1)}
            </span>
            <span className="view-recipe__line" dir="auto">
              {line.item ?? ''}
            </span>
          </li>
        ))}
      </ol>
    );
  }

  getIngredientIcon(line: ProbabilityItem): ReactNode {
    return <IngredientIcon line={line} />;
  }

  _getCircleNumber(number: number): ReactNode {
    return (
      <span className="view-recipe__badge" data-number={number}>
        <CustomPaint
          painter={new LiftedBadge(new DrawCircle(number))}
          className="view-recipe__badge-canvas"
        />
      </span>
    );
  }

  showMoreOptions(): void {
    Dialogs.showOptions(this.context, RECIPE_ACTIONS_SHEET_HEIGHT, this._getOptionItems());
  }

  /** Copy and edit need the content; an unreadable recipe can still be deleted. */
  _getOptionItems(): ReactNode {
    const context = this.context;
    const recipe = this._recipe;
    return (
      <RecipeActionsMenu
        testId="view-menu"
        context={context}
        recipe={recipe}
        scaffoldKey={this._scaffoldKey}
        readable={this._content.data !== null}
        onEdit={() => {
          // Not waited for; when the editor closes the view shows what it saved.
          void EditRecipeUi.editRecipe(context, recipe).finally(() => {
            // The view may have been left while the editor was open, hence the check. `finally`
            // runs this after a failed edit as well, and the rebuild reads the recipe's content
            // again.
            if (this.mounted) this.setState();
          });
        }}
        onDeleted={() => this.onDeleteConfirm()}
      />
    );
  }

  /** The recipe is gone: leave its view (the dialog has closed itself already). */
  onDeleteConfirm(): void {
    this.context.navigator.pop();
  }

  goToFerlo(): void {
    const ferloId = this._recipe.ferloId;
    debugPrint(`Recipe ferlo id: ${ferloId ?? null}`);
    // A recipe without a Ferlo id ends here and nothing opens. The launch is not awaited, so its
    // rejections are caught on the spot and go to the debug output.
    if (ferloId) {
      this._launchFerloRecipe(ferloId).catch((error: unknown) => debugPrint(String(error)));
    }
  }

  /**
   * Rejects instead of returning a status: a refused address and a browser that reports false both
   * become the same error. The address is checked before the browser sees it, so a refused one is
   * never opened.
   */
  async _launchFerloRecipe(ferloId: string): Promise<void> {
    if (!ferloId) return;
    const address = ferloRecipeAddress(ferloId);
    if (!isAllowedWebAddress(address)) throw new Error(`Could not launch ${address}`);
    // The system browser, as the sign-in: there the user is signed in to Ferlo already.
    if (!(await systemBrowser().open(address))) throw new Error(`Could not launch ${address}`);
  }

  _selectTab(tab: Tab): void {
    if (tab === this._tab) return;
    const scroller = this._scroller.current;
    // Must run before `setState`: it reads the scroll position and header height while the old
    // tab's panel is still the visible one. Without a mounted scroller, 0 is used as the position.
    const target = this._tabScroll.switchTab(this._tab, tab, scroller?.scrollTop ?? 0);
    this.setState(() => (this._tab = tab));
    // After the new tab's list is laid out, so that it is tall enough to scroll to.
    requestAnimationFrame(() => {
      if (scroller) scroller.scrollTop = target;
    });
  }

  _onTabKey(event: KeyboardEvent): void {
    // With two tabs, left and right both lead to the other one, so the keys wrap at the ends.
    // Preventing the default keeps the arrow from scrolling as well.
    if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      event.preventDefault();
      const next: Tab = this._tab === 0 ? 1 : 0;
      this._selectTab(next);
      // Relies on the tab buttons being the tablist's direct children in `TABS` order. Focus has
      // to follow the selection because the tab just left drops to a `tabIndex` of -1.
      (event.currentTarget.parentElement?.children[next] as HTMLElement | undefined)?.focus();
    }
  }

  build(): ReactNode {
    const args = routeArguments(this.routeSettings, Routes.viewRecipe);
    if (!args) {
      return (
        <PageFrame testId="view-recipe" title="Recipe">
          <p className="view-recipe__none" role="alert">
            This recipe is not available.
          </p>
        </PageFrame>
      );
    }
    // The order matters: the content is read from `_recipe`, and the header needs both the
    // recipe's photo path and the title just worked out. All three are redone on each build, so
    // none of them is carried over from an earlier one.
    this._recipe = args.recipe;
    this._content = readContent(this._recipe);
    this._getFlexibleHeader(this._content);
    const data = this._content.data;
    const tabs = (
      <div className="view-recipe__tabs" role="tablist" aria-label="Recipe">
        {TABS.map((name, i) => (
          <button
            key={name}
            type="button"
            role="tab"
            id={`view-recipe-tab-${i}`}
            aria-selected={this._tab === i}
            aria-controls={`view-recipe-panel-${i}`}
            tabIndex={this._tab === i ? 0 : -1}
            className={`view-recipe__tab ${this._tab === i ? 'view-recipe__tab--selected' : ''}`}
            onClick={() => this._selectTab(i as Tab)}
            onKeyDown={(event) => this._onTabKey(event)}
          >
            {name}
          </button>
        ))}
      </div>
    );
    // The photo block stays even when the content is unreadable, as it needs only the path and a
    // title. Both panels are rendered and `hidden` shows one, which keeps the `aria-controls`
    // targets present and lets `_headerHeight` find the visible panel by that attribute.
    return (
      <PageFrame
        testId="view-recipe"
        title={this._titleText}
        toolbarClassName="view-recipe__toolbar"
        contentClassName="view-recipe__content"
        actions={
          <span ref={this._scaffoldKey} className="corvano-frame__actions">
            <IonButton
              aria-label="More options"
              data-testid="view-more"
              onClick={() => this.showMoreOptions()}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </span>
        }
        footer={
          <div className="view-recipe__bottom" data-snack-bar-anchor>
            <button
              type="button"
              className="view-recipe__open-in"
              data-testid="open-in"
              onClick={() => this.goToFerlo()}
            >
              <span className="view-recipe__open-in-label">Open in</span>
              <img className="view-recipe__open-in-logo" src={assetUrl('ic-go-to-ferlo.png')} alt="Ferlo" />
            </button>
          </div>
        }
      >
        <div className="view-recipe__scroll" ref={this._scroller} data-testid="view-scroll">
          {this._flexibleSpace}
          {data ? (
            <>
              <RecipeDetails
                title={this._content.title}
                description={data.description}
                servings={data.servings}
                barTitle={this._barTitle}
              />
              {tabs}
              {TABS.map((name, i) => (
                <div
                  key={name}
                  role="tabpanel"
                  id={`view-recipe-panel-${i}`}
                  aria-labelledby={`view-recipe-tab-${i}`}
                  className="view-recipe__panel"
                  hidden={this._tab !== i}
                  data-testid={`panel-${name}`}
                >
                  {i === 0
                    ? this._getIngredients(data.ingredients)
                    : this._getInstructions(data.instructions)}
                </div>
              ))}
            </>
          ) : (
            <div className="view-recipe__unreadable" role="alert">
              <p>This recipe&apos;s content could not be read.</p>
              <p>It is still stored; you can delete it from the menu.</p>
            </div>
          )}
        </div>
      </PageFrame>
    );
  }
}
