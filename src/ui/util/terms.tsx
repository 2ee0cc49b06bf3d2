import type { MouseEvent } from 'react';
import type { BuildContext } from '../../platform/build_context';
import { debugPrint } from '../../platform/debug';
import type { AppInfo } from '../../platform/device';
import type { PlatformName } from '../../platform/service';
import { urlOpener } from '../../platform/url_opener';
import { settings } from '../../settings';
import { encodeFullAddress } from './navigation';
import './terms.css';

export const FEEDBACK_SUBJECT = 'Corvano Feedback';

/** The platform word of the feedback body: "Android", "ios" (lower case, as the support team files it), else the name. */
function platformWord(platform: PlatformName): string {
  return platform === 'android' ? 'Android' : platform;
}

/** "Android: 1.2.0 (15)". */
export function feedbackBody(platform: PlatformName, info: AppInfo): string {
  return `${platformWord(platform)}: ${info.version} (${info.buildNumber})`;
}

function toWellFormed(text: string): string {
  // A lone surrogate cannot be percent-encoded; it shows as the replacement character instead.
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * Encodes a query value: what may stand in an address stays (colon, parentheses, slash...), spaces
 * and other characters become escapes, and so do the characters that would end the value early
 * ("&", "=", "+", "#") or start an escape ("%").
 */
export function encodeQueryValue(value: string): string {
  return encodeURI(toWellFormed(value)).replace(
    /[&=+#]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The feedback mail link, ready for the URL opener. */
export function feedbackMailLink(supportMail: string, subject: string, body: string): string {
  return `mailto:${encodeFullAddress(supportMail)}?subject=${encodeQueryValue(subject)}&body=${encodeQueryValue(body)}`;
}

function open(url: string): (event: MouseEvent) => void {
  return (event) => {
    // The system browser opens the page; the app's own web view stays where it is.
    event.preventDefault();
    urlOpener()
      .open(url)
      .catch((error: unknown) => debugPrint(`Could not open ${url}: ${String(error)}`));
  };
}

/** The terms notice with its two links. */
export function TermsNotice({ className }: { className?: string }) {
  const { termsUrl, privacyUrl } = settings();
  return (
    <p className={`terms ${className ?? ''}`} data-testid="terms">
      <span className="terms__plain">Your use of Corvano is subject to the </span>
      <a className="terms__link" href={termsUrl} onClick={open(termsUrl)}>
        Terms
      </a>
      <span className="terms__plain"> &amp; </span>
      <a className="terms__link" href={privacyUrl} onClick={open(privacyUrl)}>
        Privacy Policy
      </a>
      <span className="terms__plain"> for Ferlo including but not limited to the copyright policy.</span>
    </p>
  );
}

export class Terms {
  /** The notice, as wide as the screen; the links pass their addresses to the opener unchanged. */
  static getTemsAndPolicy(_context?: BuildContext) {
    return <TermsNotice />;
  }
}
