import { HttpStatusError, HttpTransportError } from '../../../data/api/http';
import { connectivity } from '../../../platform/connectivity';

/** The refusal names the page it could not read as "pages[i]" (counted from 0). */
const PAGE_IN_REASON = /\bpages\[(\d+)\]/;

/**
 * What the "Oops!" dialog tells the user after a failed scan, where the user can do something
 * about it; undefined keeps the dialog's general text.
 */
export function scanFailureMessage(error: unknown): string | undefined {
  if (error instanceof HttpTransportError) {
    if (error.kind === 'network' && connectivity().isOffline()) {
      return 'You are offline. Connect and tap Scan again.';
    }
    if (error.kind === 'timeout' || error.kind === 'stalled') {
      return 'The recognition took too long. Please tap Scan again in a moment.';
    }
    return undefined;
  }
  if (error instanceof HttpStatusError && error.status === 422) {
    const page = PAGE_IN_REASON.exec(error.response.bodyText)?.[1];
    const which = page === undefined ? 'One of the pages' : `Page ${Number(page) + 1}`;
    return `${which} could not be read. Please retake it or pick another photo.`;
  }
  return undefined;
}
