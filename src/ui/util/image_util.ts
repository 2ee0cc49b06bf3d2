import { reportError } from '../../platform/crash_reporter';
import { SCAN_DRAFT_KEPT_KEY } from '../../data/draft/draft_store';
import { debugPrint } from '../../platform/debug';
import { files } from '../../platform/files';
import { preferences } from '../../platform/preferences';
import { platformName } from '../../platform/service';

export class ImageUtil {
  /**
   * Empties the temporary directory on Android, where camera photos pile up between runs, unless a
   * kept scan still uses them; iOS cleans its own. A failure is recorded and never stops the start.
   */
  static async deleteCacheDir(): Promise<void> {
    if (platformName() !== 'android') return;
    const dir = await files().temporaryDirectory();
    debugPrint('----- deleteCacheDir ----');
    try {
      // The photos of a kept scan live here; they go once the scan is saved or discarded.
      if ((await preferences().getInt(SCAN_DRAFT_KEPT_KEY)) === 1) {
        debugPrint('Temporary files kept for the scan in progress');
        return;
      }
      if (await files().exists(dir)) await files().delete(dir);
    } catch (error) {
      reportError(error, 'deleteCacheDir');
      debugPrint(String(error));
    }
  }
}
