import { addPostFrameCallback } from '../after_frame';
import type { PopupHandle } from './navigator';

/**
 * The one popup of a kind a screen shows (its progress dialog, its error dialog), asked for while
 * building and opened after the frame. `close` closes exactly that popup, or keeps it from opening
 * when its frame is still to come; it never pops another route.
 */
export class PopupSlot {
  private handle: PopupHandle | null = null;
  private cancelPending: (() => void) | null = null;

  /** The popup is open (held and not closed through the slot). */
  get isOpen(): boolean {
    return this.handle !== null;
  }

  /** Runs `open` after the current frame (it opens the popup and `hold`s it); replaces a request still to run. */
  afterFrame(open: () => void): void {
    this.cancelPending?.();
    this.cancelPending = addPostFrameCallback(() => {
      this.cancelPending = null;
      open();
    });
  }

  hold(handle: PopupHandle): void {
    this.handle = handle;
  }

  /** Keeps a requested popup from opening; one already open stays. */
  cancelPendingOpen(): void {
    this.cancelPending?.();
    this.cancelPending = null;
  }

  close(): void {
    this.cancelPendingOpen();
    const handle = this.handle;
    this.handle = null;
    handle?.close();
  }
}
