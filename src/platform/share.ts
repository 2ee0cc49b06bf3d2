import { Share as CapacitorShare } from '@capacitor/share';
import { isNative, serviceSlot } from './service';

/** What goes to the share sheet: a text, an address, or files of this app (phone paths). */
export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  /** Absolute paths of the app's own files; the web build shares no files. */
  files?: string[];
}

/** How a share ended: handed over, or the user closed the sheet. */
export type ShareOutcome = 'shared' | 'cancelled';

/** The system share sheet. */
export interface ShareSheet {
  /** Whether this platform has a share sheet at all; without one the caller offers another way. */
  canShare(): boolean;
  /** Opens the sheet; fails when the platform refuses (not when the user closes it). */
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The plugin and the browsers say "the user closed the sheet" in their own words. */
function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

class NativeShareSheet implements ShareSheet {
  canShare(): boolean {
    return true;
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await CapacitorShare.share({
        title: content.title,
        text: content.text,
        url: content.url,
        files: content.files?.map((path) => (path.startsWith('file://') ? path : `file://${path}`)),
        dialogTitle: content.title,
      });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
}

/** The Web Share API, where the browser has it (phones' browsers mostly; few desktops). */
export class WebShareSheet implements ShareSheet {
  canShare(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (!this.canShare()) throw new Error('This browser has no share sheet');
    const data: ShareData = {};
    if (content.title !== undefined) data.title = content.title;
    if (content.text !== undefined) data.text = content.text;
    if (content.url !== undefined) data.url = content.url;
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
}

export const shareSheet = serviceSlot<ShareSheet>(() =>
  isNative() ? new NativeShareSheet() : new WebShareSheet(),
);
