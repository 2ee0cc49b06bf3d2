import { isNative } from '../service';
import {
  CameraException,
  ResolutionPreset,
  type CameraDescription,
  type CameraService,
  type CameraSession,
  type LensDirection,
  type OpenOptions,
  type Size,
} from './camera_types';

const START_TIMEOUT_MS = 15_000;
const JPEG_QUALITY = 0.95;

function lensOf(device: MediaDeviceInfo): LensDirection {
  const info = device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
  const facing = info.getCapabilities?.().facingMode ?? [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  if (/back|rear|environment/i.test(device.label)) return 'back';
  if (/front|user|face/i.test(device.label)) return 'front';
  return 'external';
}

const ORDER: Record<LensDirection, number> = { back: 0, external: 1, front: 2 };

/**
 * Cameras through `navigator.mediaDevices`. The live stream plays in a video element of our own;
 * a still is the current frame drawn to a canvas and encoded as JPEG, upright as the preview shows
 * it and without an orientation tag.
 */
export class MediaDevicesCameraService implements CameraService {
  async availableCameras(): Promise<CameraDescription[]> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.enumerateDevices || !media.getUserMedia) return [];
    const devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    // Some phone web views list no camera before the user has allowed access; every phone has one,
    // so offer the back camera and let opening it tell.
    if (devices.length === 0 && isNative()) return [{ name: '', deviceId: '', lensDirection: 'back' }];
    return devices
      .map((d) => ({ name: d.label, deviceId: d.deviceId, lensDirection: lensOf(d) }))
      .sort((a, b) => ORDER[a.lensDirection] - ORDER[b.lensDirection]);
  }

  async open(camera: CameraDescription, options: OpenOptions): Promise<CameraSession> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) throw new CameraException('noCamera', 'This device offers no camera access.');
    const size = ResolutionPreset[options.preset];
    const video: MediaTrackConstraints & { resizeMode?: ConstrainDOMString } = {
      width: { ideal: size.width },
      height: { ideal: size.height },
      // The camera's own frame formats only: the browser would otherwise crop a portrait frame to
      // reach the asked-for landscape shape.
      resizeMode: { ideal: 'none' },
      ...(camera.deviceId
        ? { deviceId: { exact: camera.deviceId } }
        : { facingMode: { ideal: camera.lensDirection === 'front' ? 'user' : 'environment' } }),
    };
    const stream = await media.getUserMedia({ video, audio: options.enableAudio });
    try {
      return await MediaStreamSession.start(stream);
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }
}

class MediaStreamSession implements CameraSession {
  private constructor(
    readonly previewStream: MediaStream,
    private readonly video: HTMLVideoElement,
  ) {}

  static async start(stream: MediaStream): Promise<MediaStreamSession> {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gaveUp = false;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new CameraException('startTimeout', 'The camera did not start.')),
        START_TIMEOUT_MS,
      );
    });
    try {
      await Promise.race([
        (async () => {
          await video.play();
          // Stops polling once the start has been given up, or it would tick for the page's life.
          while (video.videoWidth === 0 && !gaveUp) await new Promise((r) => setTimeout(r, 20));
        })(),
        timeout,
      ]);
    } catch (error) {
      gaveUp = true;
      video.pause();
      video.srcObject = null;
      throw error;
    } finally {
      clearTimeout(timer);
    }
    return new MediaStreamSession(stream, video);
  }

  get previewSize(): Size {
    return { width: this.video.videoWidth, height: this.video.videoHeight };
  }

  async capture(): Promise<Uint8Array> {
    const track = this.previewStream.getVideoTracks()[0];
    if (!track || track.readyState !== 'live') {
      throw new CameraException('cameraStopped', 'The camera has stopped.');
    }
    const { width, height } = this.previewSize;
    if (width === 0 || height === 0) throw new CameraException('noFrame', 'The camera gave no frame.');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    try {
      const ctx = canvas.getContext('2d', { alpha: false });
      if (!ctx) throw new CameraException('noCanvas', 'No canvas to capture into.');
      ctx.drawImage(this.video, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
      );
      if (!blob) throw new CameraException('encodeFailed', 'The photo could not be encoded.');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      canvas.width = canvas.height = 0;
    }
  }

  close(): void {
    for (const track of this.previewStream.getTracks()) track.stop();
    this.video.pause();
    this.video.srcObject = null;
  }
}
