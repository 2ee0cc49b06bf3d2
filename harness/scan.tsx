// The scan screens' work for the benchmark: request assembly over real files (OPFS) and the page
// area editor with its area boxes, under a real navigator.
import { createRoot } from 'react-dom/client';
import '../src/ui/fonts/gelion.css';
import { recipePostBody } from '../src/data/api/recipe_post_body';
import { fromBase64, toBase64 } from '../src/platform/base64';
import { BlocRegistry, provide } from '../src/platform/bloc/bloc_provider';
import { captureDebugLines } from '../src/platform/debug';
import { files, readEach } from '../src/platform/files';
import { imageCodec, readExifTags } from '../src/platform/image';
import { imageFileSize } from '../src/platform/image/image_size';
import { Navigator, NavigatorHost } from '../src/platform/navigator';
import { PageScan } from '../src/ui/pages/scan/page_scan';
import { PageScanData } from '../src/ui/pages/scan/page_scan_data';
import { getRecipePost } from '../src/ui/pages/scan/recipe_request';
import { ScanBloc } from '../src/ui/pages/scan/scan_bloc';
import {
  AddBoxAreaEvent,
  AddPageScanEvent,
  ChangeToMultiPageEvent,
  StartScanEvent,
} from '../src/ui/pages/scan/scan_event';
import { ScanState } from '../src/ui/pages/scan/scan_state';
import { BoxType } from '../src/ui/widgets/box_area';
import '../src/ui/theme.css';

export interface ScanHarness {
  writeFile(path: string, base64: string): Promise<void>;
  /** Assembles the request body for `paths` (each shown 360×480 with one area), as Scan does. */
  assemble(paths: string[]): Promise<{ ms: number; bytes: number }>;
  /** Reads the files into memory for `encodeAlone`; the time it took. */
  load(paths: string[]): Promise<{ ms: number; bytes: number }>;
  /** Base64 of the loaded bytes and nothing else. */
  encodeAlone(): { ms: number; chars: number };
  /** Drops what the last run held. */
  release(): void;
  /** Forgets the bytes the files layer keeps of files just written, as a reload does. */
  forgetKeptFiles(): void;
  /** Holds the file layer's reads ready, as the open scan screen does, until `releaseReads`. */
  prepareReads(): void;
  releaseReads(): void;
  /** Reads `paths` through the file layer's sequence: each file's Base64 text, or its error's name. */
  readEach(paths: string[]): Promise<({ base64: string; shared: boolean } | { error: string })[]>;
  /** Times each step of one page's assembly, in ms. */
  steps(path: string): Promise<Record<string, number>>;
  /** Shows `path` in the page area editor with `areas` areas, the last one selected. */
  showEditor(path: string, areas: number): Promise<void>;
}

declare global {
  interface Window {
    scanHarness: ScanHarness;
  }
}

// The benchmark measures work, not console output.
const lines: string[] = [];
captureDebugLines(lines);
const sink = () => (lines.length = 0);

let held: unknown = null;
let loaded: Uint8Array[] = [];
let releaseReads: (() => void) | null = null;

const scanBloc = new ScanBloc();
const navigator = new Navigator({
  routes: {
    '/editor': () => (
      <div className="bench-editor">
        <PageScan />
      </div>
    ),
  },
  initialRoute: '/editor',
});

window.scanHarness = {
  async writeFile(path, base64) {
    await files().writeFile(path, fromBase64(base64));
  },
  async assemble(paths) {
    const pages = paths.map((p) => {
      const page = new PageScanData(p);
      page.setImageSize(480, 360);
      return page;
    });
    const state = new ScanState(pages, 0, false, 1);
    const start = performance.now();
    const post = await getRecipePost(state);
    const body = recipePostBody(post);
    const ms = performance.now() - start;
    held = { post, body };
    sink();
    return { ms, bytes: body.bytes };
  },
  async load(paths) {
    loaded = [];
    const start = performance.now();
    for (const p of paths) loaded.push(await files().readFile(p));
    return { ms: performance.now() - start, bytes: loaded.reduce((n, b) => n + b.length, 0) };
  },
  encodeAlone() {
    const start = performance.now();
    const texts = loaded.map((b) => toBase64(b));
    const ms = performance.now() - start;
    held = texts;
    return { ms, chars: texts.reduce((n, t) => n + t.length, 0) };
  },
  forgetKeptFiles() {
    (files() as { kept?: { clear(): void } }).kept?.clear();
  },
  prepareReads() {
    releaseReads ??= files().prepareReads?.() ?? null;
  },
  releaseReads() {
    releaseReads?.();
    releaseReads = null;
  },
  release() {
    held = null;
    loaded = [];
    void held;
  },
  async readEach(paths) {
    const sequence = readEach(files(), paths);
    const out: ({ base64: string; shared: boolean } | { error: string })[] = [];
    try {
      for (let i = 0; i < paths.length; i++) {
        try {
          const { bytes, shared } = await sequence.next();
          out.push({ base64: toBase64(bytes), shared });
        } catch (error) {
          out.push({ error: error instanceof Error ? error.name : String(error) });
        }
      }
    } finally {
      sequence.close();
    }
    return out;
  },
  async steps(path) {
    const out: Record<string, number> = {};
    let t = performance.now();
    const lap = (name: string) => {
      const now = performance.now();
      out[name] = now - t;
      t = now;
    };
    const bytes = await files().readFile(path);
    lap('readFile');
    await imageFileSize(bytes, imageCodec());
    lap('size');
    await readExifTags(bytes);
    lap('exif');
    const text = toBase64(bytes);
    lap('base64');
    /^[A-Za-z0-9+/]*={0,2}$/.test(text);
    lap('regex');
    return out;
  },
  async showEditor(path, areas) {
    sink();
    scanBloc.add(new StartScanEvent());
    scanBloc.add(new AddPageScanEvent(path));
    scanBloc.add(new ChangeToMultiPageEvent());
    const kinds = [BoxType.TITLE, BoxType.INGREDIENT, BoxType.INSTRUCTION];
    for (let i = 0; i < areas - 1; i++) scanBloc.add(new AddBoxAreaEvent(kinds[i % 3], kinds[i % 3]));
    await scanBloc.settled();
    // Spread the areas over the page, so each has a hole of its own.
    scanBloc.state.getSelectedPage().boxAreas.forEach((area, i) => {
      const s = area.shape;
      const dy = i * 70;
      s.y1 += dy;
      s.y2 += dy;
      s.y3 += dy - 40;
      s.y4 += dy - 40;
    });
    scanBloc.add(new AddBoxAreaEvent(BoxType.TITLE, 'Title'));
    await scanBloc.settled();
    sink();
  },
};

createRoot(document.getElementById('root')!).render(
  <NavigatorHost
    navigator={navigator}
    blocs={new BlocRegistry([provide(ScanBloc, () => scanBloc)])}
    browserHistory={false}
  />,
);
document.body.dataset.ready = 'true';
