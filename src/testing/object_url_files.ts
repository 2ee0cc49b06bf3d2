import { beforeEach } from 'vitest';
import { DisplayUrls, files } from '../platform/files';
import { FakeFiles } from './fake_files';
import { captureReports } from './reports';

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

/** What `photoFilesEach` holds for the running test. */
export interface PhotoFiles {
  readonly disk: ObjectUrlFiles;
  /** Object URLs made, in order. */
  readonly created: string[];
  /** Object URLs given back, in order. */
  readonly revoked: string[];
  /** Debug lines printed. */
  readonly lines: string[];
}

/**
 * For every test of the file or `describe` that calls it: `ObjectUrlFiles` behind `files`, object
 * URLs counted and reports captured, all put back after each.
 */
export function photoFilesEach(): PhotoFiles {
  let current: PhotoFiles | undefined;
  beforeEach(() => {
    const disk = new ObjectUrlFiles();
    files.use(disk);
    const urls = countObjectUrls();
    const reports = captureReports();
    current = { disk, created: urls.created, revoked: urls.revoked, lines: reports.lines };
    return () => {
      urls.restore();
      files.reset();
      reports.restore();
    };
  });
  const now = () => {
    if (!current) throw new Error('photoFilesEach: read inside a test');
    return current;
  };
  return {
    get disk() {
      return now().disk;
    },
    get created() {
      return now().created;
    },
    get revoked() {
      return now().revoked;
    },
    get lines() {
      return now().lines;
    },
  };
}
