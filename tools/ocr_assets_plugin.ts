// The on-device reader's engine and language data: served from the app's own origin under /ocr/,
// outside the precache (they are fetched on first use and kept by the service worker's runtime
// cache). The app learns the files and their sizes from `virtual:ocr-assets`.
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { OCR_LANGUAGES } from '../src/data/recognition/languages';

const require = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));
const version = (name: string) =>
  (JSON.parse(readFileSync(join(packageDir(name), 'package.json'), 'utf8')) as { version: string }).version;

/** Where the files are served: one folder per engine version, so an update never mixes them. */
export const OCR_BASE = `/ocr/${version('tesseract.js')}-${version('tesseract.js-core')}/`;

interface OcrFile {
  /** Path under OCR_BASE. */
  path: string;
  source: string;
}

const CORES = ['relaxedsimd', 'simd', 'plain'] as const;
const coreName = (kind: (typeof CORES)[number]) => `tesseract-core${kind === 'plain' ? '' : `-${kind}`}-lstm`;

function ocrFiles(): OcrFile[] {
  const core = packageDir('tesseract.js-core');
  return [
    { path: 'worker.min.js', source: join(packageDir('tesseract.js'), 'dist', 'worker.min.js') },
    ...CORES.flatMap((kind) =>
      ['.js', '.wasm'].map((ext) => ({
        path: coreName(kind) + ext,
        source: join(core, coreName(kind) + ext),
      })),
    ),
    ...OCR_LANGUAGES.map(({ code }) => ({
      // Served still compressed but without the ".gz": servers that see the ending add a
      // Content-Encoding, and the browser would then count (and keep) the unpacked 5 MB.
      path: `lang/${code}.traineddata`,
      // The integer LSTM models: the engine's own default, a third of the size of the float ones.
      source: join(packageDir(`@tesseract.js-data/${code}`), '4.0.0_best_int', `${code}.traineddata.gz`),
    })),
  ];
}

/** What the app is told: each file's path and size in bytes. */
export function ocrManifest() {
  const files = ocrFiles();
  const size = (path: string) => statSync(files.find((f) => f.path === path)!.source).size;
  return {
    base: OCR_BASE,
    worker: { path: 'worker.min.js', bytes: size('worker.min.js') },
    // The engine's script and its WebAssembly, in the three builds a device may need.
    cores: Object.fromEntries(
      CORES.map((kind) => [
        kind,
        ['.js', '.wasm'].map((ext) => ({ path: coreName(kind) + ext, bytes: size(coreName(kind) + ext) })),
      ]),
    ),
    languages: Object.fromEntries(
      OCR_LANGUAGES.map(({ code }) => [
        code,
        { path: `lang/${code}.traineddata`, bytes: size(`lang/${code}.traineddata`) },
      ]),
    ),
  };
}

const VIRTUAL = 'virtual:ocr-assets';

/** Only the manifest: for the worker build, which must not emit the files a second time. */
export function ocrAssetsManifest(): Plugin {
  return {
    name: 'corvano:ocr-assets-manifest',
    resolveId(id) {
      return id === VIRTUAL ? `\0${VIRTUAL}` : null;
    },
    load(id) {
      return id === `\0${VIRTUAL}` ? `export default ${JSON.stringify(ocrManifest())};` : null;
    },
  };
}

export function ocrAssets(): Plugin {
  return {
    ...ocrAssetsManifest(),
    name: 'corvano:ocr-assets',
    configureServer(server) {
      const files = ocrFiles();
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split('?')[0] ?? '';
        const file = path.startsWith(OCR_BASE) && files.find((f) => OCR_BASE + f.path === path);
        if (!file) return next();
        const type = file.path.endsWith('.wasm')
          ? 'application/wasm'
          : file.path.endsWith('.js')
            ? 'text/javascript'
            : 'application/octet-stream';
        res.setHeader('Content-Type', type);
        res.end(readFileSync(file.source));
      });
    },
    generateBundle() {
      for (const file of ocrFiles())
        this.emitFile({
          type: 'asset',
          fileName: OCR_BASE.slice(1) + file.path,
          source: readFileSync(file.source),
        });
    },
  };
}
