/*
 * Renders RecipePhoto over a fake disk and follows the data-photo state, the placeholder and the
 * object URLs as a photo loads, fails, changes or goes. Load and error events are fired by hand,
 * so a test decides when the picture counts as loaded. A local path has to be read first, which is
 * why those tests wait with settle before they look.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { photoFilesEach } from '../../../testing/object_url_files';
import { RecipePhoto } from './recipe_photo';

const photos = photoFilesEach();

/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the state
 * updates they cause before the test goes on.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const placeholder = (container: HTMLElement) => container.querySelector('[data-testid="placeholder"]');
const state = (container: HTMLElement) =>
  container.querySelector<HTMLElement>('.recipe-photo')!.dataset.photo;

describe('RecipePhoto', () => {
  it('reads a local photo through the files layer and releases its object URL when it goes', async () => {
    await photos.disk.writeFile('/photos/a.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const { container, unmount } = render(<RecipePhoto imagePath="/photos/a.jpg" title="Soup" />);
    await settle();
    const img = container.querySelector('img')!;
    // The URL is set, but RecipePhoto holds the placeholder until the load event stores this path
    // as the loaded one.
    expect(img.getAttribute('src')).toBe('blob:photo-0');
    expect(state(container)).toBe('placeholder');
    await act(async () => fireEvent.load(img));
    expect(state(container)).toBe('loaded');
    expect(placeholder(container)).toBeNull();
    unmount();
    expect(photos.revoked).toEqual(['blob:photo-0']);
  });

  it('keeps the placeholder when the local file is missing', async () => {
    const { container } = render(<RecipePhoto imagePath="/photos/gone.jpg" title="Soup" />);
    await settle();
    expect(container.querySelector('img')).toBeNull();
    expect(placeholder(container)).not.toBeNull();
    expect(photos.created).toEqual([]);
  });

  it('shows the placeholder while a web photo loads and again when it fails', async () => {
    const { container } = render(<RecipePhoto imagePath="https://img.test/a.jpg" title="Soup" />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(placeholder(container)).not.toBeNull();
    // RecipePhoto's own failure handler only resets its loaded path, so the img going away shows
    // that PhotoImage stops rendering it.
    await act(async () => fireEvent.error(img));
    expect(container.querySelector('img')).toBeNull();
    expect(state(container)).toBe('placeholder');
    expect(placeholder(container)).not.toBeNull();
  });

  it('a photo changed to another file releases the first one', async () => {
    await photos.disk.writeFile('/photos/a.jpg', new Uint8Array([1]));
    await photos.disk.writeFile('/photos/b.jpg', new Uint8Array([2]));
    const { rerender, container } = render(<RecipePhoto imagePath="/photos/a.jpg" title="Soup" />);
    await settle();
    // The path is also the key of PhotoImage, so a new path unmounts the old one, and only its
    // URL, photo-0, is released.
    rerender(<RecipePhoto imagePath="/photos/b.jpg" title="Soup" />);
    await settle();
    expect(photos.revoked).toEqual(['blob:photo-0']);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('blob:photo-1');
  });
});
