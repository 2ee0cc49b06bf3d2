/** @vitest-environment jsdom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from './debug';
import { urlOpener } from './url_opener';
import { FakeUrlOpener } from '../testing/fake_url_opener';

// The spy on window.open sits on the window every test in this file shares, so it comes off after
// each one, and the opener's slot is reset with it.
afterEach(() => {
  urlOpener.reset();
  vi.restoreAllMocks();
});

describe('the URL opener', () => {
  it.each([
    ['javascript:alert(document.cookie)', 'javascript:'],
    ['data:text/html,<script>alert(1)</script>', 'data:'],
    ['file:///etc/passwd', 'file:'],
    ['http://ferlo.example.com/recipes/1', 'http:'],
    ['intent://scan#Intent;end', 'intent:'],
  ])('refuses %s with a debug line and opens nothing', async (url, scheme) => {
    const lines: string[] = [];
    const restore = captureDebugLines(lines);
    // Returning null is enough, since the opener ignores what window.open gives back.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    try {
      // An http address to a host outside loopback stops at mayOpen like the other schemes, before
      // window.open is reached.
      await urlOpener().open(url);
      const fake = new FakeUrlOpener();
      await fake.open(url);
      expect(fake.opened).toEqual([]);
    } finally {
      restore();
    }
    expect(open).not.toHaveBeenCalled();
    expect(lines[0]).toBe(`Not opened: only https and mailto links open, this one has ${scheme}`);
  });

  it('opens https addresses in a new browsing context and hands mail links to the mail app', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await urlOpener().open('https://www.ferlo.example.com/recipes/1');
    expect(open).toHaveBeenCalledWith('https://www.ferlo.example.com/recipes/1', '_blank', 'noopener');
    // The mail link goes to the fake because the web opener would assign window.location.href, a
    // navigation jsdom does not carry out.
    const fake = new FakeUrlOpener();
    await fake.open('mailto:support@ferlo.test?subject=Corvano%20Feedback');
    await fake.open('http://127.0.0.1:8720/terms');
    expect(fake.opened).toHaveLength(2);
  });
});
