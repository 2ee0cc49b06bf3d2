import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import { isNative, serviceSlot } from './service';

/** The system clipboard, plain text only. */
export interface Clipboard {
  /** Puts `text` on the clipboard as plain text; fails when the platform refuses. */
  setText(text: string): Promise<void>;
  /** The clipboard's plain text ("" when it holds none). */
  getText(): Promise<string>;
}

class NativeClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await CapacitorClipboard.write({ string: text });
  }

  async getText(): Promise<string> {
    const { type, value } = await CapacitorClipboard.read();
    return type.startsWith('text/') ? value : '';
  }
}

/**
 * The browser's clipboard. Outside a secure context, or when the page lacks focus or permission,
 * `navigator.clipboard` refuses; the old copy command of a hidden text area still works there.
 */
export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    try {
      if (!navigator.clipboard) throw new Error('No asynchronous clipboard here');
      await navigator.clipboard.writeText(text);
    } catch (error) {
      if (!copyWithTextArea(text)) throw error;
    }
  }

  async getText(): Promise<string> {
    return navigator.clipboard.readText();
  }
}

function copyWithTextArea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.className = 'corvano-clipboard-copy';
  // Off screen, so that selecting it neither scrolls nor shows anything.
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus({ preventScroll: true });
  }
}

export const clipboard = serviceSlot<Clipboard>(() =>
  isNative() ? new NativeClipboard() : new WebClipboard(),
);
