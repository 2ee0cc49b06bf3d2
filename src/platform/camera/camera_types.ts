export type LensDirection = 'back' | 'front' | 'external';

/** One camera of the device, as listed by `availableCameras`. */
export interface CameraDescription {
  /** Shown to people; empty until the user has allowed camera access once. */
  readonly name: string;
  readonly lensDirection: LensDirection;
  /** The platform's id of the device; empty when the platform did not reveal it yet. */
  readonly deviceId: string;
}

/** Capture sizes by name; each is the frame size asked for, the camera gives its nearest. */
export const ResolutionPreset = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: { width: 4096, height: 2160 },
} as const;
export type ResolutionPreset = keyof typeof ResolutionPreset;

export interface Size {
  width: number;
  height: number;
}

export class CameraException extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CameraException';
  }
}

/** An open camera: a live stream and still frames from it. */
export interface CameraSession {
  /** Frame size of the live stream. */
  readonly previewSize: Size;
  /** What the preview shows; null for a camera without a displayable stream (test fakes). */
  readonly previewStream: MediaStream | null;
  /** One still frame, as JPEG bytes. */
  capture(): Promise<Uint8Array>;
  close(): void;
}

export interface OpenOptions {
  preset: ResolutionPreset;
  enableAudio: boolean;
}

/** The platform's cameras. */
export interface CameraService {
  /** The device's cameras, back-facing ones first; empty on a device without a camera. */
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription, options: OpenOptions): Promise<CameraSession>;
}
