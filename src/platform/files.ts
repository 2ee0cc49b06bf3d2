import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { fromBase64, toBase64 } from './base64';
import type { FileLookAhead, FileReadAnswer, FileReadRequest } from './file_reader_protocol';
import { isNative, serviceSlot } from './service';

/**
 * Whole-file access to the app's own files. Paths are absolute texts; on the phone they are real
 * file paths, in the web build they live in the origin-private file system.
 */
export interface Files {
  /** The app's temporary directory (photos wait here until a recipe is saved). */
  temporaryDirectory(): Promise<string>;
  /** The app's own data directory: kept until the app is removed (photos of stored recipes). */
  dataDirectory(): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, creating missing parent directories. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file, or a directory with everything in it. */
  delete(path: string): Promise<void>;
  /** An address an <img> can show the file from. */
  displayUrl(path: string): Promise<string>;
  /**
   * The caller of `displayUrl` no longer shows `url`; an address made for the file is let go once
   * nobody shows it. Layers whose addresses cost nothing leave it out.
   */
  releaseDisplayUrl?(path: string, url: string): void;
  /**
   * The files' bytes in order, each read while the caller works on the one before, by the fastest
   * path this platform has. Without it, `readEach` reads them one by one with `readFile`.
   */
  readEach?(paths: readonly string[]): FileSequence;
  /**
   * Gets `readEach` ready ahead of a read the user will soon ask for (a screen that sends photos
   * is open), so the read does not wait for it; kept ready until the returned function is called.
   */
  prepareReads?(): () => void;
}

export interface FileRead {
  bytes: Uint8Array;
  /**
   * The file layer's own buffer (its kept copy, or one it reads into again), handed out without
   * copying: read it, never change or give it up, and be done with it before asking for the next.
   */
  shared: boolean;
}

export interface FileSequence {
  /** The next file's bytes; fails as `readFile` does for that file. Frees the one before last. */
  next(): Promise<FileRead>;
  /** Lets go of what is still being read. */
  close(): void;
}

/**
 * The files in order, at most two held at a time: the one being worked on and the next, read
 * meanwhile. A failure is reported when its file comes; one that never comes is not.
 */
function readAhead(
  paths: readonly string[],
  read: (path: string) => Promise<FileRead>,
  close: () => void = () => undefined,
): FileSequence {
  let index = 0;
  const start = (): Promise<FileRead> | null => {
    if (index >= paths.length) return null;
    const reading = read(paths[index++]);
    reading.catch(() => undefined);
    return reading;
  };
  let pending = start();
  return {
    next() {
      const current = pending ?? Promise.reject(new Error('No more files to read'));
      pending = start();
      return current;
    },
    close,
  };
}

/** `paths` read through `from`'s own sequence where it has one, else with `readFile`. */
export function readEach(from: Files, paths: readonly string[]): FileSequence {
  return (
    from.readEach?.(paths) ??
    readAhead(paths, async (path) => ({ bytes: await from.readFile(path), shared: false }))
  );
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** A path outside the app's own directories; nothing is opened there. */
export class OutsideAppFilesError extends Error {
  constructor(readonly path: string) {
    super(`Not a file of this app: ${path}`);
    this.name = 'OutsideAppFilesError';
  }
}

/**
 * The path itself when it names one of `roots` or lies inside one: absolute, without "." or ".."
 * segments, backslashes or NUL. Anything else fails with an `OutsideAppFilesError`, so a path that
 * came from elsewhere (a server's answer, a hand-edited row) cannot reach another app's files.
 */
export function insideAppDirectories(path: string, roots: readonly string[]): string {
  const segments = path.split('/');
  const clean =
    path.startsWith('/') && !/[\\\0]/.test(path) && !segments.some((p) => p === '.' || p === '..');
  const inside = roots.some((root) => {
    const base = root.replace(/\/+$/, '');
    return base !== '' && (path === base || path.startsWith(`${base}/`));
  });
  if (!clean || !inside) throw new OutsideAppFilesError(path);
  return path;
}

function split(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`Path may not leave its directory: ${path}`);
  return parts;
}

async function directoryPath(directory: Directory): Promise<string | null> {
  try {
    const { uri } = await Filesystem.getUri({ path: '', directory });
    return uri.replace(/^file:\/\//, '').replace(/\/$/, '');
  } catch {
    return null; // a directory this platform does not have
  }
}

/** The phone's files: only inside the app's own cache, data and library directories. */
export class NativeFiles implements Files {
  private tmp?: string;
  private roots?: Promise<string[]>;

  async temporaryDirectory(): Promise<string> {
    if (!this.tmp) {
      const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Cache });
      this.tmp = uri.replace(/^file:\/\//, '').replace(/\/$/, '');
    }
    return this.tmp;
  }

  async dataDirectory(): Promise<string> {
    const dir = await directoryPath(Directory.Data);
    if (dir === null) throw new Error('The app has no data directory');
    return dir;
  }

  /** The `file://` address of a path inside the app's directories; fails for any other path. */
  private async fileUri(path: string): Promise<string> {
    this.roots ??= Promise.all([Directory.Cache, Directory.Data, Directory.Library].map(directoryPath)).then(
      (paths) => paths.filter((p): p is string => p !== null),
    );
    return `file://${insideAppDirectories(path, await this.roots)}`;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: await this.fileUri(path) });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: await this.fileUri(path), data: toBase64(bytes), recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    const uri = await this.fileUri(path);
    try {
      await Filesystem.stat({ path: uri });
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    const uri = await this.fileUri(path);
    const { type } = await Filesystem.stat({ path: uri });
    if (type === 'directory') await Filesystem.rmdir({ path: uri, recursive: true });
    else await Filesystem.deleteFile({ path: uri });
  }

  async displayUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(await this.fileUri(path));
  }
}

/**
 * The bytes of the files written last, up to `budget` bytes, newest kept longest: a photo just
 * taken or picked is read again moments later (shown, then sent with the scan), and reading it
 * back from the private file system costs more than encoding it. `get` hands out copies, which the
 * reader may change; `peek` the kept bytes themselves, for readers that only read.
 */
export class KeptBytes {
  private readonly files = new Map<string, Uint8Array>();
  private total = 0;

  constructor(private readonly budget: number) {}

  keep(path: string, bytes: Uint8Array): void {
    this.forget(path);
    if (bytes.length > this.budget) return;
    this.files.set(path, bytes.slice());
    this.total += bytes.length;
    for (const [oldest, kept] of this.files) {
      if (this.total <= this.budget) break;
      this.files.delete(oldest);
      this.total -= kept.length;
    }
  }

  get(path: string): Uint8Array | undefined {
    return this.peek(path)?.slice();
  }

  /** The kept bytes themselves, not a copy: never to be changed or given up. */
  peek(path: string): Uint8Array | undefined {
    const kept = this.files.get(path);
    if (!kept) return undefined;
    // Read again: kept longest.
    this.files.delete(path);
    this.files.set(path, kept);
    return kept;
  }

  /** Forgets `path` and everything below it. */
  forget(path: string): void {
    for (const [key, kept] of [...this.files]) {
      if (key !== path && !key.startsWith(`${path}/`)) continue;
      this.files.delete(key);
      this.total -= kept.length;
    }
  }

  clear(): void {
    this.files.clear();
    this.total = 0;
  }
}

const isNotFound = (name: string) => name === 'NotFoundError' || name === 'TypeMismatchError';

/**
 * Whole files read in a dedicated worker through sync access handles, one after the other. A read
 * the worker cannot do (no sync access handles in this browser, the file held open elsewhere, the
 * worker gone) answers null, for the caller to read the file the ordinary way.
 */
class WorkerFileReader {
  private readonly pending = new Map<
    number,
    { path: string; resolve(bytes: Uint8Array | null): void; reject(error: Error): void }
  >();
  private nextId = 0;
  private unavailable = false;

  /** False once it gave up: a later read needs a new one. */
  get usable(): boolean {
    return !this.unavailable;
  }

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<FileReadAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if ('bytes' in answer) waiting.resolve(answer.bytes);
      else if (isNotFound(answer.error.name)) waiting.reject(new FileNotFoundError(waiting.path));
      else {
        if (answer.error.name === 'NotSupportedError') this.unavailable = true;
        waiting.resolve(null);
      }
    };
    worker.onerror = () => this.giveUp();
  }

  static start(): WorkerFileReader | null {
    if (typeof Worker !== 'function') return null;
    try {
      return new WorkerFileReader(
        new Worker(new URL('./file_reader.worker.ts', import.meta.url), {
          type: 'module',
          name: 'file-reader',
        }),
      );
    } catch {
      return null;
    }
  }

  /** `spare`: a buffer of an earlier read the caller is done with, handed back to be read into. */
  read(path: string, spare?: ArrayBuffer): Promise<Uint8Array | null> {
    if (this.unavailable) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { path, resolve, reject });
      const request: FileReadRequest = { id, parts: split(path) };
      try {
        this.worker.postMessage({ ...request, spare }, spare ? [spare] : []);
      } catch {
        this.worker.postMessage(request); // a spare given up meanwhile
      }
    });
  }

  /** Files about to be read: the worker looks them up meanwhile. */
  lookAhead(paths: readonly string[]): void {
    if (this.unavailable || paths.length === 0) return;
    try {
      const request: FileLookAhead = { lookAhead: paths.map(split) };
      this.worker.postMessage(request);
    } catch {
      // Only a hint: each file is looked up again when asked for.
    }
  }

  close(): void {
    this.giveUp();
    this.worker.terminate();
  }

  private giveUp(): void {
    this.unavailable = true;
    for (const waiting of this.pending.values()) waiting.resolve(null);
    this.pending.clear();
  }
}

/** The web build keeps files in the origin-private file system, so photos survive a reload. */
/** An object URL made for a file, with how many callers show it now. */
interface ShownFile {
  url: Promise<string>;
  made?: string;
  holders: number;
}

/**
 * Object URLs of files for <img>: one per file however many show it at once, revoked when the last
 * one lets it go, or when the file is written again or deleted.
 */
export class DisplayUrls {
  private readonly shown = new Map<string, ShownFile>();

  constructor(private readonly read: (path: string) => Promise<Uint8Array>) {}

  async url(path: string): Promise<string> {
    let shown = this.shown.get(path);
    if (!shown) {
      const entry: ShownFile = { holders: 0, url: Promise.resolve('') };
      entry.url = this.read(path).then((bytes) => {
        entry.made = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        );
        return entry.made;
      });
      entry.url.catch(() => {
        if (this.shown.get(path) === entry) this.shown.delete(path);
      });
      this.shown.set(path, entry);
      shown = entry;
    }
    shown.holders++;
    try {
      return await shown.url;
    } catch (error) {
      shown.holders--;
      throw error;
    }
  }

  release(path: string, url: string): void {
    const shown = this.shown.get(path);
    // An address of an earlier version of the file has gone already.
    if (!shown || shown.made !== url) return;
    if (--shown.holders > 0) return;
    this.forget(path);
  }

  /** The file has changed or gone: so has its address. */
  forget(path: string): void {
    const shown = this.shown.get(path);
    this.shown.delete(path);
    if (shown?.made) URL.revokeObjectURL(shown.made);
  }

  /** The files under `path` (or it) have gone. */
  forgetUnder(path: string): void {
    for (const key of [...this.shown.keys()])
      if (key === path || key.startsWith(`${path}/`)) this.forget(key);
  }
}

class OpfsFiles implements Files {
  private readonly urls = new DisplayUrls((path) => this.readFile(path));
  /** About a dozen camera photos. */
  readonly kept = new KeptBytes(48 * 1024 * 1024);

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async dataDirectory(): Promise<string> {
    return '/data';
  }

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async locate(
    path: string,
    create: boolean,
  ): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const parts = split(path);
    const name = parts.pop();
    if (!name) throw new Error(`Not a file path: ${path}`);
    try {
      return { parent: await this.dir(parts, create), name };
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') throw new FileNotFoundError(path);
      throw e;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const kept = this.kept.get(path);
    if (kept) return kept;
    const { parent, name } = await this.locate(path, false);
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) {
        throw new FileNotFoundError(path);
      }
      throw e;
    }
  }

  /** The reader kept started while a screen that reads photos is open, and how many such asked. */
  private ready: WorkerFileReader | null = null;
  private readyHolds = 0;

  prepareReads(): () => void {
    this.readyHolds++;
    // Started when the page is idle, so it never competes with the screen's own opening.
    const startIdle = () => {
      if (this.readyHolds > 0 && !this.ready?.usable) this.ready = WorkerFileReader.start();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(startIdle, { timeout: 500 });
    else setTimeout(startIdle, 0);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.readyHolds > 0) return;
      this.ready?.close();
      this.ready = null;
    };
  }

  /**
   * Kept files as they are; the others from one worker for the whole sequence: the one kept ready
   * when there is one, else one started when first needed and ended with the sequence. The worker
   * reads into the buffers of pages the caller is done with (two back: the caller asks for the
   * next file once it is done with the one before).
   */
  readEach(paths: readonly string[]): FileSequence {
    let reader: WorkerFileReader | null | undefined;
    let own = false;
    const lent: (ArrayBuffer | undefined)[] = [];
    return readAhead(
      paths,
      async (path) => {
        const index = lent.push(undefined) - 1;
        const spare = lent[index - 2];
        lent[index - 2] = undefined;
        const kept = this.kept.peek(path);
        if (kept) return { bytes: kept, shared: true };
        if (reader === undefined) {
          if (this.readyHolds > 0 && !this.ready?.usable) this.ready = WorkerFileReader.start();
          reader = this.readyHolds > 0 ? this.ready : WorkerFileReader.start();
          own = reader !== this.ready;
          reader?.lookAhead(paths.slice(paths.indexOf(path) + 1).filter((p) => !this.kept.peek(p)));
        }
        const read = await reader?.read(path, spare);
        if (!read) return { bytes: await this.readFile(path), shared: false };
        lent[index] = read.buffer as ArrayBuffer;
        return { bytes: read, shared: true };
      },
      () => {
        if (own) reader?.close();
      },
    );
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = await this.locate(path, true);
    const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
    this.kept.forget(path);
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
    this.kept.keep(path, bytes);
    this.urls.forget(path);
  }

  async exists(path: string): Promise<boolean> {
    const parts = split(path);
    if (parts.length === 0) return true;
    const name = parts.pop()!;
    try {
      const parent = await this.dir(parts, false);
      await parent.getFileHandle(name).catch(() => parent.getDirectoryHandle(name));
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    const { parent, name } = await this.locate(path, false);
    this.kept.forget(path);
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') throw new FileNotFoundError(path);
      throw e;
    }
    this.urls.forgetUnder(path);
  }

  displayUrl(path: string): Promise<string> {
    return this.urls.url(path);
  }

  releaseDisplayUrl(path: string, url: string): void {
    this.urls.release(path, url);
  }
}

export const files = serviceSlot<Files>(() => (isNative() ? new NativeFiles() : new OpfsFiles()));

/** A fresh file name in the temporary directory. */
export async function temporaryPath(extension: string): Promise<string> {
  const dir = await files().temporaryDirectory();
  return `${dir}/${Date.now()}_${crypto.randomUUID().slice(0, 8)}.${extension}`;
}
