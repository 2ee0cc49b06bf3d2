import { useEffect, useState } from 'react';
import { OCR_LANGUAGES, type OcrLanguage } from '../../../data/recognition/languages';
import { debugPrint } from '../../../platform/debug';
import { preferences } from '../../../platform/preferences';
import { OCR_LANGUAGE_KEY, readOcrLanguage } from '../scan/device_read';
import './ocr_language_setting.css';

/** Which language pages are read in when they are read on this phone (one entry per language). */
export function OcrLanguageSetting() {
  const [language, setLanguage] = useState<OcrLanguage | null>(null);
  useEffect(() => {
    let live = true;
    void readOcrLanguage().then((l) => live && setLanguage(l));
    return () => {
      live = false;
    };
  }, []);
  const choose = (code: OcrLanguage) => {
    setLanguage(code);
    preferences()
      .setString(OCR_LANGUAGE_KEY, code)
      .catch((error: unknown) => debugPrint(`Reading language not kept: ${String(error)}`));
  };
  return (
    <fieldset className="ocr-language-setting" data-testid="ocr-language-setting">
      <legend>Language of pages read on this phone</legend>
      {OCR_LANGUAGES.map(({ code, label }) => (
        <label key={code} className="ocr-language-setting__choice">
          <input
            type="radio"
            name="ocr-language-setting"
            value={code}
            checked={language === code}
            disabled={language === null}
            onChange={() => choose(code)}
          />
          {label}
        </label>
      ))}
    </fieldset>
  );
}
