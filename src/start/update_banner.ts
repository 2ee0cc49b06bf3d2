import type { Listenable } from '../platform/listenable';

/** What the banner needs to know of the app: whether anything is unsaved, and when that changes. */
export interface UnsavedQuestion extends Pick<Listenable, 'addListener'> {
  isAnythingUnsaved(): boolean;
}

export const READY_TEXT = 'A new version of Corvano is ready.';
export const WAITING_TEXT = 'A new version of Corvano is ready. It will apply when your work is saved.';

/**
 * The offer of a new version. Applying it restarts the app, so it never happens over unsaved work:
 * while anything is unsaved the banner says the version will apply when the work is saved, and it
 * applies by itself once nothing is unsaved any more. Otherwise "Reload" applies it at once and
 * "Later" leaves it for the next start.
 */
export class UpdateBanner {
  private element: HTMLElement | null = null;
  /** Apply as soon as nothing is unsaved. */
  private waiting = false;
  private applied = false;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly doc: Document,
    private readonly work: UnsavedQuestion,
    private readonly apply: () => void,
  ) {}

  get isWaiting(): boolean {
    return this.waiting;
  }

  /** A new version is there; shown once. */
  show(): void {
    if (this.element || this.applied) return;
    this.element = this.build();
    this.doc.body.append(this.element);
    this.stopListening = this.work.addListener(() => this.update());
    this.update();
  }

  private update(): void {
    if (this.applied) return;
    if (this.work.isAnythingUnsaved()) {
      // Seen while work is open: it waits for that work, whatever else the user does.
      if (this.element?.isConnected) this.waiting = true;
      this.render();
      return;
    }
    if (this.waiting) {
      this.applyNow();
      return;
    }
    this.render();
  }

  private applyNow(): void {
    if (this.applied) return;
    // Asked once more at the very moment: a restart over unsaved work is never right.
    if (this.work.isAnythingUnsaved()) {
      this.waiting = true;
      this.render();
      return;
    }
    this.applied = true;
    this.stopListening?.();
    const reload = this.element?.querySelector<HTMLButtonElement>('[data-testid="update-reload"]');
    if (reload) reload.disabled = true;
    this.apply();
  }

  private render(): void {
    const banner = this.element;
    if (!banner) return;
    const waiting = this.work.isAnythingUnsaved() || this.waiting;
    banner.dataset.state = waiting ? 'waiting' : 'ready';
    banner.querySelector('.update-banner__text')!.textContent = waiting ? WAITING_TEXT : READY_TEXT;
    banner.querySelector<HTMLElement>('[data-testid="update-later"]')!.textContent = waiting ? 'OK' : 'Later';
    banner.querySelector<HTMLElement>('[data-testid="update-reload"]')!.hidden = waiting;
  }

  private build(): HTMLElement {
    const doc = this.doc;
    const banner = doc.createElement('div');
    banner.className = 'update-banner';
    banner.setAttribute('role', 'status');
    banner.dataset.testid = 'update-banner';
    const text = doc.createElement('span');
    text.className = 'update-banner__text';
    const later = doc.createElement('button');
    later.type = 'button';
    later.className = 'update-banner__button';
    later.dataset.testid = 'update-later';
    // Hides the offer; a version that waits for saved work still applies then.
    later.addEventListener('click', () => banner.remove());
    const now = doc.createElement('button');
    now.type = 'button';
    now.className = 'update-banner__button update-banner__button--main';
    now.dataset.testid = 'update-reload';
    now.textContent = 'Reload';
    now.addEventListener('click', () => {
      this.waiting = true;
      this.applyNow();
    });
    banner.append(text, later, now);
    return banner;
  }
}
