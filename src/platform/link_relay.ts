/**
 * The web build's stand-in for the phone's opened-link stream: the sign-in redirect lands on the
 * relay page (another tab of the same origin), which hands the link to the open app over this
 * channel. Only pages of the app's own origin can post on it.
 */
export const LINK_RELAY_CHANNEL = 'corvano-deep-links';

/** Hands `url` to every open page of the app; false where the browser has no BroadcastChannel. */
export function relayLink(url: string): boolean {
  if (typeof BroadcastChannel === 'undefined') return false;
  const channel = new BroadcastChannel(LINK_RELAY_CHANNEL);
  channel.postMessage(url);
  channel.close();
  return true;
}

/** Calls `deliver` with each link a relay page hands over; returns the function that stops it. */
export function listenForRelayedLinks(deliver: (url: string) => void): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => {};
  const channel = new BroadcastChannel(LINK_RELAY_CHANNEL);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') deliver(event.data);
  };
  return () => channel.close();
}
