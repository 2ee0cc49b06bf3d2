/*
 * Stands in for the device's cameras: `open` hands out sessions whose `capture` gives the bytes in
 * `frame`, and a test steers both through the service's public fields. A session reads the capture
 * gate, the capture error and the frame at each capture, so changes made after opening still reach
 * it, while its preview size and stream are taken when it opens. `openSessions` shows whether a
 * session was left unclosed.
 */
import {
  CameraException,
  type CameraDescription,
  type CameraService,
  type CameraSession,
  type OpenOptions,
  type Size,
} from '../platform/camera/camera_types';

export const FAKE_BACK_CAMERA: CameraDescription = {
  name: 'Fake back camera',
  deviceId: 'fake-back',
  lensDirection: 'back',
};

/**
 * Cameras for tests. `frame` is what every capture gives; `openGate` and `captureGate`, when set,
 * hold opening and capturing until the test resolves them; `openError` makes opening fail.
 */
export class FakeCameraService implements CameraService {
  cameras: CameraDescription[] = [FAKE_BACK_CAMERA];
  frame: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  previewSize: Size = { width: 1080, height: 1920 };
  previewStream: MediaStream | null = null;
  openError: unknown = null;
  captureError: unknown = null;
  openGate: Promise<void> | null = null;
  captureGate: Promise<void> | null = null;
  readonly opened: { camera: CameraDescription; options: OpenOptions }[] = [];
  captures = 0;
  openSessions = 0;

  async availableCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }

  async open(camera: CameraDescription, options: OpenOptions): Promise<CameraSession> {
    // Recorded before the gate and the errors, so openings that are still held or that fail are
    // listed too.
    this.opened.push({ camera, options });
    if (this.openGate) await this.openGate;
    if (this.openError) throw this.openError;
    if (!this.cameras.some((c) => c.deviceId === camera.deviceId)) {
      throw new CameraException('noCamera', `No camera ${camera.deviceId}`);
    }
    this.openSessions++;
    let open = true;
    return {
      previewSize: this.previewSize,
      previewStream: this.previewStream,
      capture: async () => {
        if (!open) throw new CameraException('cameraStopped', 'The camera has stopped.');
        if (this.captureGate) await this.captureGate;
        if (this.captureError) throw this.captureError;
        this.captures++;
        // A copy, so a caller that changes the bytes leaves `frame` intact for the next capture.
        return this.frame.slice();
      },
      close: () => {
        // A repeated close must not lower the count a second time.
        if (open) this.openSessions--;
        open = false;
      },
    };
  }
}
