import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { isNative, serviceSlot } from './service';

/** Hands a file the app made to the user: a download in the browser, a document on the phone. */
export interface FileExport {
  /** Saves `text` under `name`; resolves to where it went (the file name or its path). */
  saveText(name: string, mimeType: string, text: string): Promise<string>;
}

/** The phone: the app's documents folder, which the Files app shows. */
class NativeFileExport implements FileExport {
  async saveText(name: string, _mimeType: string, text: string): Promise<string> {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Documents,
      encoding: Encoding.UTF8,
    });
    return uri;
  }
}

/** The browser: a download of the text, through a link that is clicked once and removed. */
export class WebFileExport implements FileExport {
  async saveText(name: string, mimeType: string, text: string): Promise<string> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the data by the next turn.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return name;
  }
}

/** Keeps what is saved, for tests; `failWith` makes the next saves fail. */
export class FakeFileExport implements FileExport {
  readonly saved: { name: string; mimeType: string; text: string }[] = [];
  failWith: Error | null = null;

  async saveText(name: string, mimeType: string, text: string): Promise<string> {
    if (this.failWith) throw this.failWith;
    this.saved.push({ name, mimeType, text });
    return name;
  }
}

export const fileExport = serviceSlot<FileExport>(() =>
  isNative() ? new NativeFileExport() : new WebFileExport(),
);
