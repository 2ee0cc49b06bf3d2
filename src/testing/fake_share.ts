import type { ShareContent, ShareOutcome, ShareSheet } from '../platform/share';

/** A share sheet for tests: records what it was given; `available`, `answer` and `failWith` steer it. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  available = true;
  answer: ShareOutcome = 'shared';
  failWith: Error | null = null;

  canShare(): boolean {
    return this.available;
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.failWith) throw this.failWith;
    this.shared.push(content);
    return this.answer;
  }
}
