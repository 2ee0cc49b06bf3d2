import type { Clipboard } from '../platform/clipboard';

/** An in-memory clipboard for tests; `failWith` makes the next writes fail. */
export class FakeClipboard implements Clipboard {
  text = '';
  readonly writes: string[] = [];
  failWith: Error | null = null;

  async setText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.writes.push(text);
    this.text = text;
  }

  async getText(): Promise<string> {
    return this.text;
  }
}
