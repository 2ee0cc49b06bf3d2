// Reading a scan on the phone when the recognition service cannot: which failures offer it, and
// the flow from the first-use download to the answer, without any screen.
import { HttpStatusError, HttpTransportError } from '../../../data/api/http';
import { DEFAULT_OCR_LANGUAGE, isOcrLanguage, type OcrLanguage } from '../../../data/recognition/languages';
import type { PageToRead, RecognitionAnswer } from '../../../data/recognition/page_reader';
import type { RecipePost } from '../../../data/model/recipe_post';
import type { Rectangle } from '../../../data/model/rectangle';
import { fromBase64 } from '../../../platform/base64';
import type { BuildContext } from '../../../platform/build_context';
import { reportError } from '../../../platform/crash_reporter';
import { ChangeNotifier } from '../../../platform/listenable';
import { preferences } from '../../../platform/preferences';
import { Dialogs, type ErrorDialogAction } from '../../util/dialogs';

/** Preferences key of the language pages are read in on the phone. */
export const OCR_LANGUAGE_KEY = 'ocr_language';

export async function readOcrLanguage(): Promise<OcrLanguage> {
  const stored = await preferences()
    .getString(OCR_LANGUAGE_KEY)
    .catch(() => null);
  return isOcrLanguage(stored) ? stored : DEFAULT_OCR_LANGUAGE;
}

/**
 * Whether a failed recognition request may be read on the phone instead: the service could not be
 * reached, went quiet or failed itself (5xx). A refused page (4xx, a page that cannot be decoded),
 * a cancelled call or a local fault is not the service's and reading here would not mend it.
 */
export function canReadOnDevice(error: unknown): boolean {
  if (error instanceof HttpTransportError) return ['network', 'stalled', 'timeout'].includes(error.kind);
  if (error instanceof HttpStatusError) return error.status >= 500;
  return false;
}

const rect = (r: Rectangle) => ({
  left: Math.min(r.topLeft.x, r.bottomRight.x),
  top: Math.min(r.topLeft.y, r.bottomRight.y),
  right: Math.max(r.topLeft.x, r.bottomRight.x),
  bottom: Math.max(r.topLeft.y, r.bottomRight.y),
});

/** The pages and areas of the request as sent to the service, for the reader on the phone. */
export function pagesToRead(post: RecipePost): PageToRead[] {
  return post.pages.map((page) => ({
    image: fromBase64(page.imageB64Encoded),
    title: page.titleBoundingBox.map(rect),
    ingredients: page.ingredientsBoundingBox.map(rect),
    instructions: page.instructionsBoundingBox.map(rect),
  }));
}

export interface OcrFile {
  url: string;
  bytes: number;
}

/** What the flow needs of the reader; the real one loads lazily, tests hand in a fake. */
export interface DeviceReaderPort {
  missingFiles(language: OcrLanguage): Promise<OcrFile[]>;
  download(
    files: OcrFile[],
    onProgress: (received: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<void>;
  read(
    pages: PageToRead[],
    language: OcrLanguage,
    onProgress: (page: number, pages: number, fraction: number) => void,
    signal: AbortSignal,
  ): Promise<RecognitionAnswer>;
}

export type DeviceReadPhase =
  | { kind: 'checking' }
  /** First use of the reader or of a language: what must be fetched, and how much. */
  | { kind: 'confirm'; language: OcrLanguage; bytes: number }
  | { kind: 'download'; received: number; total: number }
  /** `started` once the engine has loaded and the first page is being read. */
  | { kind: 'read'; page: number; pages: number; fraction: number; started: boolean }
  | { kind: 'done'; answer: RecognitionAnswer }
  | { kind: 'cancelled' }
  /** `during` the step that failed: fetching the files, or reading. */
  | { kind: 'failed'; error: unknown; during: 'download' | 'read' };

/**
 * One reading on the phone: it checks what is still to be fetched, asks before fetching it,
 * fetches with progress, then reads page by page. `cancel` stops whichever step runs.
 */
export class DeviceReadFlow extends ChangeNotifier {
  phase: DeviceReadPhase = { kind: 'checking' };
  private readonly abort = new AbortController();
  private readonly finished: Promise<DeviceReadPhase>;
  private finish!: (phase: DeviceReadPhase) => void;
  private confirmed: ((language: OcrLanguage | null) => void) | undefined;

  constructor(
    private readonly reader: DeviceReaderPort,
    private readonly pages: PageToRead[],
    private language: OcrLanguage,
  ) {
    super();
    this.finished = new Promise((resolve) => (this.finish = resolve));
  }

  /** Runs the flow; completes with its last phase: done, cancelled or failed. */
  run(): Promise<DeviceReadPhase> {
    void this.steps().then(
      () => undefined,
      (error: unknown) =>
        this.end(
          this.abort.signal.aborted
            ? { kind: 'cancelled' }
            : { kind: 'failed', error, during: this.phase.kind === 'download' ? 'download' : 'read' },
        ),
    );
    return this.finished;
  }

  /** The user chose to fetch (in `language`, which may differ from the one offered). */
  confirm(language: OcrLanguage): void {
    this.confirmed?.(language);
  }

  /** Another language chosen before confirming: the size to fetch is worked out again. */
  async chooseLanguage(language: OcrLanguage): Promise<void> {
    if (this.phase.kind !== 'confirm') return;
    this.language = language;
    const files = await this.reader.missingFiles(language);
    if (this.phase.kind !== 'confirm') return;
    this.set({ kind: 'confirm', language, bytes: files.reduce((n, f) => n + f.bytes, 0) });
  }

  cancel(): void {
    if (['done', 'cancelled', 'failed'].includes(this.phase.kind)) return;
    this.abort.abort();
    this.confirmed?.(null);
    this.end({ kind: 'cancelled' });
  }

  get chosenLanguage(): OcrLanguage {
    return this.language;
  }

  private async steps(): Promise<void> {
    const signal = this.abort.signal;
    let files = await this.reader.missingFiles(this.language);
    if (files.length > 0) {
      this.set({ kind: 'confirm', language: this.language, bytes: files.reduce((n, f) => n + f.bytes, 0) });
      const language = await new Promise<OcrLanguage | null>((resolve) => (this.confirmed = resolve));
      this.confirmed = undefined;
      if (language === null || signal.aborted) return;
      if (language !== this.language) this.language = language;
      files = await this.reader.missingFiles(this.language);
      const total = files.reduce((n, f) => n + f.bytes, 0);
      this.set({ kind: 'download', received: 0, total });
      await this.reader.download(
        files,
        (received, all) => this.set({ kind: 'download', received, total: all }),
        signal,
      );
    }
    if (signal.aborted) return;
    this.set({ kind: 'read', page: 0, pages: this.pages.length, fraction: 0, started: false });
    const answer = await this.reader.read(
      this.pages,
      this.language,
      (page, pages, fraction) => this.set({ kind: 'read', page, pages, fraction, started: true }),
      signal,
    );
    this.end({ kind: 'done', answer });
  }

  private set(phase: DeviceReadPhase): void {
    if (['done', 'cancelled', 'failed'].includes(this.phase.kind)) return;
    this.phase = phase;
    this.notifyListeners();
  }

  private end(phase: DeviceReadPhase): void {
    if (['done', 'cancelled', 'failed'].includes(this.phase.kind)) return;
    this.phase = phase;
    this.notifyListeners();
    this.finish(phase);
  }
}

/** As the request assembly judges it: no page had a measured display size to place areas on. */
export function isAutomaticScan(state: {
  pagesScanData: readonly { imageWidth: number; imageHeight: number }[];
}): boolean {
  return state.pagesScanData.every((p) => !(p.imageHeight > 0 && p.imageWidth > 0));
}

export const READ_ON_DEVICE_TEXT = 'Read on this phone';

/**
 * The error dialog's second button after a failure of the service: `leave` closes the error
 * dialog, then the pages of `post`, as they were sent, are read on the phone.
 */
export function readOnDeviceAction(
  context: BuildContext,
  post: RecipePost,
  automatic: boolean,
  leave: () => void,
): ErrorDialogAction {
  return {
    keyName: 'read-on-device',
    text: READ_ON_DEVICE_TEXT,
    onPressed: () => {
      leave();
      import('./device_scan')
        .then((m) => m.readScanOnDevice(context, post, automatic))
        .catch((error: unknown) => {
          // Without the reader's code (offline before the app was kept) nothing can be read here.
          reportError(error, 'readOnDevice');
          void Dialogs.showErrorDialog(context, () => context.navigator.pop());
        });
    },
  };
}
