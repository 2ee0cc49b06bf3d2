/*
 * Feeds the repository's real HTML pages to withFontPreloads and compares text positions in the
 * result, so a change to those pages can fail these tests too.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withFontPreloads } from './font_preload';

const page = (name: string) => readFileSync(resolve(import.meta.dirname, '..', name), 'utf8');
/**
 * Written without a leading slash, as the function adds it to the href.
 */
const FONT = 'assets/manrope-latin-600-normal-abc.woff2';

describe('font preloads', () => {
  it('come after the relay page referrer policy, so the sign-in code reaches no Referer', () => {
    const html = withFontPreloads(page('oauth_relay.html'), [FONT]);
    const policy = html.indexOf('<meta name="referrer" content="no-referrer" />');
    const preload = html.indexOf(`href="/${FONT}"`);
    // indexOf gives -1 for a missing tag, which would let the next comparison pass without any
    // policy in the page.
    expect(policy).toBeGreaterThan(0);
    expect(preload).toBeGreaterThan(policy);
    expect(html.match(/rel="preload"/g)).toHaveLength(1);
  });

  it('open the head of a page without a policy, and leave a page alone without fonts', () => {
    const html = page('index.html');
    const withLinks = withFontPreloads(html, [FONT]);
    expect(withLinks.indexOf(`href="/${FONT}"`)).toBeGreaterThan(withLinks.indexOf('<head>'));
    expect(withLinks.indexOf(`href="/${FONT}"`)).toBeLessThan(withLinks.indexOf('</head>'));
    expect(withFontPreloads(html, [])).toBe(html);
  });
});
