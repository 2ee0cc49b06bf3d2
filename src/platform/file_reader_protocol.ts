/** A whole file to read, by the segments of its path below the private file system's root. */
export interface FileReadRequest {
  id: number;
  parts: readonly string[];
  /** A buffer handed back to be read into again, when the file fits. */
  spare?: ArrayBuffer;
}

/** Files about to be asked for: their handles are looked up meanwhile, nothing is read. */
export interface FileLookAhead {
  lookAhead: (readonly string[])[];
}

export type FileReadAnswer =
  { id: number; bytes: Uint8Array<ArrayBuffer> } | { id: number; error: { name: string; message: string } };
