import { files, temporaryPath } from '../files';
import { ChangeNotifier } from '../listenable';
import { cameraService } from './camera_service';
import {
  CameraException,
  type CameraDescription,
  type CameraService,
  type CameraSession,
  type ResolutionPreset,
  type Size,
} from './camera_types';

export interface CameraValue {
  isInitialized: boolean;
  isTakingPicture: boolean;
  previewSize: Size | null;
  /** Why the camera could not be opened, once `initialize` has failed. */
  errorDescription: string | null;
}

/**
 * Drives one camera for one screen: `initialize` opens it, `takePicture` writes a still frame to a
 * JPEG file in the app's temporary directory, `dispose` releases it. One capture at a time: a
 * capture asked for while another runs is refused. Listeners hear every change of `value`.
 */
export class CameraController extends ChangeNotifier {
  private session: CameraSession | null = null;
  private opening: Promise<void> | null = null;
  private disposed = false;
  private _value: CameraValue = {
    isInitialized: false,
    isTakingPicture: false,
    previewSize: null,
    errorDescription: null,
  };

  constructor(
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset,
    private readonly options: { enableAudio: boolean; service?: CameraService } = { enableAudio: false },
  ) {
    super();
  }

  get value(): CameraValue {
    return this._value;
  }

  /** Width over height of the live stream; 1 until initialised. */
  get aspectRatio(): number {
    const size = this._value.previewSize;
    return size && size.height > 0 ? size.width / size.height : 1;
  }

  get previewStream(): MediaStream | null {
    return this.session?.previewStream ?? null;
  }

  initialize(): Promise<void> {
    if (this.disposed)
      return Promise.reject(new CameraException('disposed', 'Camera controller was disposed'));
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<void> {
    let session: CameraSession;
    try {
      session = await (this.options.service ?? cameraService()).open(this.description, {
        preset: this.resolutionPreset,
        enableAudio: this.options.enableAudio,
      });
    } catch (error) {
      this.update({ errorDescription: describeOpenError(error) });
      throw error;
    }
    if (this.disposed) {
      session.close();
      throw new CameraException('disposed', 'Camera controller was disposed');
    }
    this.session = session;
    this.update({ isInitialized: true, previewSize: session.previewSize });
  }

  /** Captures a still frame and gives the path of its JPEG file. */
  async takePicture(): Promise<string> {
    const session = this.session;
    if (this.disposed || !session || !this._value.isInitialized) {
      throw new CameraException('uninitialized', 'takePicture was called on an uninitialized camera');
    }
    if (this._value.isTakingPicture) {
      throw new CameraException('captureInProgress', 'A capture is already running');
    }
    this.update({ isTakingPicture: true });
    try {
      const jpeg = await session.capture();
      const path = await temporaryPath('jpg');
      await files().writeFile(path, jpeg);
      return path;
    } finally {
      this.update({ isTakingPicture: false });
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.session?.close();
    this.session = null;
    this.update({ isInitialized: false });
    super.dispose();
  }

  private update(change: Partial<CameraValue>): void {
    this._value = { ...this._value, ...change };
    this.notifyListeners();
  }
}

function describeOpenError(error: unknown): string {
  if (error instanceof CameraException) return error.message;
  if (error instanceof DOMException) {
    if (error.name === 'NotAllowedError' || error.name === 'SecurityError')
      return 'Camera access was not allowed.';
    if (error.name === 'NotFoundError' || error.name === 'OverconstrainedError')
      return 'No camera was found.';
    if (error.name === 'NotReadableError' || error.name === 'AbortError')
      return 'The camera is in use by another app.';
  }
  return 'The camera could not be opened.';
}
