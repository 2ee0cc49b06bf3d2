import { reportError } from '../../platform/crash_reporter';
import { debugPrint } from '../../platform/debug';
import { files } from '../../platform/files';
import { platformName } from '../../platform/service';

export class ImageUtil {
  /**
   * Empties the temporary directory on Android, where camera photos pile up between runs; iOS
   * cleans its own. A failure is recorded and never stops the start.
   */
  static async deleteCacheDir(): Promise<void> {
    if (platformName() !== 'android') return;
    const dir = await files().temporaryDirectory();
    debugPrint('----- deleteCacheDir ----');
    try {
      if (await files().exists(dir)) await files().delete(dir);
    } catch (error) {
      reportError(error, 'deleteCacheDir');
      debugPrint(String(error));
    }
  }
}
