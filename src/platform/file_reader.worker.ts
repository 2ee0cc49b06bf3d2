// Reads whole files of the origin-private file system through sync access handles: several times
// faster than File.arrayBuffer() on the main thread. One file per message, strictly in order; the
// bytes are handed over, not copied.
import type { FileLookAhead, FileReadAnswer, FileReadRequest } from './file_reader_protocol';

interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options?: { at: number }): number;
  close(): void;
}

const scope = self as unknown as {
  postMessage(message: FileReadAnswer, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FileReadRequest | FileLookAhead>) => void) | null;
};
let root: Promise<FileSystemDirectoryHandle> | null = null;
/** Directories looked up already: each lookup is a round trip to the browser process. */
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();
/** Handles of files announced ahead, each used once: a lookup per file is a round trip too. */
const announced = new Map<string, Promise<FileSystemFileHandle>>();
let queue: Promise<void> = Promise.resolve();

function fileHandle(parts: readonly string[]): Promise<FileSystemFileHandle> {
  const key = parts.join('/');
  const found = announced.get(key);
  announced.delete(key);
  return found ?? directory(parts.slice(0, -1)).then((dir) => dir.getFileHandle(parts[parts.length - 1]));
}

function directory(parts: readonly string[]): Promise<FileSystemDirectoryHandle> {
  if (parts.length === 0) return (root ??= navigator.storage.getDirectory());
  const key = parts.join('/');
  let found = directories.get(key);
  if (!found) {
    found = directory(parts.slice(0, -1)).then((parent) =>
      parent.getDirectoryHandle(parts[parts.length - 1]),
    );
    found.catch(() => directories.delete(key));
    directories.set(key, found);
  }
  return found;
}

async function open(parts: readonly string[], looked = false): Promise<SyncAccessHandle> {
  try {
    const file = (await fileHandle(parts)) as FileSystemFileHandle & {
      createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
    };
    if (typeof file.createSyncAccessHandle !== 'function')
      throw new DOMException('No sync access handles here', 'NotSupportedError');
    return await file.createSyncAccessHandle();
  } catch (error) {
    // A directory looked up earlier may have been removed and made again since: look once more.
    if (looked || !(error instanceof DOMException) || error.name !== 'NotFoundError') throw error;
    directories.clear();
    announced.clear();
    return open(parts, true);
  }
}

function readWhole(handle: SyncAccessHandle, spare?: ArrayBuffer): Uint8Array<ArrayBuffer> {
  try {
    const size = handle.getSize();
    // The buffer of a page already sent, when it fits: no fresh 4 MB per page to allocate.
    const bytes = new Uint8Array(spare && spare.byteLength >= size ? spare : new ArrayBuffer(size), 0, size);
    let at = 0;
    while (at < size) {
      const n = handle.read(bytes.subarray(at), { at });
      if (n <= 0) break;
      at += n;
    }
    return at === size ? bytes : bytes.subarray(0, at);
  } finally {
    handle.close();
  }
}

scope.onmessage = (event) => {
  if ('lookAhead' in event.data) {
    for (const parts of event.data.lookAhead) {
      const key = parts.join('/');
      if (announced.has(key) || parts.length === 0) continue;
      const found = directory(parts.slice(0, -1)).then((dir) => dir.getFileHandle(parts[parts.length - 1]));
      // A lookup that fails is made again, and reported, when the file is asked for.
      found.catch(() => announced.get(key) === found && announced.delete(key));
      announced.set(key, found);
    }
    return;
  }
  const { id, parts, spare } = event.data;
  // Opening is a round trip: the next file opens while the one before is still being read.
  const opening = open(parts);
  opening.catch(() => undefined);
  queue = queue.then(async () => {
    try {
      const bytes = readWhole(await opening, spare);
      scope.postMessage({ id, bytes }, [bytes.buffer]);
    } catch (error) {
      const name = error instanceof DOMException || error instanceof Error ? error.name : 'Error';
      scope.postMessage({ id, error: { name, message: String(error) } });
    }
  });
};
