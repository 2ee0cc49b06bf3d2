/*
 * Reads the stored language once on mount, shows it in the shared choice control and writes a new
 * choice back to preferences. A failed write is only logged.
 */
import { useEffect, useState } from 'react';
import type { OcrLanguage } from '../../../data/recognition/languages';
import { debugPrint } from '../../../platform/debug';
import { preferences } from '../../../platform/preferences';
import { OCR_LANGUAGE_KEY, readOcrLanguage } from '../scan/device_read';
import { OcrLanguageChoice } from '../scan/ocr_language_choice';
import './ocr_language_setting.css';

/** Which language pages are read in when they are read on this phone (one entry per language). */
export function OcrLanguageSetting() {
  // `null` means the stored language is not known yet; the control stays disabled until it is.
  const [language, setLanguage] = useState<OcrLanguage | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a read that finishes later sets no state.
    let live = true;
    void readOcrLanguage().then((l) => live && setLanguage(l));
    return () => {
      live = false;
    };
  }, []);
  const choose = (code: OcrLanguage) => {
    // Shown at once, before the write has finished.
    setLanguage(code);
    preferences()
      .setString(OCR_LANGUAGE_KEY, code)
      .catch((error: unknown) => debugPrint(`Reading language not kept: ${String(error)}`));
  };
  return (
    <OcrLanguageChoice
      className="ocr-language-setting"
      testId="ocr-language-setting"
      legend="Language of pages read on this phone"
      name="ocr-language-setting"
      value={language}
      disabled={language === null}
      onChoose={choose}
    />
  );
}
