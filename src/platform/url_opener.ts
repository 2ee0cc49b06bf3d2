import { Browser } from '@capacitor/browser';
import { App } from '@capacitor/app';
import { debugPrint } from './debug';
import { ChangeNotifier } from './listenable';
import { isNative, serviceSlot } from './service';
import { isAllowedWebAddress, isMailLink } from './web_address';

/**
 * Opens web addresses in a browser view inside the app (on the phone; a new tab on the web) and mail
 * links in the mail app: for the terms, privacy and FAQ pages. What needs the user's own browser
 * session (the sign-in, "Open in" on Ferlo) goes through `system_browser` instead. Only https
 * addresses (http on loopback) and mailto: links are opened; anything else (javascript:, data:,
 * file: …) is refused with a debug line and opens nothing.
 */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

/** Whether the opener may open the address; prints why not when it may not. */
export function mayOpen(url: string): boolean {
  if (isMailLink(url) || isAllowedWebAddress(url)) return true;
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(url)?.[0] ?? 'no scheme';
  debugPrint(`Not opened: only https and mailto links open, this one has ${scheme}`);
  return false;
}

class NativeUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    if (!mayOpen(url)) return;
    if (isMailLink(url)) window.location.href = url;
    else await Browser.open({ url });
  }
}

class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    if (!mayOpen(url)) return;
    if (isMailLink(url)) window.location.href = url;
    else window.open(url, '_blank', 'noopener');
  }
}

export const urlOpener = serviceSlot<UrlOpener>(() =>
  isNative() ? new NativeUrlOpener() : new WebUrlOpener(),
);

type LinkListener = (url: string) => void;

/**
 * Links that open the app (the OAuth redirect). On the phone they come from the OS; in the web build
 * the relay page hands them over (`link_relay`). Each link is `latest` while its listeners hear it.
 */
export class DeepLinks extends ChangeNotifier {
  private _latest: string | null = null;
  private started = false;

  /** The last link that opened the app, null before the first. */
  get latest(): string | null {
    return this._latest;
  }

  /** Hears every link from now on; returns the function that stops. */
  listen(listener: LinkListener): () => void {
    this.start();
    return this.addListener(() => listener(this._latest!));
  }

  deliver(url: string): void {
    this._latest = url;
    this.notifyListeners();
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    if (isNative()) void App.addListener('appUrlOpen', ({ url }) => this.deliver(url));
    // The relay channel's code is only for the web build; it comes with its own small chunk.
    else void import('./link_relay').then((relay) => relay.listenForRelayedLinks((url) => this.deliver(url)));
  }
}

export const deepLinks = serviceSlot(() => new DeepLinks());
