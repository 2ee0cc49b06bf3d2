import { useEffect, useRef, useState, type ImgHTMLAttributes, type ReactNode, type Ref } from 'react';
import { Recipe } from '../../data/database/model/recipe';
import { debugPrint } from '../../platform/debug';
import { files } from '../../platform/files';

/** Where a photo can be shown from: `src` once known; `failed` when its file cannot be read. */
export interface PhotoUrl {
  src: string | null;
  failed: boolean;
}

const NONE: PhotoUrl = { src: null, failed: false };

/**
 * The address to show a photo from: a web photo's own address, a local file's from the files
 * layer, which is let go again when the photo is no longer shown (or shows another path).
 */
export function usePhotoUrl(path: string | null | undefined): PhotoUrl {
  const local = path && !Recipe.isWebPhoto(path) ? path : null;
  const [load, setLoad] = useState<PhotoUrl & { path: string | null }>({ ...NONE, path: null });
  useEffect(() => {
    if (!local) return;
    const layer = files();
    let url: string | null = null;
    let gone = false;
    layer.displayUrl(local).then(
      (shown) => {
        url = shown;
        if (gone) layer.releaseDisplayUrl?.(local, shown);
        else setLoad({ path: local, src: shown, failed: false });
      },
      (error: unknown) => {
        debugPrint(`Photo ${local} could not be read: ${String(error)}`);
        if (!gone) setLoad({ path: local, src: null, failed: true });
      },
    );
    return () => {
      gone = true;
      if (url) layer.releaseDisplayUrl?.(local, url);
    };
  }, [local]);
  if (!path) return NONE;
  if (!local) return { src: path, failed: false };
  // A result for an earlier path is not this photo's.
  return load.path === local ? load : NONE;
}

export interface PhotoImageProps extends Omit<
  ImgHTMLAttributes<HTMLImageElement>,
  'src' | 'onLoad' | 'onError' | 'ref'
> {
  /** A local file path or a web address. */
  path: string;
  /** Shown until the photo's address is known, and instead of a photo that cannot be read. */
  placeholder?: ReactNode;
  onLoad?: (image: HTMLImageElement) => void;
  /** The file cannot be read, or the picture cannot be shown. */
  onFail?: () => void;
  imgRef?: Ref<HTMLImageElement>;
}

/** A photo from a local path or a web address: the one way screens show a photo. */
export function PhotoImage({ path, placeholder = null, onLoad, onFail, imgRef, ...image }: PhotoImageProps) {
  const { src, failed } = usePhotoUrl(path);
  const [broken, setBroken] = useState<string | null>(null);
  // Told once per unreadable file, not at every build of the caller.
  const told = useRef(onFail);
  useEffect(() => {
    told.current = onFail;
  });
  useEffect(() => {
    if (failed) told.current?.();
  }, [failed]);
  if (!src || failed || broken === src) return placeholder;
  return (
    <img
      ref={imgRef}
      src={src}
      {...image}
      onLoad={(event) => onLoad?.(event.currentTarget)}
      onError={() => {
        debugPrint(`Photo ${path} could not be shown`);
        setBroken(src);
        onFail?.();
      }}
    />
  );
}
