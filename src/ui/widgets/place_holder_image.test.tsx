/*
 * Checks the element version of the placeholder: how a title is split into lines, and that the
 * result reaches the page as an attribute rather than as text.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PlaceHolderImage } from './place_holder_image';

/**
 * The div has no children; its lines are found only in `data-lines`, joined by line breaks.
 */
const drawn = (title: string) =>
  render(<PlaceHolderImage title={title} />).container.querySelector<HTMLElement>('.place-holder-image')!
    .dataset.lines;

describe('PlaceHolderImage', () => {
  it.each([
    { label: 'the first space breaks the line', title: 'Pea and ham soup', lines: ['Pea', 'and ham soup'] },
    { label: 'one word is one line', title: 'Soup', lines: ['Soup'] },
    { label: 'the title is drawn as stored, spaces around it too', title: ' Soup ', lines: ['', 'Soup '] },
    { label: 'a stored line break stays one', title: 'Pea\nsoup now', lines: ['Pea', 'soup', 'now'] },
    { label: 'a stored CRLF is one break', title: 'Pea\r\nsoup now', lines: ['Pea', 'soup', 'now'] },
  ])('$label', ({ title, lines }) => {
    expect(PlaceHolderImage.linesOf(title)).toEqual(lines);
    // ' Soup ' gives '\nSoup ': the leading space becomes the break, leaving an empty first line,
    // and the trailing space stays.
    expect(drawn(title)).toBe(lines.join('\n'));
  });

  it('draws the same lines on every build and is hidden from assistive technology', () => {
    const { container, rerender } = render(<PlaceHolderImage title="Pea and ham soup" />);
    const first = container.innerHTML;
    // An equal title lets `memo` skip the view, and the markup must be the same as before.
    rerender(<PlaceHolderImage title="Pea and ham soup" />);
    expect(container.innerHTML).toBe(first);
    // A picture: no text of the page, hidden from assistive technology.
    expect(container.textContent).toBe('');
    expect(container.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
  });
});
