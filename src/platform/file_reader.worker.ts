// Reads whole files of the origin-private file system through sync access handles: several times
// faster than File.arrayBuffer() on the main thread. One file per message, strictly in order; the
// bytes are handed over, not copied.
import type { FileReadAnswer, FileReadRequest } from './file_reader_protocol';

interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options?: { at: number }): number;
  close(): void;
}

const scope = self as unknown as {
  postMessage(message: FileReadAnswer, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FileReadRequest>) => void) | null;
};
let root: Promise<FileSystemDirectoryHandle> | null = null;
let queue: Promise<void> = Promise.resolve();

async function readWhole(parts: readonly string[]): Promise<Uint8Array<ArrayBuffer>> {
  root ??= navigator.storage.getDirectory();
  let dir = await root;
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  const file = (await dir.getFileHandle(parts[parts.length - 1])) as FileSystemFileHandle & {
    createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
  };
  if (typeof file.createSyncAccessHandle !== 'function')
    throw new DOMException('No sync access handles here', 'NotSupportedError');
  const handle = await file.createSyncAccessHandle();
  try {
    const size = handle.getSize();
    const bytes = new Uint8Array(size);
    let at = 0;
    while (at < size) {
      const n = handle.read(bytes.subarray(at), { at });
      if (n <= 0) break;
      at += n;
    }
    return at === size ? bytes : bytes.slice(0, at);
  } finally {
    handle.close();
  }
}

scope.onmessage = (event) => {
  const { id, parts } = event.data;
  queue = queue.then(async () => {
    try {
      const bytes = await readWhole(parts);
      scope.postMessage({ id, bytes }, [bytes.buffer]);
    } catch (error) {
      const name = error instanceof DOMException || error instanceof Error ? error.name : 'Error';
      scope.postMessage({ id, error: { name, message: String(error) } });
    }
  });
};
