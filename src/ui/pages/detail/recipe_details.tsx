import { useLayoutEffect, useState, type RefObject } from 'react';

export interface RecipeDetailsProps {
  title: string;
  description?: string | null;
  servings?: number | null;
  /** The app bar's title: when it is cut, the whole title is shown here. */
  barTitle: RefObject<HTMLElement | null>;
}

/** Whether the element's text is cut (an ellipsis or clamped lines). */
function isCut(element: HTMLElement | null): boolean {
  return (
    element !== null &&
    (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
  );
}

/**
 * The recipe's own words above its tabs: the whole title when the bar had to cut it, the servings
 * and the description, each only when there is something to show.
 */
export function RecipeDetails({ title, description, servings, barTitle }: RecipeDetailsProps) {
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const element = barTitle.current;
    const measure = () => setCut(isCut(element));
    measure();
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [barTitle, title]);
  const text = description?.trim() ?? '';
  const serves = servings && servings > 0 ? servings : null;
  if (!cut && text === '' && serves === null) return null;
  return (
    <section className="recipe-details" data-testid="recipe-details" aria-label="About this recipe">
      {(cut || serves !== null) && (
        <div className="recipe-details__head">
          {cut && (
            <h1 className="recipe-details__title" dir="auto" data-testid="whole-title">
              {title}
            </h1>
          )}
          {serves !== null && (
            <span className="recipe-details__servings" data-testid="servings">
              Serves {serves}
            </span>
          )}
        </div>
      )}
      {text !== '' && (
        <p className="recipe-details__description" dir="auto" data-testid="description">
          {text}
        </p>
      )}
    </section>
  );
}
