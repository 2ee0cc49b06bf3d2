/*
 * Checks how cameras are listed and opened on top of the browser's media devices, with the global
 * navigator, and in one case document, replaced by stubs that are removed after each test. One
 * stub fails inside getUserMedia, which is enough to inspect the constraints; the timeout test
 * supplies a stream instead and drives the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraException } from './camera_types';
import { MediaDevicesCameraService } from './media_devices_camera';

/**
 * The id defaults to the label only when left out; an empty string passed in stays empty, as the
 * unnamed camera row needs.
 */
function device(label: string, deviceId = label): MediaDeviceInfo {
  return { kind: 'videoinput', label, deviceId, groupId: '', toJSON: () => ({}) } as MediaDeviceInfo;
}

function stubMedia(devices: MediaDeviceInfo[]) {
  const getUserMedia = vi.fn(async (_: MediaStreamConstraints): Promise<MediaStream> => {
    // Rejecting here ends the open call, so the constraints can be checked without a stream or a
    // video element.
    throw new DOMException('stop here', 'AbortError');
  });
  // Listed ahead of the cameras, this audio input must not turn up in the result.
  const mic = { ...device('Microphone'), kind: 'audioinput' } as MediaDeviceInfo;
  vi.stubGlobal('navigator', {
    mediaDevices: { enumerateDevices: async () => [mic, ...devices], getUserMedia },
  });
  return getUserMedia;
}

describe('MediaDevicesCameraService', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('lists the cameras with the back-facing ones first', async () => {
    // Given as front, external, back, so the expected order cannot come from the input order.
    stubMedia([device('Front Camera'), device('USB Webcam'), device('camera2 0, facing back')]);
    const cameras = await new MediaDevicesCameraService().availableCameras();
    expect(cameras.map((c) => [c.name, c.lensDirection])).toEqual([
      ['camera2 0, facing back', 'back'],
      ['USB Webcam', 'external'],
      ['Front Camera', 'front'],
    ]);
  });

  it('gives no camera where the page has no camera access at all', async () => {
    vi.stubGlobal('navigator', {});
    expect(await new MediaDevicesCameraService().availableCameras()).toEqual([]);
  });

  it.each([
    ['a known device by its id', device('Back', 'id-1'), { deviceId: { exact: 'id-1' } }],
    ['an unnamed camera as the back camera', device('', ''), { facingMode: { ideal: 'environment' } }],
  ])('asks for 1920x1080 frames as the camera makes them, without audio: %s', async (_, camera, pick) => {
    const getUserMedia = stubMedia([camera]);
    const service = new MediaDevicesCameraService();
    const [description] = await service.availableCameras();
    await expect(service.open(description, { preset: 'veryHigh', enableAudio: false })).rejects.toThrow(
      'stop here',
    );
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { width: { ideal: 1920 }, height: { ideal: 1080 }, resizeMode: { ideal: 'none' }, ...pick },
    });
  });

  it('gives up on a camera that never delivers a frame, stops it and leaves nothing running', async () => {
    vi.useFakeTimers();
    try {
      const track = { kind: 'video', stop: vi.fn() };
      const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
      // A width and height that stay 0 make this a video without a frame, although play succeeds.
      const video = { videoWidth: 0, videoHeight: 0, play: async () => {}, pause: vi.fn(), srcObject: null };
      vi.stubGlobal('document', { createElement: () => video });
      vi.stubGlobal('navigator', {
        mediaDevices: { enumerateDevices: async () => [], getUserMedia: async () => stream },
      });
      const opening = new MediaDevicesCameraService().open(
        { name: 'Back', deviceId: 'id-1', lensDirection: 'back' },
        { preset: 'veryHigh', enableAudio: false },
      );
      // Attached before the clock moves, so the rejection already has a handler when it comes
      // during the advance; otherwise it would count as unhandled.
      const failed = expect(opening).rejects.toMatchObject({ code: 'startTimeout' });
      await vi.advanceTimersByTimeAsync(15_000);
      await failed;
      await expect(opening).rejects.toBeInstanceOf(CameraException);
      expect(track.stop).toHaveBeenCalled();
      expect(video.srcObject).toBeNull();
      // No frame poll keeps ticking after the camera was given up.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
