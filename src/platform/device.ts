import { App } from '@capacitor/app';
import { StatusBar } from '@capacitor/status-bar';
import { isNative, platformName, serviceSlot } from './service';

export interface AppInfo {
  version: string;
  buildNumber: string;
}

/** App info, orientation lock and status bar: the small device services of the app frame. */
export interface DeviceServices {
  appInfo(): Promise<AppInfo>;
  /** Portrait up and portrait down. */
  lockPortrait(): Promise<void>;
  /** A transparent status bar drawn over the app. */
  setTransparentStatusBar(): Promise<void>;
}

class NativeDevice implements DeviceServices {
  async appInfo(): Promise<AppInfo> {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }

  /**
   * The orientation plugin can lock to one orientation only ('portrait' is portrait up), so the
   * shells declare portrait up and down themselves: sensorPortrait on the Android activity, the two
   * portrait orientations in the iOS Info.plist. Locking at run time would narrow that to up only.
   */
  async lockPortrait(): Promise<void> {}

  async setTransparentStatusBar(): Promise<void> {
    // iOS always draws the status bar over the web view; Android needs to be asked.
    if (platformName() === 'android') await StatusBar.setOverlaysWebView({ overlay: true });
  }
}

class WebDevice implements DeviceServices {
  async appInfo(): Promise<AppInfo> {
    return {
      version: import.meta.env.VITE_APP_VERSION ?? '0.0.0',
      buildNumber: import.meta.env.VITE_APP_BUILD ?? '0',
    };
  }

  // A browser tab cannot lock its orientation outside full screen, and has no status bar; the
  // installed web app is portrait by its manifest.
  async lockPortrait(): Promise<void> {}

  async setTransparentStatusBar(): Promise<void> {}
}

export const device = serviceSlot<DeviceServices>(() => (isNative() ? new NativeDevice() : new WebDevice()));
