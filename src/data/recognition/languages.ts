/**
 * The languages the phone can read pages in, each one entry: its tesseract code (the data comes
 * from the npm package @tesseract.js-data/<code>) and its name in the setting.
 */
export const OCR_LANGUAGES = [
  { code: 'eng', label: 'English' },
  { code: 'fra', label: 'Français' },
] as const;

export type OcrLanguage = (typeof OCR_LANGUAGES)[number]['code'];

export const DEFAULT_OCR_LANGUAGE: OcrLanguage = 'eng';

export function isOcrLanguage(value: unknown): value is OcrLanguage {
  return OCR_LANGUAGES.some((l) => l.code === value);
}
