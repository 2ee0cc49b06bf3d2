import { serviceSlot } from './service';

/** Whether the device has a network at all, to tell "no connection" from "service unreachable". */
export interface Connectivity {
  isOffline(): boolean;
}

/** The web view's own flag; the phone shells' web views keep it as the system's network changes. */
class NavigatorConnectivity implements Connectivity {
  isOffline(): boolean {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  }
}

export const connectivity = serviceSlot<Connectivity>(() => new NavigatorConnectivity());
