import { serviceSlot } from '../service';
import type { CameraDescription, CameraService } from './camera_types';
import { MediaDevicesCameraService } from './media_devices_camera';

/**
 * The web build and the phone shells both reach the camera through the web view's media devices;
 * the shells forward the page's permission request to the OS.
 */
export const cameraService = serviceSlot<CameraService>(() => new MediaDevicesCameraService());

/** The device's cameras, back-facing first; empty when it has none. */
export function availableCameras(): Promise<CameraDescription[]> {
  return cameraService().availableCameras();
}
