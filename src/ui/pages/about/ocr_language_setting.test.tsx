/*
 * Renders the language setting alone over fake preferences, seeded before the render because the
 * component reads them once when it mounts. The tests check which choice a stored value leads to,
 * and that a click reaches storage.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { preferences } from '../../../platform/preferences';
import { OCR_LANGUAGE_KEY, readOcrLanguage } from '../scan/device_read';
import { OcrLanguageSetting } from './ocr_language_setting';
import { FakePreferences } from '../../../testing/fake_preferences';

afterEach(() => preferences.reset());

describe('the reading language on the About page', () => {
  it.each([
    ['nothing stored', null, 'English'],
    ['French stored', 'fra', 'Français'],
    ['a language no longer offered', 'deu', 'English'],
  ])('%s: %s is chosen', async (_name, stored, want) => {
    const prefs = new FakePreferences();
    if (stored) await prefs.setString(OCR_LANGUAGE_KEY, stored);
    preferences.use(prefs);
    render(<OcrLanguageSetting />);
    // The stored language is read asynchronously, so nothing is chosen on the first render and the
    // check has to poll.
    await waitFor(() => expect(screen.getByLabelText(want)).toBeChecked());
  });

  it('keeps the choice for the next reading', async () => {
    const prefs = new FakePreferences();
    preferences.use(prefs);
    render(<OcrLanguageSetting />);
    await waitFor(() => expect(screen.getByLabelText('English')).toBeChecked());
    await act(async () => void fireEvent.click(screen.getByLabelText('Français')));
    expect(screen.getByLabelText('Français')).toBeChecked();
    // The component does not wait for its write, so the stored value is polled too.
    await waitFor(async () => expect(await readOcrLanguage()).toBe('fra'));
  });
});
