import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { cameraOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import type { Recipe } from '../../../data/database/model/recipe';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { RecipeRow } from './recipe_row';
import { clearTitleMarks, markTitles, paintsTitleMarks } from './title_marks';
import './recipes_list_page.css';

export interface RecipesListProps {
  recipes: readonly Recipe[];
  onAddClick: () => void;
  onRecipeSelected: (context: BuildContext, recipe: Recipe) => void;
  onMoreOptionsSelected: (context: BuildContext, recipe: Recipe) => void;
  /** Folded search words whose matches the tile titles mark. */
  highlight?: readonly string[];
}

const COLUMNS = 2;
const PADDING = 15;
const COLUMN_GAP = 15;
const ROW_GAP = 10;
/** A tile's width-to-height ratio is (screen width / 2) / 180. */
const TILE_RATIO_HEIGHT = 180;

/** Tile height for a grid of the given width: the tile keeps the ratio of half the screen to 180. */
export function tileHeight(gridWidth: number, screenWidth: number): number {
  const tileWidth = (gridWidth - 2 * PADDING - (COLUMNS - 1) * COLUMN_GAP) / COLUMNS;
  return tileWidth / (screenWidth / 2 / TILE_RATIO_HEIGHT);
}

/** The size the grid had when it was last laid out; the first guess is the window's. */
function useWidth(element: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth || 360));
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    const measure = () => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * The tiles' actions, the same functions from build to build (calling the latest ones given), so
 * that a tile whose recipe and marks stay the same is not built again at a keystroke.
 */
function useTileActions(
  context: BuildContext,
  onRecipeSelected: RecipesListProps['onRecipeSelected'],
  onMoreOptionsSelected: RecipesListProps['onMoreOptionsSelected'],
) {
  const latest = useRef({ context, onRecipeSelected, onMoreOptionsSelected });
  useLayoutEffect(() => {
    latest.current = { context, onRecipeSelected, onMoreOptionsSelected };
  });
  const [actions] = useState(() => {
    const selects = new WeakMap<Recipe, () => void>();
    return {
      more: (ctx: BuildContext, recipe: Recipe) => latest.current.onMoreOptionsSelected(ctx, recipe),
      select(recipe: Recipe): () => void {
        let select = selects.get(recipe);
        if (!select) {
          select = () => latest.current.onRecipeSelected(latest.current.context, recipe);
          selects.set(recipe, select);
        }
        return select;
      },
    };
  });
  return actions;
}

/**
 * The saved recipes as a two-column grid on a white page, with the scan button. Only the rows on
 * screen (and a few beside them) are built, so a long list opens as fast as a short one and photos
 * of tiles off screen are not loaded.
 */
export function RecipesList({
  recipes,
  onAddClick,
  onRecipeSelected,
  onMoreOptionsSelected,
  highlight,
}: RecipesListProps) {
  const context = useBuildContext();
  const scroller = useRef<HTMLDivElement>(null);
  const actions = useTileActions(context, onRecipeSelected, onMoreOptionsSelected);
  const width = useWidth(scroller);
  const screenWidth = typeof window === 'undefined' ? width : window.innerWidth || width;
  const height = tileHeight(width, screenWidth);
  const rows = Math.ceil(recipes.length / COLUMNS);
  // The virtualizer re-renders this component itself on scroll; nothing memoised depends on it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => height + ROW_GAP,
    paddingStart: PADDING,
    paddingEnd: PADDING - ROW_GAP,
    overscan: 2,
    initialRect: { width, height: typeof window === 'undefined' ? 740 : window.innerHeight || 740 },
    // A grid not laid out yet (or without layout at all) builds a screenful rather than nothing.
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : instance.options.initialRect)),
  });
  // A change of width changes every row's height.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, height]);
  // Where the browser paints marks over laid-out text, the tiles are not built again for them:
  // after every build (a keystroke, a scroll) the titles there are get their marks painted.
  const [painted] = useState(paintsTitleMarks);
  useLayoutEffect(() => {
    if (painted && scroller.current) markTitles(scroller.current, highlight ?? []);
  });
  useLayoutEffect(() => (painted ? clearTitleMarks : undefined), [painted]);

  return (
    <div className="recipes-list">
      <div className="recipes-list__scroll" ref={scroller} data-testid="recipes-grid">
        <div className="recipes-list__content" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              className="recipes-list__row"
              style={{ transform: `translateY(${row.start}px)`, height }}
            >
              {recipes.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((recipe, column) => (
                // Keyed by place: a search that changes which recipe stands here reuses the tile.
                <div className="recipes-list__tile" key={column}>
                  <RecipeRow
                    recipe={recipe}
                    onMoreOptionsSelected={actions.more}
                    highlight={painted ? undefined : highlight}
                    onSelected={actions.select(recipe)}
                  />
                </div>
              ))}
            </div>
          ))}
        </div>
      </div>
      <IonFab vertical="bottom" horizontal="end" className="recipes-list__fab" data-snack-bar-anchor>
        <IonFabButton aria-label="Scan a recipe" data-testid="scan-button" onClick={onAddClick}>
          <IonIcon icon={cameraOutline} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </div>
  );
}
