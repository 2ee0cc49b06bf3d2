/*
 * Checks the feedback mail link and the terms notice with its two links. The link tests compare
 * the exact text and then parse it with URL, so they cover both the encoding and what a reader
 * gets back. The notice test uses a fake URL opener and temporary settings; both are shared state
 * and have to be put back afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { urlOpener } from '../../platform/url_opener';
import { overrideSettings, settings } from '../../settings';
import { FEEDBACK_SUBJECT, feedbackBody, feedbackMailLink, TermsNotice } from './terms';
import { FakeUrlOpener } from '../../testing/fake_url_opener';

afterEach(() => urlOpener.reset());

describe('the feedback mail link', () => {
  // Only "android" gets a capital; another platform name goes into the body as it is.
  it.each([
    { platform: 'android', version: '1.2.0', build: '15', body: 'Android: 1.2.0 (15)' },
    { platform: 'ios', version: '1.2.0', build: '15', body: 'ios: 1.2.0 (15)' },
  ] as const)(
    'the body names $platform as the support team expects',
    ({ platform, version, build, body }) => {
      expect(feedbackBody(platform, { version, buildNumber: build })).toBe(body);
    },
  );

  // encodeURI escapes spaces, "%" and non-ASCII text but leaves "&", "=", "+" and "#", which are
  // replaced after it: "&" has code 38, hex 26, so it becomes %26. A bare "+" would be read back
  // as a space.
  it.each([
    {
      label: 'spaces become %20, what an address allows stays',
      subject: FEEDBACK_SUBJECT,
      body: 'Android: 1.2.0 (15)',
      link: 'mailto:help@ferlo.test?subject=Corvano%20Feedback&body=Android:%201.2.0%20(15)',
    },
    {
      label: 'characters that would end a value or start an escape are escaped',
      subject: 'Fish & chips = 100% #1',
      body: 'ios: 2.0+beta (7)',
      link: 'mailto:help@ferlo.test?subject=Fish%20%26%20chips%20%3D%20100%25%20%231&body=ios:%202.0%2Bbeta%20(7)',
    },
    {
      label: 'non-ASCII text and emoji are UTF-8 escapes; a lone surrogate becomes U+FFFD',
      subject: 'Crème brûlée 🍮',
      body: 'x\uD800',
      link: 'mailto:help@ferlo.test?subject=Cr%C3%A8me%20br%C3%BBl%C3%A9e%20%F0%9F%8D%AE&body=x%EF%BF%BD',
    },
  ])('$label', ({ subject, body, link }) => {
    const built = feedbackMailLink('help@ferlo.test', subject, body);
    expect(built).toBe(link);
    // What the mail app reads back is exactly what was meant.
    const url = new URL(built);
    // Only the last row's body holds a lone surrogate; for the other values the replacement
    // changes nothing.
    expect(url.searchParams.get('subject')).toBe(subject.replace('\uD800', '\uFFFD'));
    expect(url.searchParams.get('body')).toBe(body.replace('\uD800', '\uFFFD'));
  });
});

describe('TermsNotice', () => {
  it('reads as one sentence with two links that open their pages unchanged', () => {
    const opener = new FakeUrlOpener();
    urlOpener.use(opener);
    const kept = settings();
    // Set before rendering, because the notice reads its addresses then. The "&" in the terms
    // address would show any further encoding.
    overrideSettings({
      termsUrl: 'https://ferlo.test/terms?lang=en&v=2',
      privacyUrl: 'https://ferlo.test/privacy',
    });
    try {
      render(<TermsNotice />);
      expect(screen.getByTestId('terms')).toHaveTextContent(
        'Your use of Corvano is subject to the Terms & Privacy Policy for Ferlo including but not limited to the copyright policy.',
      );
      fireEvent.click(screen.getByRole('link', { name: 'Terms' }));
      fireEvent.click(screen.getByRole('link', { name: 'Privacy Policy' }));
      expect(opener.opened).toEqual(['https://ferlo.test/terms?lang=en&v=2', 'https://ferlo.test/privacy']);
    } finally {
      overrideSettings(kept);
    }
  });
});
