import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { settings } from '../settings';
import { debugPrint } from './debug';
import { isNative, serviceSlot } from './service';

export type AnalyticsParams = Record<string, string | number>;

export interface Analytics {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  logAppOpen(): Promise<void>;
  setCurrentScreen(screenName: string): Promise<void>;
  setUserId(userId: string | null): Promise<void>;
}

export interface LoggedEvent {
  name: string;
  params?: AnalyticsParams;
}

/** Firebase Analytics through its Capacitor plugin (native SDKs on the phone, the JS SDK on the web). */
class FirebaseAnalyticsClient implements Analytics {
  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    await FirebaseAnalytics.logEvent({ name, params });
  }

  async logAppOpen(): Promise<void> {
    await FirebaseAnalytics.logEvent({ name: 'app_open' });
  }

  async setCurrentScreen(screenName: string): Promise<void> {
    await FirebaseAnalytics.setCurrentScreen({ screenName });
  }

  async setUserId(userId: string | null): Promise<void> {
    await FirebaseAnalytics.setUserId({ userId });
  }
}

/** Web builds without a Firebase set-up (development, tests) keep events on the console. */
class ConsoleAnalytics implements Analytics {
  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    console.debug('[analytics]', name, params ?? {});
  }

  async logAppOpen(): Promise<void> {
    console.debug('[analytics] app_open');
  }

  async setCurrentScreen(screenName: string): Promise<void> {
    console.debug('[analytics] screen', screenName);
  }

  async setUserId(userId: string | null): Promise<void> {
    console.debug('[analytics] user id set', userId === null ? '(none)' : '');
  }
}

function hasFirebase(): boolean {
  return isNative() || settings().firebase !== null;
}

export const analytics = serviceSlot<Analytics>(() =>
  hasFirebase() ? new FirebaseAnalyticsClient() : new ConsoleAnalytics(),
);

/**
 * Initialises the default Firebase app. The phone shells read their set-up from the native
 * project files; the web build takes it from the settings, and runs without Firebase when none is set.
 */
export async function initializeFirebaseApp(): Promise<void> {
  const config = settings().firebase;
  if (isNative() || !config) return;
  // Fetched only by builds that have a Firebase set-up, and kept out of the start-up bundle.
  const { initializeApp, getApps } = await import('firebase/app');
  if (getApps().length > 0) return;
  initializeApp(config);
  debugPrint('Firebase initialised');
}
