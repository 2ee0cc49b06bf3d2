/*
 * Keeps file contents in one map from full path to bytes, where a directory is no more than a
 * shared path prefix. Bytes are copied on writing and on reading, so later changes to a caller's
 * array never alter a stored file.
 */
import { FileNotFoundError, type Files } from '../platform/files';

/** In-memory files for tests; directories exist implicitly. */
export class FakeFiles implements Files {
  readonly files = new Map<string, Uint8Array>();

  constructor(
    private readonly tmp = '/tmp',
    private readonly data = '/data',
  ) {}

  async temporaryDirectory(): Promise<string> {
    return this.tmp;
  }

  async dataDirectory(): Promise<string> {
    return this.data;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }

  async exists(path: string): Promise<boolean> {
    // The added slash keeps siblings apart: with only `/data/ab/x` stored, `/data/ab` exists and
    // `/data/a` does not. A directory without files does not exist.
    return this.files.has(path) || [...this.files.keys()].some((k) => k.startsWith(`${path}/`));
  }

  async delete(path: string): Promise<void> {
    if (!(await this.exists(path))) throw new FileNotFoundError(path);
    for (const key of [...this.files.keys()])
      if (key === path || key.startsWith(`${path}/`)) this.files.delete(key);
  }

  async displayUrl(path: string): Promise<string> {
    return `memory://${path}`;
  }
}
