/*
 * Mounts the whole library with the device and URL opener slots replaced, pushes the About route
 * and reads the page back through its DOM. One test holds the platform's answer back to see the
 * version line before and after it; the other makes the platform throw and then follows the two
 * terms links.
 */
import { act, fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { device } from '../../../platform/device';
import { urlOpener } from '../../../platform/url_opener';
import { settings } from '../../../settings';
import { mountLibrary, Store } from '../../../testing/library';
import { FakeUrlOpener } from '../../../testing/fake_url_opener';

afterEach(() => {
  device.reset();
  urlOpener.reset();
});

describe('AboutPage', () => {
  it('shows the icon, the name and the version line, which fills in once the platform answers', async () => {
    // The promise executor stores its `resolve` here once the page asks for the version, so the
    // test decides when the platform answers.
    let answer!: (info: { version: string; buildNumber: string }) => void;
    device.use({
      appInfo: () => new Promise((resolve) => (answer = resolve)),
      lockPortrait: async () => {},
      setTransparentStatusBar: async () => {},
    });
    const { navigator, page } = mountLibrary(new Store());
    await act(async () => void navigator.pushNamed('/about_page'));
    const about = page('/about_page');
    expect(within(about).getByRole('heading', { name: 'Corvano' })).toBeInTheDocument();
    expect(about.querySelector('img[src="/assets/images/ic-app-big-icon.png"]')).not.toBeNull();
    // Both values are still empty strings, so the template leaves two spaces before the empty
    // parentheses.
    expect(within(about).getByTestId('version-text').textContent).toBe('App version  ()');
    await act(async () => answer({ version: '1.2.0', buildNumber: '15' }));
    expect(within(about).getByTestId('version-text').textContent).toBe('App version 1.2.0 (15)');
  });

  it('keeps the empty line when the platform cannot say, and its terms links open their pages', async () => {
    device.use({
      appInfo: async () => {
        throw new Error('unavailable');
      },
      lockPortrait: async () => {},
      setTransparentStatusBar: async () => {},
    });
    const opener = new FakeUrlOpener();
    urlOpener.use(opener);
    const { navigator, page, settle } = mountLibrary(new Store());
    await act(async () => void navigator.pushNamed('/about_page'));
    // The line looks the same before the answer and after a failure, so the rejection gets time to
    // be handled before the check.
    await settle();
    const about = page('/about_page');
    expect(within(about).getByTestId('version-text').textContent).toBe('App version  ()');
    fireEvent.click(within(about).getByRole('link', { name: 'Terms' }));
    fireEvent.click(within(about).getByRole('link', { name: 'Privacy Policy' }));
    expect(opener.opened).toEqual([settings().termsUrl, settings().privacyUrl]);
    expect(within(about).getByTestId('terms')).toBeInTheDocument();
  });
});
