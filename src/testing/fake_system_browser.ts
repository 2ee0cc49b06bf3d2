/*
 * Lists every address passed to `open`, whatever `answer` is set to return.
 */
import type { SystemBrowser } from '../platform/system_browser';

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  /** What `open` answers. */
  answer = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}
