import { readFileSync } from 'node:fs';

const sheets = [
  '../platform/dialogs/dialogs.css',
  '../platform/dialogs/message_page.css',
  '../ui/util/dialogs.css',
];

/**
 * Puts the dialog kit's style sheets into the test document, so a component test reads a dialog's
 * sizes from the computed style, as the browser applies them (CSS imports are empty under Vitest).
 */
export function addDialogStyles(): void {
  if (document.querySelector('style[data-dialog-styles]')) return;
  const style = document.createElement('style');
  style.dataset.dialogStyles = '';
  style.textContent = sheets.map((path) => readFileSync(new URL(path, import.meta.url), 'utf8')).join('\n');
  document.head.append(style);
}
