import { useState } from 'react';
import { PhotoImage } from '../../widgets/photo_image';
import { PlaceHolderImage } from '../../widgets/place_holder_image';
import './recipe_photo.css';

/**
 * A recipe's photo, cropped to cover its box; the placeholder with the title shows while it loads
 * and stays when it cannot be loaded. Only mounted photos load: the grid mounts the tiles on screen.
 */
export function RecipePhoto({
  imagePath,
  title,
  className,
}: {
  imagePath?: string | null;
  title: string;
  className?: string;
}) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const shown = !!imagePath && loaded === imagePath;
  return (
    <div className={`recipe-photo ${className ?? ''}`} data-photo={shown ? 'loaded' : 'placeholder'}>
      {!shown && <PlaceHolderImage title={title} className="recipe-photo__placeholder" />}
      {imagePath && (
        <PhotoImage
          key={imagePath}
          path={imagePath}
          className={`recipe-photo__image ${shown ? 'recipe-photo__image--loaded' : ''}`}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setLoaded(imagePath)}
          onFail={() => setLoaded(null)}
        />
      )}
    </div>
  );
}
