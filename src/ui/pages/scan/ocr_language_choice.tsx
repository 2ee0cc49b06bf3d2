import { OCR_LANGUAGES, type OcrLanguage } from '../../../data/recognition/languages';
import './ocr_language_choice.css';

export interface OcrLanguageChoiceProps {
  legend: string;
  /** The radio group's name; one per place the choice is shown. */
  name: string;
  /** The chosen language; none while it is still being read. */
  value: OcrLanguage | null;
  disabled?: boolean;
  onChoose: (language: OcrLanguage) => void;
  /** The caller's layout: margins, gaps, the legend's look. */
  className: string;
  testId?: string;
}

/** One radio per language pages can be read in on this phone. */
export function OcrLanguageChoice({
  legend,
  name,
  value,
  disabled,
  onChoose,
  className,
  testId,
}: OcrLanguageChoiceProps) {
  return (
    <fieldset className={`ocr-language-choice ${className}`} data-testid={testId}>
      <legend>{legend}</legend>
      {OCR_LANGUAGES.map(({ code, label }) => (
        <label key={code} className="ocr-language-choice__option">
          <input
            type="radio"
            name={name}
            value={code}
            checked={value === code}
            disabled={disabled}
            onChange={() => onChoose(code)}
          />
          {label}
        </label>
      ))}
    </fieldset>
  );
}
