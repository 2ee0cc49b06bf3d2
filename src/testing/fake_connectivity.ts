/*
 * Reports the network as online until a test sets `offline`.
 */
import type { Connectivity } from '../platform/connectivity';

export class FakeConnectivity implements Connectivity {
  offline = false;

  isOffline(): boolean {
    return this.offline;
  }
}
