import { mayOpen, type UrlOpener } from '../platform/url_opener';

/** Records what would open; refuses what the real openers refuse. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    if (mayOpen(url)) this.opened.push(url);
  }
}
