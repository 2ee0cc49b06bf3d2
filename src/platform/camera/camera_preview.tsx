import { useEffect, useRef, type CSSProperties } from 'react';
import type { CameraController } from './camera_controller';

/** The live picture of an initialised camera, as wide as its parent, at the stream's aspect ratio. */
export function CameraPreview({
  controller,
  style,
}: {
  controller: CameraController;
  style?: CSSProperties;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = controller.previewStream;

  useEffect(() => {
    const element = video.current;
    if (!element || !stream) return;
    element.srcObject = stream;
    // A play() cut short by the next stream or by unmounting is expected, not a failure.
    element.play().catch(() => undefined);
    return () => {
      element.srcObject = null;
    };
  }, [stream]);

  const box: CSSProperties = {
    display: 'block',
    width: '100%',
    aspectRatio: `${controller.aspectRatio}`,
    ...style,
  };
  if (!stream)
    return <div data-testid="camera-preview" style={{ ...box, background: 'var(--corvano-black)' }} />;
  return (
    <video
      ref={video}
      data-testid="camera-preview"
      style={{ ...box, objectFit: 'cover' }}
      autoPlay
      muted
      playsInline
    />
  );
}
