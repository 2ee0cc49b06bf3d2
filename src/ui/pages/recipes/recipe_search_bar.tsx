import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { searchOutline } from 'ionicons/icons';
import { useLayoutEffect, type KeyboardEvent, type RefObject } from 'react';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-searchbar': DetailedHTMLProps<HTMLAttributes<HTMLIonSearchbarElement>, HTMLIonSearchbarElement> & {
        placeholder?: string;
        'show-cancel-button'?: 'never' | 'focus' | 'always';
        'show-clear-button'?: 'never' | 'focus' | 'always';
        'search-icon'?: string;
      };
    }
  }
}

export interface RecipeSearchBarProps {
  barRef: RefObject<HTMLIonSearchbarElement | null>;
  onQuery: (text: string) => void;
  onKeyDown: (event: KeyboardEvent) => void;
}

/**
 * The search bar of the "Recipes" app bar: Ionic's searchbar element, taken from Ionic's own
 * component build so that it comes in this chunk, fetched when the search first opens, and not in
 * the start's.
 */
export default function RecipeSearchBar({ barRef, onQuery, onKeyDown }: RecipeSearchBarProps) {
  defineCustomElement();
  // On commit, so that no keystroke comes before the bar is listened to.
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    const input = (event: Event) =>
      onQuery((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
    bar.addEventListener('ionInput', input);
    // Once the bar is in the toolbar; the keyboard comes up with the focus.
    const frame = requestAnimationFrame(() => void bar.setFocus());
    return () => {
      bar.removeEventListener('ionInput', input);
      cancelAnimationFrame(frame);
    };
  }, [barRef, onQuery]);
  // Not controlled: the bar keeps what is typed, a re-render from a keystroke that arrived earlier
  // would otherwise put back an older text and drop letters.
  return (
    <ion-searchbar
      ref={barRef}
      className="recipes-page__search"
      data-testid="recipe-search"
      placeholder="Search recipes"
      aria-label="Search recipes"
      show-cancel-button="never"
      show-clear-button="always"
      search-icon={searchOutline}
      onKeyDown={onKeyDown}
    />
  );
}
