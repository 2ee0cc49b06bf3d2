import { memo } from 'react';
import './place_holder_image.css';

/** The lines as drawn: the first space becomes a line break. The title itself is never changed. */
function linesOf(title: string): string[] {
  return title.replace(' ', '\n').split(/\r\n|\r|\n/);
}

function PlaceHolderView({ title, className }: { title: string; className?: string }) {
  return (
    // Generated content, not text of the page: it is a picture, found by no search and read by no
    // screen reader (the tile's title says it).
    <div
      className={`place-holder-image ${className ?? ''}`}
      aria-hidden="true"
      data-testid="placeholder"
      data-lines={linesOf(title).join('\n')}
    />
  );
}

/**
 * The picture of a recipe without a photo: a light grey area with the title in huge, faint type
 * (Gelion 600 at 90, lines 0.9 of the size apart, from (28, -25)), the first word on the first line
 * and the rest on the second; what falls outside is cut off. Laid out by the page like its text rather
 * than painted on a canvas: a grid of live canvases costs every frame that shows it, and each one was
 * measured and painted again whenever its tile was built.
 */
export const PlaceHolderImage = Object.assign(memo(PlaceHolderView), { linesOf });
