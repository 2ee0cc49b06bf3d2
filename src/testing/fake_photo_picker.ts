import type { PhotoPicker } from '../platform/photo_picker';

/** Gives the queued results in order (an error is thrown); null (a cancel) once the queue is empty. */
export class FakePhotoPicker implements PhotoPicker {
  readonly results: (string | null | Error)[] = [];
  calls = 0;

  async pickImage(): Promise<string | null> {
    this.calls++;
    const result = this.results.shift() ?? null;
    if (result instanceof Error) throw result;
    return result;
  }
}
