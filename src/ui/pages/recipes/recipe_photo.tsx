import { useEffect, useMemo, useState } from 'react';
import { debugPrint } from '../../../platform/debug';
import { files } from '../../../platform/files';
import { CustomPaint } from '../../../platform/painting';
import { PlaceHolderImage } from '../../widgets/place_holder_image';
import './recipe_photo.css';

/** Anywhere in the app, a path that contains "http" is the photo's web address. */
export function isWebPhoto(path: string | undefined | null): path is string {
  return !!path && path.includes('http');
}

type Load = { src: string | null; failed: boolean };

/** A local photo read through the files layer, as an object URL released when the photo goes. */
function useLocalPhoto(path: string | null): Load {
  const [load, setLoad] = useState<Load & { path: string | null }>({ path: null, src: null, failed: false });
  useEffect(() => {
    if (!path) return;
    let url: string | null = null;
    let gone = false;
    files()
      .readFile(path)
      .then(
        (bytes) => {
          if (gone) return;
          url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
          setLoad({ path, src: url, failed: false });
        },
        (error: unknown) => {
          debugPrint(`Photo ${path} could not be read: ${String(error)}`);
          if (!gone) setLoad({ path, src: null, failed: true });
        },
      );
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  // A result for an earlier path is not this photo's.
  return load.path === path ? load : { src: null, failed: false };
}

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
  const web = isWebPhoto(imagePath) ? imagePath : null;
  const local = useLocalPhoto(!web && imagePath ? imagePath : null);
  const src = web ?? local.src;
  const [shown, setShown] = useState<{ src: string | null; state: 'loaded' | 'failed' | null }>({
    src: null,
    state: null,
  });
  const state = shown.src === src ? shown.state : null;
  const painter = useMemo(() => new PlaceHolderImage(title), [title]);
  const loaded = state === 'loaded';
  return (
    <div className={`recipe-photo ${className ?? ''}`} data-photo={loaded ? 'loaded' : 'placeholder'}>
      {!loaded && <CustomPaint painter={painter} cacheKey={title} className="recipe-photo__placeholder" />}
      {src && state !== 'failed' && (
        <img
          className={`recipe-photo__image ${loaded ? 'recipe-photo__image--loaded' : ''}`}
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setShown({ src, state: 'loaded' })}
          onError={() => {
            debugPrint(`Photo ${web ?? imagePath} could not be loaded`);
            setShown({ src, state: 'failed' });
          }}
        />
      )}
    </div>
  );
}
