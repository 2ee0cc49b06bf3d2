import { DisplayUrls } from '../platform/files';
import { FakeFiles } from './fake_files';

/** In-memory files whose display addresses are object URLs, kept and let go as the web build's. */
export class ObjectUrlFiles extends FakeFiles {
  private readonly urls = new DisplayUrls((path) => this.readFile(path));

  override displayUrl(path: string): Promise<string> {
    return this.urls.url(path);
  }

  releaseDisplayUrl(path: string, url: string): void {
    this.urls.release(path, url);
  }

  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await super.writeFile(path, bytes);
    this.urls.forget(path);
  }

  override async delete(path: string): Promise<void> {
    await super.delete(path);
    this.urls.forgetUnder(path);
  }
}

/**
 * jsdom has no object URLs: this hands out "blob:photo-N" in order and lists what is made and
 * given back, until `restore`.
 */
export function countObjectUrls(): { created: string[]; revoked: string[]; restore: () => void } {
  const { createObjectURL, revokeObjectURL } = URL;
  const created: string[] = [];
  const revoked: string[] = [];
  URL.createObjectURL = () => {
    created.push(`blob:photo-${created.length}`);
    return created.at(-1)!;
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  return {
    created,
    revoked,
    restore: () => {
      URL.createObjectURL = createObjectURL;
      URL.revokeObjectURL = revokeObjectURL;
    },
  };
}
