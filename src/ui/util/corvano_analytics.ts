import { bodyText, type FerloResponse } from '../../data/api/ferlo_api';
import { withoutQuery } from '../../data/api/http';
import type { Recipe } from '../../data/database/model/recipe';
import { LocalRepository } from '../../data/repository/local_repository';
import { analytics } from '../../platform/analytics';
import { debugPrint } from '../../platform/debug';

/** The stored maker's user id, read afresh for each event; "0" when nobody signed in. */
async function userId(): Promise<string> {
  return (await new LocalRepository().getUserId()) ?? '0';
}

/** The app's usage events, one operation each. */
export class CorvanoAnalytics {
  static async logScanRejected(recipe: Pick<Recipe, 'id'>): Promise<void> {
    const id = await userId();
    await analytics().logEvent('scan_rejected', { user_id: id, scan_id: recipe.id });
    debugPrint('Analytics logScanRejected');
  }

  /** A maker's-service call answered with anything but 200. */
  static async logApiError(response: FerloResponse): Promise<void> {
    const id = await userId();
    const url = withoutQuery(response.url);
    const message = bodyText(response);
    await analytics().logEvent('api_error', { user_id: id, url, code: response.status, message });
    debugPrint(`Analytics logApiError ${url} ${response.status} ${message}`);
  }

  /** `reader` "device" when the pages were read on the phone rather than by the service. */
  static async logScanType(automatic: boolean, reader?: 'device'): Promise<void> {
    const name = automatic ? 'scan_automatic' : 'scan_manual';
    if (reader) await analytics().logEvent(name, { reader });
    else await analytics().logEvent(name);
    debugPrint(`logScanType: ${name}${reader ? ` (${reader})` : ''}`);
  }

  static async logScanSaved(recipe: Pick<Recipe, 'id'>): Promise<void> {
    const id = await userId();
    await analytics().logEvent('scan_saved', { user_id: id, scan_id: recipe.id });
    debugPrint('Analytics logScanSaved');
  }

  static async loginCancelled(recipe: Pick<Recipe, 'id'>): Promise<void> {
    await analytics().logEvent('login_cancelled', { scan_id: recipe.id });
    debugPrint('Analytics loginFail');
  }

  /** The standard login event, then the analytics user id. */
  static async setUserId(id: string): Promise<void> {
    await analytics().logEvent('login');
    await analytics().setUserId(id);
    debugPrint('Analytics setUserId succeeded');
  }
}
