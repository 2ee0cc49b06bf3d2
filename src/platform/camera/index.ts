export * from './camera_types';
export { CameraController, type CameraValue } from './camera_controller';
export { cameraService, availableCameras } from './camera_service';
export { CameraPreview } from './camera_preview';
