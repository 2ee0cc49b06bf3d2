/*
 * Follows a photo's address through its life: PhotoImage asks the files layer for it on mounting,
 * shows it once it arrives and releases it on unmounting or on a change of path. The recorded
 * `created` and `revoked` lists show that each address made for a local file is given back at the
 * right moment. Web photos and unreadable files take the other branches, and the last group drives
 * DisplayUrls directly, without React.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisplayUrls } from '../../platform/files';
import { photoFilesEach } from '../../testing/object_url_files';
import { PhotoImage } from './photo_image';

const photos = photoFilesEach();
afterEach(() => vi.restoreAllMocks());

/**
 * The zero timer fires after the promise callbacks already queued, so a pending read has reached
 * its `then`; `act` applies the state it sets before the next check.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const placeholder = <span data-testid="placeholder" />;

describe('PhotoImage', () => {
  it('shows a local photo from an address of the files layer, and lets it go when it goes', async () => {
    await photos.disk.writeFile('/photos/a.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const onLoad = vi.fn();
    const { unmount } = render(
      <PhotoImage path="/photos/a.jpg" alt="Dish photo" placeholder={placeholder} onLoad={onLoad} />,
    );
    expect(screen.getByTestId('placeholder')).toBeTruthy();
    await settle();
    const img = screen.getByAltText('Dish photo');
    expect(img.getAttribute('src')).toBe('blob:photo-0');
    fireEvent.load(img);
    expect(onLoad).toHaveBeenCalledWith(img);
    unmount();
    expect(photos.revoked).toEqual(['blob:photo-0']);
  });

  it('two photos of one file share one address, given back when the last one goes', async () => {
    await photos.disk.writeFile('/photos/a.jpg', new Uint8Array([1]));
    const first = render(<PhotoImage path="/photos/a.jpg" alt="thumb" />);
    const second = render(<PhotoImage path="/photos/a.jpg" alt="page" />);
    await settle();
    expect(photos.created).toEqual(['blob:photo-0']);
    first.unmount();
    // The second photo still holds the address, and revoking it now would break a picture on
    // screen.
    expect(photos.revoked).toEqual([]);
    expect(second.getByAltText('page').getAttribute('src')).toBe('blob:photo-0');
    second.unmount();
    expect(photos.revoked).toEqual(['blob:photo-0']);
  });

  it('gives back an address that arrives after the photo has gone', async () => {
    await photos.disk.writeFile('/photos/a.jpg', new Uint8Array([1]));
    let arrive!: () => void;
    // Bound before the spy takes its place: calling `photos.disk.readFile` inside the mock would
    // run the mock again.
    const read = photos.disk.readFile.bind(photos.disk);
    vi.spyOn(photos.disk, 'readFile').mockImplementation(
      (path) => new Promise((resolve) => (arrive = () => resolve(read(path)))),
    );
    const { unmount } = render(<PhotoImage path="/photos/a.jpg" alt="" />);
    // The cleanup runs while `url` is still null, so it has nothing to release; it only sets
    // `gone`, and the late callback must then do the release itself.
    unmount();
    arrive();
    await settle();
    expect(photos.created).toEqual(['blob:photo-0']);
    expect(photos.revoked).toEqual(['blob:photo-0']);
  });

  it('a photo changed to another file gives back the first', async () => {
    await photos.disk.writeFile('/photos/a.jpg', new Uint8Array([1]));
    await photos.disk.writeFile('/photos/b.jpg', new Uint8Array([2]));
    const { rerender, getByAltText } = render(<PhotoImage path="/photos/a.jpg" alt="p" />);
    await settle();
    // `local` is the effect's dependency, so the new path first runs the cleanup for a.jpg and
    // then asks for b.jpg.
    rerender(<PhotoImage path="/photos/b.jpg" alt="p" />);
    await settle();
    expect(photos.revoked).toEqual(['blob:photo-0']);
    expect(getByAltText('p').getAttribute('src')).toBe('blob:photo-1');
  });

  it('keeps the placeholder for a missing file and says so once', async () => {
    const onFail = vi.fn();
    const { rerender } = render(
      <PhotoImage path="/photos/gone.jpg" alt="p" placeholder={placeholder} onFail={onFail} />,
    );
    await settle();
    // A new `onFail` function on purpose: the effect that reports depends on `failed` alone, so a
    // changed callback must not bring a second report.
    rerender(
      <PhotoImage path="/photos/gone.jpg" alt="p" placeholder={placeholder} onFail={() => onFail()} />,
    );
    await settle();
    expect(screen.getByTestId('placeholder')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(photos.created).toEqual([]);
    expect(photos.lines.some((line) => line.startsWith('Photo /photos/gone.jpg could not be read'))).toBe(
      true,
    );
  });

  it('shows a web photo from its own address, without the files layer, and the placeholder if it breaks', async () => {
    const displayUrl = vi.spyOn(photos.disk, 'displayUrl');
    const onFail = vi.fn();
    render(<PhotoImage path="https://img.test/a.jpg" alt="p" placeholder={placeholder} onFail={onFail} />);
    // No settling is needed: a web address is its own `src` on the very first render.
    const img = screen.getByAltText('p');
    expect(img.getAttribute('src')).toBe('https://img.test/a.jpg');
    expect(screen.queryByTestId('placeholder')).toBeNull();
    // The error marks this `src` as broken, which swaps the picture for the placeholder on the
    // next render.
    fireEvent.error(img);
    expect(screen.getByTestId('placeholder')).toBeTruthy();
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(displayUrl).not.toHaveBeenCalled();
  });
});

describe('DisplayUrls', () => {
  it('a file written again or deleted loses its address; a late release of the old one changes nothing', async () => {
    const urls = new DisplayUrls(async () => new Uint8Array([1]));
    const first = await urls.url('/photos/a.jpg');
    // Forgetting revokes at once, even though the caller has not released the address.
    urls.forget('/photos/a.jpg');
    expect(photos.revoked).toEqual([first]);
    const second = await urls.url('/photos/a.jpg');
    expect(second).not.toBe(first);
    // The path now has a second address; a release naming the first must leave that one alive.
    urls.release('/photos/a.jpg', first);
    expect(photos.revoked).toEqual([first]);
    urls.forgetUnder('/photos');
    expect(photos.revoked).toEqual([first, second]);
  });

  it('a file that cannot be read is tried again next time', async () => {
    let present = false;
    const urls = new DisplayUrls(async () => {
      if (!present) throw new Error('missing');
      return new Uint8Array([1]);
    });
    await expect(urls.url('/a.jpg')).rejects.toThrow('missing');
    // Had the failed read been kept for the path, this second request would be rejected too.
    present = true;
    expect(await urls.url('/a.jpg')).toBe('blob:photo-0');
  });
});
