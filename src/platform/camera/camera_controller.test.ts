/*
 * Runs the camera controller against a fake camera service and a fake file store, both made afresh
 * for each test. Settings on the fake service steer the cases: a gate holds an open or a capture
 * midway, and an error makes it fail. The tests then look at the controller's value, the files
 * written and the count of open sessions, which must be zero once a controller is disposed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { files } from '../files';
import { CameraController } from './camera_controller';
import { CameraException } from './camera_types';
import { FakeFiles } from '../../testing/fake_files';
import { FAKE_BACK_CAMERA, FakeCameraService } from '../../testing/fake_camera';

function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs at once, so open is assigned before the function returns.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('CameraController', () => {
  let service: FakeCameraService;
  let memory: FakeFiles;

  beforeEach(() => {
    service = new FakeCameraService();
    service.frame = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    memory = new FakeFiles('/cache');
    files.use(memory);
  });
  afterEach(() => files.reset());

  // A function rather than a shared instance, so each call picks up the service that beforeEach
  // has just made.
  const controller = () =>
    new CameraController(FAKE_BACK_CAMERA, 'veryHigh', { enableAudio: false, service });

  it('opens the camera at the asked preset without audio and tells its listeners', async () => {
    const camera = controller();
    let changes = 0;
    camera.addListener(() => changes++);
    expect(camera.value.isInitialized).toBe(false);
    await camera.initialize();
    expect(service.opened).toEqual([
      { camera: FAKE_BACK_CAMERA, options: { preset: 'veryHigh', enableAudio: false } },
    ]);
    expect(camera.value).toMatchObject({ isInitialized: true, previewSize: { width: 1080, height: 1920 } });
    expect(camera.aspectRatio).toBeCloseTo(1080 / 1920);
    expect(changes).toBeGreaterThan(0);
    camera.dispose();
    expect(service.openSessions).toBe(0);
  });

  it('writes each still to its own JPEG file in the temporary directory', async () => {
    const camera = controller();
    await camera.initialize();
    const first = await camera.takePicture();
    const second = await camera.takePicture();
    expect(first).toMatch(/^\/cache\/.+\.jpg$/);
    expect(second).not.toBe(first);
    expect(await memory.readFile(first)).toEqual(service.frame);
    expect(camera.value.isTakingPicture).toBe(false);
  });

  it('refuses a capture before initialisation and while another capture runs', async () => {
    const camera = controller();
    await expect(camera.takePicture()).rejects.toMatchObject({ code: 'uninitialized' });
    await camera.initialize();
    const held = gate();
    service.captureGate = held.promise;
    // takePicture sets its busy flag before its first await, so the second call is refused
    // although nothing has been awaited in between.
    const running = camera.takePicture();
    await expect(camera.takePicture()).rejects.toMatchObject({ code: 'captureInProgress' });
    held.open();
    await expect(running).resolves.toMatch(/\.jpg$/);
    expect(service.captures).toBe(1);
  });

  it('leaves no file and is ready again after a failed capture', async () => {
    const camera = controller();
    await camera.initialize();
    service.captureError = new Error('sensor gone');
    await expect(camera.takePicture()).rejects.toThrow('sensor gone');
    // The path is made and written only after the capture succeeds, so a failed one leaves
    // nothing; clearing the busy flag in a finally block lets the next call through.
    expect(memory.files.size).toBe(0);
    service.captureError = null;
    await expect(camera.takePicture()).resolves.toMatch(/\.jpg$/);
  });

  it('closes a camera that finishes opening after the screen went away', async () => {
    const held = gate();
    service.openGate = held.promise;
    const camera = controller();
    const opening = camera.initialize();
    // No session exists yet, so dispose has nothing to close; the pending open notices the
    // disposal when the gate lifts, closes the new session itself and rejects.
    camera.dispose();
    held.open();
    await expect(opening).rejects.toBeInstanceOf(CameraException);
    expect(service.openSessions).toBe(0);
    await expect(camera.takePicture()).rejects.toMatchObject({ code: 'uninitialized' });
  });

  it.each([
    ['NotAllowedError', 'Camera access was not allowed.'],
    ['NotFoundError', 'No camera was found.'],
    ['NotReadableError', 'The camera is in use by another app.'],
  ])('says why opening failed (%s)', async (name, text) => {
    service.openError = new DOMException('refused', name);
    const camera = controller();
    // Callers get the original error object, while the readable text is kept in the controller's
    // value.
    await expect(camera.initialize()).rejects.toBe(service.openError);
    expect(camera.value).toMatchObject({ isInitialized: false, errorDescription: text });
  });
});
