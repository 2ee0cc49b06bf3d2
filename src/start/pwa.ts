import { registerSW } from 'virtual:pwa-register';
import { debugPrint } from '../platform/debug';
import { UpdateBanner, type UnsavedQuestion } from './update_banner';
import './pwa.css';

const nothingUnsaved: UnsavedQuestion = { isAnythingUnsaved: () => false, addListener: () => () => {} };

/**
 * The web build's service worker: it keeps the app for starts without a network. A new version is
 * fetched in the background and waits; the app offers a reload rather than reloading by itself,
 * and never over unsaved work (`work`). Unanswered, the new version takes over at the next start.
 */
export function registerServiceWorker(
  doc: Document = document,
  work: UnsavedQuestion = nothingUnsaved,
): void {
  if (!('serviceWorker' in navigator)) return;
  const banner = new UpdateBanner(doc, work, () => void updateSW(true));
  const updateSW = registerSW({
    onNeedRefresh() {
      banner.show();
    },
    onOfflineReady() {
      debugPrint('Corvano is ready to start offline');
    },
    onRegisterError(error: unknown) {
      debugPrint(`Service worker could not be registered: ${String(error)}`);
    },
  });
}
