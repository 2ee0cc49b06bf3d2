import { useEffect, type RefObject } from 'react';

let sheet: CSSStyleSheet | null = null;
/**
 * Ionic sets the circle's stroke inside the spinner's shadow root, where a stroke-width on the
 * host cannot reach; a sheet adopted after Ionic's reads ours from `--corvano-spinner-stroke`.
 */
function strokeSheet(): CSSStyleSheet | null {
  if (sheet === null && typeof CSSStyleSheet !== 'undefined' && 'replaceSync' in CSSStyleSheet.prototype) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(
      ':host(.spinner-circular) circle { stroke-width: var(--corvano-spinner-stroke, 5.6); }',
    );
  }
  return sheet;
}

/**
 * Lets an `IonSpinner`'s circle take its stroke width from `--corvano-spinner-stroke` on the host
 * (in units of the circle's 48-unit box).
 */
export function useSpinnerStroke(ref: RefObject<HTMLIonSpinnerElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    const own = strokeSheet();
    if (!el || !own) return;
    let cancelled = false;
    const adopt = () => {
      const root = el.shadowRoot;
      // Without constructable sheets (old engines, jsdom) Ionic's own stroke stays.
      if (cancelled || !root || !Array.isArray(root.adoptedStyleSheets)) return;
      if (root.adoptedStyleSheets.includes(own)) return;
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, own];
    };
    // After the component has rendered, so ours comes after Ionic's own sheet.
    void customElements
      .whenDefined('ion-spinner')
      .then(() => (el.componentOnReady?.() ?? Promise.resolve()).then(adopt));
    return () => {
      cancelled = true;
    };
  }, [ref]);
}
