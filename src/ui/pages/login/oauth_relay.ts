/**
 * The web build's OAuth redirect page (oauth_relay.html). The sign-in page of Ferlo sends the
 * browser here with "code" and "state"; a browser cannot follow the phone's `corvano://` redirect.
 * The page hands the link, in the app's own `corvano://<web domain>?code=…&state=…` form, to the
 * open app over the link relay channel, takes the query out of its own address and history at
 * once, and closes itself where the browser lets it.
 */
import { relayLink } from '../../../platform/link_relay';
import { settings } from '../../../settings';
import './oauth_relay.css';

export type RelayOutcome = 'relayed' | 'cancelled' | 'nothing' | 'unsupported';

export interface RelayPage {
  /** The page's address as it was opened. */
  readonly href: string;
  /** Replaces the page's address (and its history entry) by `url`. */
  replaceAddress(url: string): void;
  /** Hands the link to the open app; false when the browser cannot. */
  relay(link: string): boolean;
  show(title: string, text: string): void;
  close(): void;
}

/** The app's form of the redirect: only "code" and "state" go along, nothing else of the query. */
export function appLink(webDomain: string, code: string, state: string): string {
  return `corvano://${webDomain}?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`;
}

export function runRelay(page: RelayPage, webDomain: string): RelayOutcome {
  const address = new URL(page.href);
  // First of all: the code leaves the address bar and the history entry.
  page.replaceAddress(address.pathname);
  const code = address.searchParams.get('code');
  const state = address.searchParams.get('state');
  let outcome: RelayOutcome;
  if (code && state) {
    outcome = page.relay(appLink(webDomain, code, state)) ? 'relayed' : 'unsupported';
  } else {
    outcome = address.searchParams.has('error') ? 'cancelled' : 'nothing';
  }
  switch (outcome) {
    case 'relayed':
      page.show('You are signed in', 'You can return to Corvano.');
      page.close();
      break;
    case 'cancelled':
      page.show('Sign-in cancelled', 'You can return to Corvano.');
      page.close();
      break;
    case 'unsupported':
      page.show(
        'Sign-in could not be finished',
        'This browser cannot hand the sign-in to Corvano. Please use a current browser.',
      );
      break;
    case 'nothing':
      page.show('Nothing to do here', 'You can return to Corvano.');
      break;
  }
  return outcome;
}

function browserPage(): RelayPage {
  return {
    href: window.location.href,
    replaceAddress: (url) => window.history.replaceState(null, '', url),
    relay: relayLink,
    show: (title, text) => {
      document.title = `Corvano: ${title}`;
      const heading = document.getElementById('relay-title');
      const body = document.getElementById('relay-text');
      if (heading) heading.textContent = title;
      if (body) body.textContent = text;
    },
    // Only a tab that a script opened may close itself; otherwise the message stays.
    close: () => window.setTimeout(() => window.close(), 600),
  };
}

if (typeof window !== 'undefined' && document.getElementById('relay-title')) {
  runRelay(browserPage(), settings().ferloWebDomain);
}
