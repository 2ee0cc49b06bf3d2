import { vi } from 'vitest';
import { clipboard } from '../platform/clipboard';
import { systemBrowser } from '../platform/system_browser';
import { urlOpener } from '../platform/url_opener';
import { SnackBar } from '../ui/widgets/snack_bar';
import { FakeClipboard } from './fake_clipboard';
import { FakeSystemBrowser } from './fake_system_browser';
import { FakeUrlOpener } from './fake_url_opener';
import { captureReports } from './reports';

export interface RecipeActionFakes {
  /** Addresses opened outside the app. */
  opener: FakeUrlOpener;
  /** Pages opened in the system browser. */
  browser: FakeSystemBrowser;
  /** What was copied. */
  board: FakeClipboard;
  /** The messages the snack bar showed, in order. */
  shown: string[];
  /** Every debug line printed. */
  lines: string[];
  /** Puts the platform slots, the debug output and the snack bar back. */
  restore: () => void;
}

/**
 * What the recipe actions (open on the web, copy, share) reach, faked for the library screens'
 * tests: the URL opener, the system browser, the clipboard, the snack bar and the reports.
 */
export function fakeRecipeActions(): RecipeActionFakes {
  const opener = new FakeUrlOpener();
  urlOpener.use(opener);
  const browser = new FakeSystemBrowser();
  systemBrowser.use(browser);
  const board = new FakeClipboard();
  clipboard.use(board);
  const shown: string[] = [];
  const snackBar = vi
    .spyOn(SnackBar, 'show')
    .mockImplementation(async (_scaffold, message) => void shown.push(message));
  const reports = captureReports();
  return {
    opener,
    browser,
    board,
    shown,
    lines: reports.lines,
    restore: () => {
      snackBar.mockRestore();
      reports.restore();
      urlOpener.reset();
      systemBrowser.reset();
      clipboard.reset();
    },
  };
}
