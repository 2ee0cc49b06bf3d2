import { CameraController, CameraException, type CameraDescription } from '../../../platform/camera';
import { debugPrint } from '../../../platform/debug';
import { PickedImageError, photoPicker } from '../../../platform/photo_picker';

// The camera screen's work, apart from the screen: opening the camera, the shutter, the library.

/** Opens `camera` as the camera screen uses it; `onSettled` once it is open or could not be opened. */
export function openCamera(camera: CameraDescription, onSettled: () => void): CameraController {
  const controller = new CameraController(camera, 'veryHigh', { enableAudio: false });
  controller.initialize().then(onSettled, (error: unknown) => {
    // Closing the screen while the camera opens is not a failure.
    if (error instanceof CameraException && error.code === 'disposed') return;
    debugPrint(`Camera could not be opened: ${String(error)}`);
    onSettled();
  });
  return controller;
}

/** Captures a still, waits for `orient` (which may rewrite the file) and answers its path. */
export async function capturePhoto(
  controller: CameraController | null,
  orient: (path: string) => Promise<void>,
): Promise<string> {
  if (!controller) throw new CameraException('noCamera', 'This device has no camera');
  const path = await controller.takePicture();
  await orient(path);
  debugPrint(`Image Path: ${path}`);
  return path;
}

/** What a library pick gave: a path, why the file was refused, or nothing (cancelled). */
export type LibraryPick = { path: string } | { refused: string } | null;

/** One photo from the library. A file the app cannot use is refused with the reason to show. */
export async function pickLibraryPhoto(): Promise<LibraryPick> {
  let path: string | null;
  try {
    path = await photoPicker().pickImage();
  } catch (error) {
    if (!(error instanceof PickedImageError)) throw error;
    debugPrint(`Library pick refused (${error.reason})`);
    return { refused: error.message };
  }
  return path ? { path } : null;
}

/** Why the shutter cannot work (no camera, access refused, camera busy); null while it can. */
export function cameraUnavailable(
  controller: CameraController | null,
): { text: string; testId: string } | null {
  if (!controller) return { text: 'This device has no camera.', testId: 'no-camera' };
  const { isInitialized, errorDescription } = controller.value;
  if (!isInitialized && errorDescription) return { text: errorDescription, testId: 'camera-error' };
  return null;
}
