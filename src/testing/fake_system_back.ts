import { ChangeNotifier } from '../platform/listenable';
import type { SystemBack } from '../platform/navigator/system_back';

/** Tests press back by hand and see whether the app asked to close. */
export class FakeSystemBack extends ChangeNotifier implements SystemBack {
  exitCount = 0;

  addBackListener(onBack: () => void): () => void {
    return this.addListener(onBack);
  }

  exitApp(): void {
    this.exitCount++;
  }

  press(): void {
    this.notifyListeners();
  }
}
