/*
 * Renders ImageButton into a DOM and looks at it from the outside: its role and accessible name,
 * the attributes that reach the button and its picture, and the effect of a click. The first case
 * gives it a size and an `aria-label` inside a form; the second drops both and lets the caption
 * name it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ImageButton } from './image_button';

describe('ImageButton', () => {
  it('shows the asset as decoration of a named button and runs onPressed on a tap', () => {
    // One spy serves both the button and the form's submit, so a submit would add a second call to
    // the list compared at the end.
    const onPressed = vi.fn();
    render(
      <form onSubmit={() => onPressed('submitted')}>
        <ImageButton
          image="ic-gallery.png"
          size={48}
          className="take-photo__image-button"
          testId="library"
          aria-label="Pick a photo from the library"
          onPressed={onPressed}
        />
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Pick a photo from the library' });
    expect(button.dataset.testid).toBe('library');
    expect(button.className).toBe('take-photo__image-button');
    const image = button.querySelector('img')!;
    expect(image.getAttribute('src')).toBe(`${import.meta.env.BASE_URL}assets/images/ic-gallery.png`);
    expect(image.getAttribute('alt')).toBe('');
    expect([image.getAttribute('width'), image.getAttribute('height')]).toEqual(['48', '48']);
    fireEvent.click(button);
    // Inside a form it is no submit button.
    expect(onPressed.mock.calls).toEqual([[expect.anything()]]);
  });

  it('names itself by its caption, leaves the size to CSS without one, and hands its element over', () => {
    const ref = createRef<HTMLButtonElement>();
    render(
      <ImageButton ref={ref} image="ic-retake-photo.png" className="scan-controls__tool" onPressed={() => {}}>
        <span>Retake</span>
      </ImageButton>,
    );
    const button = screen.getByRole('button', { name: 'Retake' });
    expect(ref.current).toBe(button);
    // React leaves an undefined `width` off the element, so the attribute is absent rather than
    // empty.
    expect(button.querySelector('img')!.hasAttribute('width')).toBe(false);
  });
});
