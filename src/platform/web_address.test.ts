/*
 * Runs tables of inputs through the two address checks, which decide on the text alone and touch
 * no network or shared state.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedWebAddress, isMailLink } from './web_address';

describe('isAllowedWebAddress', () => {
  // A leading space or trailing newline would be stripped by new URL, so the check on the raw text
  // has to refuse those rows. %j prints them as JSON, which keeps them visible in the test names.
  it.each([
    ['https://images.example.com/p/1.jpg', true],
    ['https://images.example.com:8443/p.png?s=2#x', true],
    ['http://127.0.0.1:8710/images/1.jpg', true],
    ['http://localhost:8720/icons/salt.png', true],
    ['http://[::1]/x.png', true],
    ['http://images.example.com/1.jpg', false],
    ['/data/user/0/other.app/files/secret.db', false],
    ['images/1.jpg', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:https://app.example/1', false],
    ['https://user:pw@images.example.com/1.jpg', false],
    ['https://images.example.com\\@evil.example/1.jpg', false],
    [' https://images.example.com/1.jpg', false],
    ['https://images.example.com/1.jpg\n', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j → %s', (url, allowed) => {
    expect(isAllowedWebAddress(url)).toBe(allowed);
  });
});

describe('isMailLink', () => {
  // "mailto:nobody" fails because its path holds no "@", "mailtox:" because the compared prefix
  // includes the colon.
  it.each([
    ['mailto:support@ferlo.test?subject=Corvano%20Feedback', true],
    ['MAILTO:support@ferlo.test', true],
    ['mailto:', false],
    ['mailto:nobody', false],
    ['mailtox:support@ferlo.test', false],
    ['https://support@ferlo.test', false],
  ])('%j → %s', (url, allowed) => {
    expect(isMailLink(url)).toBe(allowed);
  });
});
