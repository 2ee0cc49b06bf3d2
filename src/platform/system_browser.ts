import { AppLauncher } from '@capacitor/app-launcher';
import { isNative, serviceSlot } from './service';

/**
 * Opens an address in the system's own browser, outside the app: no in-app browser view, whose
 * page the app could read or alter, and whose sign-in the user could not trust.
 */
export interface SystemBrowser {
  /** Whether a browser could be asked to open it. */
  open(url: string): Promise<boolean>;
}

/** The phone: the default browser app (Safari, Chrome), as a link tapped in another app would. */
class NativeSystemBrowser implements SystemBrowser {
  async open(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed;
  }
}

/** The web build: a new tab that cannot reach back into the app's page. */
export class WebSystemBrowser implements SystemBrowser {
  constructor(private readonly win: Window = window) {}

  async open(url: string): Promise<boolean> {
    // Not "noopener": that always answers null. The tab's link back is cut before its page loads.
    const tab = this.win.open(url, '_blank');
    if (tab === null) return false;
    tab.opener = null;
    return true;
  }
}

export const systemBrowser = serviceSlot<SystemBrowser>(() =>
  isNative() ? new NativeSystemBrowser() : new WebSystemBrowser(),
);
