/*
 * Drives the camera screens as a user would, through a real `ScanBloc` and `Navigator`, with fakes
 * in the platform slots for the camera, picker, files and URL opener. A test usually pushes a
 * route over '/opener', clicks controls by test id, then compares the route stack, the scan's
 * pages, the printed lines and the crash reports. The fakes are new for each test, and the slots
 * are reset after it. Bloc events are handled asynchronously, so a test that expects a page
 * settles the bloc first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocRegistry, provide } from '../../../platform/bloc/bloc_provider';
import { cameraService, type CameraDescription } from '../../../platform/camera';
import { crashReporter } from '../../../platform/crash_reporter';
import { files } from '../../../platform/files';
import { imageCodec } from '../../../platform/image';
import { Navigator } from '../../../platform/navigator';
import { PickedImageError, photoPicker } from '../../../platform/photo_picker';
import { mountState } from '../../../platform/screen';
import { urlOpener } from '../../../platform/url_opener';
import { settings } from '../../../settings';
import { quadrantPhoto } from '../../../testing/test_photos';
import { CropPhoto } from './crop_photo';
import { ScanBloc } from './scan_bloc';
import { ScanStartPoint } from './scan_start_point';
import { TakePhotoWidgetState, type TakePhotoWidgetProps } from './take_photo_widget';
import { renderTestNavigator } from '../../../testing/test_navigator';
import { FAKE_BACK_CAMERA, FakeCameraService } from '../../../testing/fake_camera';
import { FakeCrashReporter } from '../../../testing/fake_crash_reporter';
import { FakeFiles } from '../../../testing/fake_files';
import { SharpImageCodec } from '../../../testing/sharp_image_codec';
import { FakePhotoPicker } from '../../../testing/fake_photo_picker';
import { FakeUrlOpener } from '../../../testing/fake_url_opener';
import { captureReports } from '../../../testing/reports';

// jsdom has no 2D canvas; the framing guide is checked in Chromium.
HTMLCanvasElement.prototype.getContext = (() => null) as never;

// Plain byte arrays, as the app's file layer hands them out; under jsdom sharp refuses Buffers here.
const photo = async (width: number, height: number, orientation?: number) =>
  new Uint8Array(await quadrantPhoto(width, height, orientation));

describe('camera screens', () => {
  let camera: FakeCameraService;
  let picker: FakePhotoPicker;
  let reports: FakeCrashReporter;
  let opener: FakeUrlOpener;
  let memory: FakeFiles;
  let scanBloc: ScanBloc;
  let navigator: Navigator;
  let lines: string[];
  let restore: () => void;
  let shot: Uint8Array;

  beforeEach(async () => {
    camera = new FakeCameraService();
    // Encoded once and kept for the later tests, because `shot` lives outside the hook and is not
    // cleared. Tests must therefore replace `camera.frame` rather than write into these bytes.
    shot ??= await photo(40, 30, 1);
    camera.frame = shot;
    cameraService.use(camera);
    picker = new FakePhotoPicker();
    photoPicker.use(picker);
    opener = new FakeUrlOpener();
    urlOpener.use(opener);
    memory = new FakeFiles('/cache');
    files.use(memory);
    imageCodec.use(new SharpImageCodec());
    scanBloc = new ScanBloc();
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ crashes: reports, lines, restore } = captureReports());
  });
  afterEach(() => {
    restore();
    for (const slot of [cameraService, photoPicker, crashReporter, urlOpener, files, imageCodec])
      slot.reset();
    // Messages live on the document, outside the screens; jsdom never ends their closing animation.
    for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
  });

  // Puts the tested route on top of '/opener', so that closing it has a screen to return to. The
  // returned promise is the one from `pushNamed`, which carries the result the route is closed
  // with; tests that don't need it discard it with `void`. Pass null as `cam` for a device without
  // a camera, since undefined selects the fake back camera.
  function open(
    route: '/camera_scan' | '/crop_photo',
    args?: Record<string, unknown>,
    cam: CameraDescription | null = FAKE_BACK_CAMERA,
  ) {
    ({ navigator } = renderTestNavigator({
      initialRoute: '/opener',
      routes: {
        '/opener': () => <p>opener</p>,
        '/camera_scan': () => <ScanStartPoint camera={cam} />,
        '/crop_photo': () => <CropPhoto camera={cam} />,
        '/multi_page_scan': () => <p>multi page scan</p>,
      },
      blocs: new BlocRegistry([provide(ScanBloc, () => scanBloc)]),
    }));
    // Assigned inside the `act` callback, which the type checker can't follow, hence the `!`.
    // `act` applies the React updates of the push before `open` returns.
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.pushNamed(route, args);
    });
    return result;
  }

  // Bottom of the stack first, so the last name is the screen on show.
  const names = () => navigator.routes.map((r) => r.settings.name);
  const pages = () => scanBloc.state.pagesScanData.map((p) => p.imagePath);
  // The tests wait for the preview before they press the shutter. Library, back and help are also
  // clicked without this wait, as they have to work before the camera is open.
  const ready = () => waitFor(() => expect(screen.getByTestId('camera-preview')).toBeInTheDocument());

  it('without arguments: no overlay; a shutter photo becomes the page and the multi-page scan opens', async () => {
    void open('/camera_scan');
    await ready();
    expect(screen.queryByTestId('how-to')).toBeNull();
    expect(screen.getByTestId('frame-guide')).toBeInTheDocument();
    expect(screen.getByTestId('back')).toBeInTheDocument();
    expect(screen.getByTestId('help')).toHaveTextContent('Help');

    fireEvent.click(screen.getByTestId('shutter'));
    // '/camera_scan' is missing from the stack because `_continueScan` pops the camera before it
    // pushes the multi-page scan.
    await waitFor(() => expect(names()).toEqual(['/opener', '/multi_page_scan']));
    // `_continueScan` adds the event and navigates without waiting for the bloc, so the new route
    // alone doesn't prove that the page is in the state.
    await scanBloc.settled();
    expect(pages()).toHaveLength(1);
    const [path] = pages();
    expect(path).toMatch(/^\/cache\/.+\.jpg$/);
    expect(lines).toContain(`Image Path: ${path}`);
    // The shutter photo went through the orientation step (orientation 1: a quarter turn).
    expect((await sharp(await memory.readFile(path)).metadata()).width).toBe(30);
    // Leaving by way of a photo has to release the camera too, not just leaving with the back
    // button.
    expect(camera.openSessions).toBe(0);
    expect(camera.opened[0].options).toEqual({ preset: 'veryHigh', enableAudio: false });
  });

  it('with "showHowTo": the overlay and the bottom bar; "Got it" brings the guide and the back button', async () => {
    void open('/camera_scan', { showHowTo: true });
    const overlay = await screen.findByTestId('how-to');
    expect(overlay).toHaveTextContent(
      'Take a photo of your entire recipe page with title, ingredients, and instructions.',
    );
    expect(screen.getByTestId('bottom-controls')).toBeInTheDocument();
    expect(screen.queryByTestId('back')).toBeNull();
    expect(screen.queryByTestId('frame-guide')).toBeNull();

    fireEvent.click(screen.getByTestId('gotit'));
    expect(screen.queryByTestId('how-to')).toBeNull();
    expect(screen.getByTestId('frame-guide')).toBeInTheDocument();
    expect(screen.getByTestId('back')).toBeInTheDocument();
  });

  it('with "closeAfter": adds the page and returns to the screen that opened the camera', async () => {
    void open('/camera_scan', { closeAfter: true });
    await ready();
    fireEvent.click(screen.getByTestId('shutter'));
    // With `closeAfter` set, `_continueScan` returns right after the pop, so nothing is pushed
    // over the opener.
    await waitFor(() => expect(names()).toEqual(['/opener']));
    await scanBloc.settled();
    expect(pages()).toHaveLength(1);
  });

  it('keeps the default for a missing key and reports a value that is not a boolean', async () => {
    void open('/camera_scan', { showHowTo: 'yes', other: 1 });
    await ready();
    expect(screen.queryByTestId('how-to')).toBeNull();
    // Exactly one report: 'yes' is a string where a boolean is due, `other` is not a key the
    // screen reads, and the absent "closeAfter" keeps its default silently. Later builds add no
    // second report, because the arguments are read once.
    expect(reports.recorded).toHaveLength(1);
    expect(reports.recorded[0].reason).toBe('initArguments');
    // No "closeAfter": the multi-page scan follows the photo.
    picker.results.push('/cache/picked.jpg');
    fireEvent.click(screen.getByTestId('library'));
    await waitFor(() => expect(names()).toEqual(['/opener', '/multi_page_scan']));
  });

  it('hands a library photo on unchanged, with the path the picker gave', async () => {
    picker.results.push('/cache/picked.png');
    void open('/camera_scan', { closeAfter: true });
    fireEvent.click(screen.getByTestId('library'));
    await waitFor(() => expect(names()).toEqual(['/opener']));
    await scanBloc.settled();
    expect(pages()).toEqual(['/cache/picked.png']);
    expect(lines.filter((l) => l.startsWith('Rotat'))).toEqual([]);
  });

  it.each([
    ['empty', 'This photo is empty. Please pick another one.'],
    [
      'notImage',
      'This file is not a photo Corvano can read. Please pick a JPEG, PNG, WebP, GIF or BMP image.',
    ],
    ['tooLarge', 'This photo is 40 MB, larger than the 25 MB Corvano can send. Please pick a smaller one.'],
  ] as const)(
    'says why a %s library pick is refused, stays open and hands nothing on',
    async (reason, text) => {
      picker.results.push(new PickedImageError(reason, text));
      void open('/camera_scan');
      fireEvent.click(screen.getByTestId('library'));
      await waitFor(() => expect(document.querySelector('ion-toast')).toHaveProperty('message', text));
      // Lets any event that was wrongly added reach the state, so that the empty page list below
      // means something.
      await scanBloc.settled();
      expect(names()).toEqual(['/opener', '/camera_scan']);
      expect(pages()).toEqual([]);
      // The next pick works as ever.
      picker.results.push('/cache/picked.jpg');
      fireEvent.click(screen.getByTestId('library'));
      await waitFor(() => expect(names()).toEqual(['/opener', '/multi_page_scan']));
    },
  );

  it('stays open and adds nothing when the library pick is cancelled', async () => {
    void open('/camera_scan');
    fireEvent.click(screen.getByTestId('library'));
    // A cancelled pick changes nothing on the screen, so the call count is what shows that the
    // picker was asked at all.
    await waitFor(() => expect(picker.calls).toBe(1));
    await scanBloc.settled();
    expect(names()).toEqual(['/opener', '/camera_scan']);
    expect(pages()).toEqual([]);
  });

  it.each([
    {
      step: 'the capture',
      // Wrapped in a function because the table is built while the suite is being collected,
      // before `beforeEach` has assigned `camera` and `shot`.
      breakIt: () => (camera.captureError = new Error('capture refused')),
      line: 'Error: capture refused',
    },
    {
      step: 'the orientation step',
      // The first 700 bytes still identify the data as a JPEG, but the rest of the image is gone,
      // so the capture succeeds and the decoding fails. `slice` copies, which leaves `shot` whole
      // for the retry below and for later tests.
      breakIt: () => (camera.frame = shot.slice(0, 700)),
      line: 'ImageDecodeError: The jpeg image could not be decoded',
    },
  ])('records a failure of $step as "takePhoto", hands nothing on and stays', async ({ breakIt, line }) => {
    void open('/camera_scan');
    await ready();
    breakIt();
    fireEvent.click(screen.getByTestId('shutter'));
    await waitFor(() => expect(reports.recorded).toHaveLength(1));
    expect(reports.recorded[0].reason).toBe('takePhoto');
    expect(String(reports.recorded[0].error)).toBe(line);
    expect(lines).toContain(line);
    expect(lines.some((l) => l.startsWith('Image Path'))).toBe(false);
    expect(names()).toEqual(['/opener', '/camera_scan']);
    await scanBloc.settled();
    expect(pages()).toEqual([]);

    // Both faults are undone whichever one was set, then the same open screen is used again: a
    // failed photo must not block the next one.
    camera.captureError = null;
    camera.frame = shot;
    fireEvent.click(screen.getByTestId('shutter'));
    await waitFor(() => expect(names()).toEqual(['/opener', '/multi_page_scan']));
  });

  it('refuses a second shutter press while the first capture runs', async () => {
    void open('/camera_scan', { closeAfter: true });
    await ready();
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before the first click. Until it
    // is called the capture stays pending, which makes the overlap certain instead of a matter of
    // timing.
    camera.captureGate = new Promise((r) => (release = r));
    fireEvent.click(screen.getByTestId('shutter'));
    fireEvent.click(screen.getByTestId('shutter'));
    // The report comes from the second press, as the first capture is still held. Once released,
    // that first capture must still finish normally and add its one page.
    await waitFor(() => expect(reports.recorded).toHaveLength(1));
    expect(reports.recorded[0].reason).toBe('takePhoto');
    release();
    await waitFor(() => expect(names()).toEqual(['/opener']));
    await scanBloc.settled();
    expect(pages()).toHaveLength(1);
  });

  it('shows the press at once: the shutter held down and a spinner until the photo is handed on', async () => {
    void open('/camera_scan', { closeAfter: true });
    await ready();
    let release!: () => void;
    camera.captureGate = new Promise((r) => (release = r));
    expect(screen.queryByTestId('capturing')).toBeNull();
    fireEvent.click(screen.getByTestId('shutter'));
    // Checked straight after the click, without `waitFor`: the feedback has to appear with the
    // press itself and not when the capture moves on.
    expect(screen.getByTestId('capturing')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Saving the photo' })).toBeInTheDocument();
    expect(screen.getByTestId('shutter')).toHaveAttribute('aria-busy', 'true');
    release();
    await waitFor(() => expect(names()).toEqual(['/opener']));
    await scanBloc.settled();
    expect(pages()).toHaveLength(1);
  });

  it('ends the press feedback when the capture fails', async () => {
    void open('/camera_scan');
    await ready();
    camera.captureError = new Error('capture refused');
    fireEvent.click(screen.getByTestId('shutter'));
    await waitFor(() => expect(reports.recorded).toHaveLength(1));
    // Waited for separately, because the report may be recorded before the screen has rendered
    // without the spinner.
    await waitFor(() => expect(screen.queryByTestId('capturing')).toBeNull());
    expect(screen.getByTestId('shutter')).not.toHaveAttribute('aria-busy');
  });

  it('does not hand on a photo that is ready only after the user left', async () => {
    void open('/camera_scan');
    await ready();
    let release!: () => void;
    camera.captureGate = new Promise((r) => (release = r));
    fireEvent.click(screen.getByTestId('shutter'));
    fireEvent.click(screen.getByTestId('back'));
    expect(names()).toEqual(['/opener']);
    release();
    // The printed line marks the moment the late photo was dropped. Without this wait the checks
    // below could pass simply because the capture had not finished yet.
    await waitFor(() => expect(lines.some((l) => l.startsWith('Camera screen closed'))).toBe(true));
    await scanBloc.settled();
    expect(names()).toEqual(['/opener']);
    expect(pages()).toEqual([]);
  });

  it('opens the FAQ page with Help, also while the camera is still opening', async () => {
    // This promise never settles, so the camera stays in its opening phase for the whole test and
    // `ready` would time out here.
    camera.openGate = new Promise(() => {});
    void open('/camera_scan');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('help'));
    await waitFor(() => expect(opener.opened).toEqual([settings().faqUrl]));
    picker.results.push('/cache/picked.jpg');
    fireEvent.click(screen.getByTestId('library'));
    await waitFor(() => expect(names()).toEqual(['/opener', '/multi_page_scan']));
  });

  it.each([
    ['a device without a camera', null, 'This device has no camera.'],
    ['a camera that cannot be opened', FAKE_BACK_CAMERA, 'Camera access was not allowed.'],
  ])('says so plainly on %s, and library and back still work', async (_, cam, text) => {
    // Set for both rows, yet the row with a null camera expects its own text, so having no camera
    // takes precedence over the opening error. `NotAllowedError` is the name browsers use when
    // camera access is denied.
    camera.openError = new DOMException('denied', 'NotAllowedError');
    void open('/camera_scan', undefined, cam);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByText('You can still pick a photo from your library.')).toBeInTheDocument();
    picker.results.push('/cache/picked.jpg');
    fireEvent.click(screen.getByTestId('library'));
    await waitFor(() => expect(names()).toEqual(['/opener', '/multi_page_scan']));
    await scanBloc.settled();
    expect(pages()).toEqual(['/cache/picked.jpg']);
  });

  it('the back button closes the camera and releases it', async () => {
    void open('/camera_scan');
    await ready();
    // Confirms that a session was really open; otherwise the zero after the click would prove
    // nothing.
    expect(camera.openSessions).toBe(1);
    fireEvent.click(screen.getByTestId('back'));
    expect(names()).toEqual(['/opener']);
    // No waiting here either: the release has to happen as part of closing the screen.
    expect(camera.openSessions).toBe(0);
  });

  describe('"/crop_photo"', () => {
    it('completes with the shutter photo path, adding no page', async () => {
      const result = open('/crop_photo');
      await ready();
      expect(screen.queryByTestId('how-to')).toBeNull();
      fireEvent.click(screen.getByTestId('shutter'));
      const path = await result;
      expect(path).toMatch(/^\/cache\/.+\.jpg$/);
      expect(await memory.exists(path as string)).toBe(true);
      // On this route the path goes back to whoever pushed it, as the route's result, and the scan
      // in progress is left alone.
      expect(pages()).toEqual([]);
    });

    it('completes with the picked path at once', async () => {
      // The picked path must come back exactly as given, extension included.
      picker.results.push('/cache/dish.heic');
      const result = open('/crop_photo');
      fireEvent.click(screen.getByTestId('library'));
      await expect(result).resolves.toBe('/cache/dish.heic');
    });

    it('completes without a path when left with the back button', async () => {
      const result = open('/crop_photo');
      fireEvent.click(screen.getByTestId('back'));
      // Callers of this route have to expect undefined, which is how leaving without a photo
      // shows.
      await expect(result).resolves.toBeUndefined();
    });
  });

  it('a state driven without React hands the photo to continueScan with its context', async () => {
    const continueScan = vi.fn();
    // The navigator has no routes and the registry no blocs, so `continueScan` is the one way out
    // for the photo.
    const context = { navigator: new Navigator({ routes: {} }), blocs: new BlocRegistry([]) };
    const state = mountState<TakePhotoWidgetProps, TakePhotoWidgetState>(
      new TakePhotoWidgetState(),
      { camera: FAKE_BACK_CAMERA, continueScan, showHowTo: true },
      context,
    );
    // No rendered preview exists to wait for here, so the test awaits the controller itself before
    // taking the photo.
    await state._controller!.initialize();
    expect(state._showHowTo).toBe(true);
    await state.takePhoto();
    expect(continueScan).toHaveBeenCalledWith(context, expect.stringMatching(/\.jpg$/));
  });
});
