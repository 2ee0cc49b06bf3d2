import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { isNative, serviceSlot } from './service';
import { shareSheet } from './share';

/** A file the user picked: its name and its bytes. */
export interface PickedDocument {
  name: string;
  bytes: Uint8Array;
}

/** Files the user keeps outside the app: saved through the system, picked from the system's picker. */
export interface Documents {
  /**
   * Hands a text file to the user: the share/save sheet on the phone, a download in the browser.
   * Resolves 'cancelled' when the user closed the sheet.
   */
  save(name: string, text: string, mimeType: string): Promise<'saved' | 'cancelled'>;
  /** Lets the user pick one file; null when the picker was closed without one. */
  pick(accept: string): Promise<PickedDocument | null>;
}

/** The system's file picker through a file input; the phone's web view opens its own picker for it. */
function pickWithInput(accept: string): Promise<PickedDocument | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.className = 'corvano-document-picker';
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve(null);
      file
        .arrayBuffer()
        .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}

class NativeDocuments implements Documents {
  async save(name: string, text: string): Promise<'saved' | 'cancelled'> {
    // The share sheet offers "Save to Files" / Drive and the like beside the apps.
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    const outcome = await shareSheet().share({ title: name, files: [uri] });
    return outcome === 'shared' ? 'saved' : 'cancelled';
  }

  pick(accept: string): Promise<PickedDocument | null> {
    return pickWithInput(accept);
  }
}

export class WebDocuments implements Documents {
  async save(name: string, text: string, mimeType: string): Promise<'saved' | 'cancelled'> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return 'saved';
  }

  pick(accept: string): Promise<PickedDocument | null> {
    return pickWithInput(accept);
  }
}

export const documents = serviceSlot<Documents>(() =>
  isNative() ? new NativeDocuments() : new WebDocuments(),
);
