import type { SystemBack } from '../platform/navigator/system_back';

/** Tests press back by hand and see whether the app asked to close. */
export class FakeSystemBack implements SystemBack {
  exitCount = 0;
  private readonly listeners = new Set<() => void>();

  addBackListener(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => {
      this.listeners.delete(onBack);
    };
  }

  exitApp(): void {
    this.exitCount++;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  press(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
