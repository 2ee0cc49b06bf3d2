import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { assetUrl } from '../util/assets';

export interface ImageButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'onClick'> {
  /** The picture's file name under the app's image assets ("ic-gallery.png"). */
  image: string;
  onPressed: () => void;
  /** The picture's drawn size; without it the screen's CSS sizes it. */
  size?: number;
  testId?: string;
  /** Shown after the picture (a tool's caption). */
  children?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * A button drawn as one of the app's pictures. The picture is decoration: the button's name comes
 * from `aria-label` or its caption.
 */
export function ImageButton({ image, onPressed, size, testId, children, ref, ...button }: ImageButtonProps) {
  return (
    <button ref={ref} type="button" data-testid={testId} onClick={onPressed} {...button}>
      <img src={assetUrl(image)} alt="" width={size} height={size} />
      {children}
    </button>
  );
}
