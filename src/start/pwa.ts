import { registerSW } from 'virtual:pwa-register';
import { debugPrint } from '../platform/debug';
import './pwa.css';

/**
 * The web build's service worker: it keeps the app for starts without a network. A new version is
 * fetched in the background and waits; the app offers a reload rather than reloading by itself,
 * so nothing the user is doing is lost. Unanswered, the new version takes over at the next start.
 */
export function registerServiceWorker(doc: Document = document): void {
  if (!('serviceWorker' in navigator)) return;
  let banner: HTMLElement | null = null;
  const updateSW = registerSW({
    onNeedRefresh() {
      if (banner) return;
      banner = updateBanner(doc, () => void updateSW(true));
      doc.body.append(banner);
    },
    onOfflineReady() {
      debugPrint('Corvano is ready to start offline');
    },
    onRegisterError(error: unknown) {
      debugPrint(`Service worker could not be registered: ${String(error)}`);
    },
  });
}

function updateBanner(doc: Document, reload: () => void): HTMLElement {
  const banner = doc.createElement('div');
  banner.className = 'update-banner';
  banner.setAttribute('role', 'status');
  banner.dataset.testid = 'update-banner';
  const text = doc.createElement('span');
  text.className = 'update-banner__text';
  text.textContent = 'A new version of Corvano is ready.';
  const later = doc.createElement('button');
  later.type = 'button';
  later.className = 'update-banner__button';
  later.textContent = 'Later';
  later.addEventListener('click', () => banner.remove());
  const now = doc.createElement('button');
  now.type = 'button';
  now.className = 'update-banner__button update-banner__button--main';
  now.dataset.testid = 'update-reload';
  now.textContent = 'Reload';
  now.addEventListener('click', () => {
    now.disabled = true;
    reload();
  });
  banner.append(text, later, now);
  return banner;
}
