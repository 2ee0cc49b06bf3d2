import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { isNative, serviceSlot } from './service';

/** Opens web addresses in the system browser and mail links in the mail app. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

class NativeUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    // The system's own browser (or mail app), outside the app: an in-app browser view would hold
    // the sign-in page inside the app, and the redirect back could not reach it.
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`No app could open ${url.split('?')[0]}`);
  }
}

class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    if (url.startsWith('mailto:')) window.location.href = url;
    else window.open(url, '_blank', 'noopener');
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export const urlOpener = serviceSlot<UrlOpener>(() =>
  isNative() ? new NativeUrlOpener() : new WebUrlOpener(),
);

type LinkListener = (url: string) => void;

/**
 * Links that open the app (the OAuth redirect). On the phone they come from the OS; the web build's
 * redirect page hands them over with `deliver`.
 */
export class DeepLinks {
  private readonly listeners = new Set<LinkListener>();
  private started = false;

  listen(listener: LinkListener): () => void {
    this.start();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }

  private start(): void {
    if (this.started || !isNative()) return;
    this.started = true;
    void App.addListener('appUrlOpen', ({ url }) => this.deliver(url));
  }
}

export const deepLinks = serviceSlot(() => new DeepLinks());
