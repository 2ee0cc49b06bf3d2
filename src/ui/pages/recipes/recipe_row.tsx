import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { memo, useCallback, useMemo, type MouseEvent } from 'react';
import type { Recipe } from '../../../data/database/model/recipe';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { RecipePhoto } from './recipe_photo';
import { markedTitle, sameMarks } from './recipe_search';
import './recipe_row.css';

/** What a tile shows for a recipe without a title. */
export const UNTITLED = 'Untitled recipe';
/** What a tile shows for a stored recipe whose content cannot be read. */
export const UNREADABLE = 'Unreadable recipe';

export interface TileTitle {
  /** The text under the picture and in the placeholder. */
  text: string;
  /** False when the stored content cannot be read: only actions that need no content work. */
  readable: boolean;
  /** The recipe has no title of its own; `text` is a stand-in. */
  untitled: boolean;
}

/** The title of a tile, with stand-ins for an untitled or unreadable recipe. Never throws. */
export function tileTitle(recipe: Recipe): TileTitle {
  try {
    const title = RecipeRow.getTitle(recipe);
    return title
      ? { text: title, readable: true, untitled: false }
      : { text: UNTITLED, readable: true, untitled: true };
  } catch {
    return { text: UNREADABLE, readable: false, untitled: true };
  }
}

export interface RecipeRowProps {
  recipe: Recipe;
  onMoreOptionsSelected: (context: BuildContext, recipe: Recipe) => void;
  /** The grid's tap on the tile (anywhere but the menu button). */
  onSelected?: () => void;
  /** Folded search words: the beginnings of title words they match are marked. */
  highlight?: readonly string[];
}

function TitleText({ text, highlight }: { text: string; highlight?: readonly string[] }) {
  if (!highlight?.length) return text;
  return markedTitle(text, highlight).map((part, i) =>
    part.match ? (
      <mark key={i} className="recipe-row__match">
        {part.text}
      </mark>
    ) : (
      part.text
    ),
  );
}

const NO_WORDS: readonly string[] = [];
/** The same element at every build, so React never builds the icon again. */
const MORE_ICON = <IonIcon icon={ellipsisVertical} aria-hidden="true" />;

/** The title each record's tile was last built with, and the content it came from. */
const builtTitles = new WeakMap<Recipe, { json: string; title: TileTitle }>();

/**
 * Whether a tile would look the same with `next` as with `prev`: the same record, content and
 * actions, and the search words mark the same runs of its title. A keystroke then builds again
 * only the tiles whose marks it moves, not every tile on screen.
 */
export function sameTile(prev: RecipeRowProps, next: RecipeRowProps): boolean {
  if (
    prev.recipe !== next.recipe ||
    prev.onMoreOptionsSelected !== next.onMoreOptionsSelected ||
    prev.onSelected !== next.onSelected
  )
    return false;
  if (prev.highlight === next.highlight) return true;
  const built = builtTitles.get(next.recipe);
  // Changed in place since it was built (the editor changes records in place): build again.
  if (!built || built.json !== next.recipe.cookDataJson) return false;
  if (built.title.untitled) return true;
  const marks = (words?: readonly string[]) => markedTitle(built.title.text, words ?? NO_WORDS);
  return sameMarks(marks(prev.highlight), marks(next.highlight));
}

function RecipeRowView({ recipe, onMoreOptionsSelected, onSelected, highlight }: RecipeRowProps) {
  const context = useBuildContext();
  // Decoded once per content: a keystroke that only moves the marks decodes nothing.
  const json = recipe.cookDataJson;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const title = useMemo(() => tileTitle(recipe), [recipe, json]);
  builtTitles.set(recipe, { json, title });
  const more = useCallback(
    (event: MouseEvent) => {
      // The tile opens the recipe on any other tap; this one is the menu's.
      event.stopPropagation();
      onMoreOptionsSelected(context, recipe);
    },
    [context, recipe, onMoreOptionsSelected],
  );
  // A keystroke that only changes the marks rebuilds the title alone, not the picture or the button.
  const picture = useMemo(
    () => <RecipePhoto className="recipe-row__picture" imagePath={recipe.imagePath} title={title.text} />,
    [recipe.imagePath, title.text],
  );
  const moreButton = useMemo(
    () => (
      <button
        type="button"
        className="recipe-row__more"
        aria-label={`Options for ${title.text}`}
        data-testid="recipe-more"
        onClick={more}
      >
        {MORE_ICON}
      </button>
    ),
    [title.text, more],
  );
  return (
    <div
      className="recipe-row"
      data-testid="recipe-row"
      data-recipe-id={recipe.id}
      data-readable={title.readable}
    >
      {onSelected && (
        // Covers the whole tile, its transparent parts too; the menu button lies above it.
        <button type="button" className="recipe-row__open" aria-label={title.text} onClick={onSelected} />
      )}
      {picture}
      <div className="recipe-row__below">
        <span
          className={`recipe-row__title ${title.untitled ? 'recipe-row__title--stand-in' : ''}`}
          dir="auto"
          data-testid="recipe-title"
          // The bench reads when the first titles are painted (Element Timing).
          {...{ elementtiming: 'recipe-title' }}
        >
          {title.untitled ? title.text : <TitleText text={title.text} highlight={highlight} />}
        </span>
        {moreButton}
      </div>
    </div>
  );
}

/** One tile of the grid: the picture, then the title beside the menu button. */
export const RecipeRow = Object.assign(memo(RecipeRowView, sameTile), {
  /**
   * The tile's title: the title line trimmed, its line breaks turned into spaces; undefined
   * without a title. Throws the decoder's error when the stored content cannot be read.
   */
  getTitle(recipe: Recipe): string | undefined {
    const item = recipe.cookData.title?.item;
    return item === undefined ? undefined : item.trim().replace(/\r\n|\r|\n/g, ' ');
  },
});
