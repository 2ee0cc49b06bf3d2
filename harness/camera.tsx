// The camera screens and the image layer for browser tests and the benchmark: real camera (the
// browser's, fake in tests), real file chooser, real files (OPFS), real codec, real URL opener.
import { createRoot } from 'react-dom/client';
import '../src/ui/fonts/gelion.css';
import { BlocRegistry, provide } from '../src/platform/bloc/bloc_provider';
import { availableCameras, type CameraDescription } from '../src/platform/camera';
import { crashReporter, type CrashReporter } from '../src/platform/crash_reporter';
import { captureDebugLines } from '../src/platform/debug';
import { files } from '../src/platform/files';
import { imageCodec, readOrientationText } from '../src/platform/image';
import { jpegFrameSize } from '../src/platform/image/jpeg';
import { Navigator, NavigatorHost } from '../src/platform/navigator';
import { Routes } from '../src/ui/routes';
import { CropPhoto } from '../src/ui/pages/scan/crop_photo';
import { ScanBloc } from '../src/ui/pages/scan/scan_bloc';
import { ScanStartPoint } from '../src/ui/pages/scan/scan_start_point';
import { TakePhotoWidgetState } from '../src/ui/pages/scan/take_photo_widget';
import { settings } from '../src/settings';
import '../src/ui/theme.css';

/**
 * What tests reach through `window.cameraHarness`. `results` and `reports` are the arrays the page
 * goes on filling, so a test reads them again to see what has been added since.
 */
export interface CameraHarness {
  camera: CameraDescription | null;
  /** The FAQ address the build was made with. */
  faqUrl: string;
  cameras: CameraDescription[];
  navigator: Navigator;
  /** Route names of the stack, bottom first. */
  routes(): (string | undefined)[];
  push(name: string, args?: Record<string, unknown>): void;
  /** Results the pushed routes completed with, in order ("/crop_photo: /tmp/…"). */
  results: { route: string; result: unknown }[];
  /** Photo paths of the scan in progress. */
  pages(): string[];
  debugLines: string[];
  reports: { error: string; reason?: string }[];
  writeFile(path: string, base64: string): Promise<void>;
  readFile(path: string): Promise<string>;
  fixImageRotation(path: string): Promise<void>;
  /** Raw pixel size by decoding (orientation not applied), and the EXIF orientation text. */
  describeImage(path: string): Promise<{ width: number; height: number; orientation?: string } | null>;
}

declare global {
  interface Window {
    cameraHarness: CameraHarness;
  }
}

/**
 * Spreading passes each byte as an argument, and engines limit how many a call may take, hence
 * slices of 0x8000 (32,768) bytes. 70,000 bytes take three calls: 32,768, 32,768 and 4,464.
 */
const toBase64 = (bytes: Uint8Array) => {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
};
/**
 * `atob` gives one character per byte, with codes 0 to 255, so each code is the byte itself.
 */
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

const debugLines: string[] = [];
// Runs as the module loads, ahead of `start()`, so that lines written during the start are
// captured too.
captureDebugLines(debugLines);
const reports: CameraHarness['reports'] = [];
/**
 * Keeps errors in `reports` as text, which a test can read out of the page, where an error object
 * would not cross as it is.
 */
const recorder: CrashReporter = {
  async setCollectionEnabled() {},
  async recordError(error, reason) {
    reports.push({ error: String(error), reason });
  },
};
crashReporter.use(recorder);

function Opener() {
  return <p style={{ padding: 24 }}>Camera harness</p>;
}

/**
 * Marks that the scan route was reached without drawing its screen; the photos it would be given
 * are read through `pages()`.
 */
function MultiPageScanStandIn() {
  return (
    <p style={{ padding: 24 }} data-testid="multi-page-scan">
      multi page scan
    </p>
  );
}

/**
 * Finds the cameras first, since the routes close over the chosen one, then puts the harness on
 * `window`, renders and sets the ready mark last.
 */
async function start(): Promise<void> {
  const query = new URLSearchParams(location.search);
  // `?nocamera` gives an empty list without asking for cameras, so `camera` is null and the
  // screens can be tested as on a device that has none.
  const cameras = query.has('nocamera') ? [] : await availableCameras();
  const camera = cameras[0] ?? null;
  // Made here and not inside the `provide` callback, so that `pages()` reads the very instance the
  // screens write to.
  const scanBloc = new ScanBloc();
  const blocs = new BlocRegistry([provide(ScanBloc, () => scanBloc)]);
  const navigator = new Navigator({
    initialRoute: '/',
    routes: {
      '/': () => <Opener />,
      [Routes.cameraScan]: () => <ScanStartPoint camera={camera} />,
      [Routes.cropPhoto]: () => <CropPhoto camera={camera} />,
      [Routes.multiPageScan]: () => <MultiPageScanStandIn />,
    },
  });
  const results: CameraHarness['results'] = [];
  const codec = imageCodec();

  window.cameraHarness = {
    camera,
    faqUrl: settings().faqUrl,
    cameras,
    navigator,
    routes: () => navigator.routes.map((r) => r.settings.name),
    push(name, args) {
      // The promise settles when the pushed route completes, so `push` returns at once and results
      // stand in order of completion: of two stacked routes, the upper one closed first is listed
      // first.
      void navigator.pushNamed(name, args).then((result) => results.push({ route: name, result }));
    },
    results,
    pages: () => scanBloc.state.pagesScanData.map((p) => p.imagePath),
    debugLines,
    reports,
    writeFile: (path, base64) => files().writeFile(path, fromBase64(base64)),
    readFile: async (path) => toBase64(await files().readFile(path)),
    // Calls the photo widget's own method on a state that is never mounted, so rotation can be
    // tested on a file without taking a photo.
    fixImageRotation: (path) => new TakePhotoWidgetState().fixImageRotation(path),
    // Gives null when the codec cannot decode the bytes. Where a JPEG frame header is found, its
    // size must equal the decoded one: a 4000 × 3000 frame decoded as 3000 × 4000 throws, because
    // the orientation would already have been applied.
    async describeImage(path) {
      const bytes = await files().readFile(path);
      const image = await codec.decode(bytes);
      if (!image) return null;
      codec.release(image);
      const frame = jpegFrameSize(bytes);
      if (frame && (frame.width !== image.width || frame.height !== image.height))
        throw new Error('size mismatch');
      return { width: image.width, height: image.height, orientation: await readOrientationText(bytes) };
    },
  };

  createRoot(document.getElementById('root')!).render(
    <NavigatorHost navigator={navigator} blocs={blocs} browserHistory={false} />,
  );
  // Says that `cameraHarness` is in place and rendering was requested; React may draw the first
  // screen a little later.
  document.body.dataset.ready = 'true';
}

void start();
