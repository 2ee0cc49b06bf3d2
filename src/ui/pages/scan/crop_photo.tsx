import type { BuildContext } from '../../../platform/build_context';
import type { CameraDescription } from '../../../platform/camera';
import { TakePhotoWidget } from './take_photo_widget';

export interface CropPhotoProps {
  /** The camera to use; null on a device without one. */
  camera: CameraDescription | null;
}

/**
 * "/crop_photo": the camera screen for a dish photo. The route completes with the photo's path,
 * or with nothing when the user leaves with the back button.
 */
export function CropPhoto({ camera }: CropPhotoProps) {
  return <TakePhotoWidget camera={camera} continueScan={CropPhoto._continueScan} showHowTo={false} />;
}

CropPhoto._continueScan = (context: BuildContext, imagePath: string): void => {
  context.navigator.pop(imagePath);
};
