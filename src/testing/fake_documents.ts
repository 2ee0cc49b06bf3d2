import type { Documents, PickedDocument } from '../platform/documents';

/** Documents for tests: keeps what was saved; `nextPick` is what the next pick returns. */
export class FakeDocuments implements Documents {
  readonly saved: { name: string; text: string; mimeType: string }[] = [];
  nextPick: PickedDocument | null = null;
  failWith: Error | null = null;

  async save(name: string, text: string, mimeType: string): Promise<'saved' | 'cancelled'> {
    if (this.failWith) throw this.failWith;
    this.saved.push({ name, text, mimeType });
    return 'saved';
  }

  async pick(): Promise<PickedDocument | null> {
    if (this.failWith) throw this.failWith;
    return this.nextPick;
  }
}
