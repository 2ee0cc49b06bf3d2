import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy } from './tools/csp_plugin';
import { withFontPreloads } from './tools/font_preload';
import { ocrAssets, ocrAssetsManifest } from './tools/ocr_assets_plugin';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

// The e2e build also carries small harness pages (harness/*.html) that expose platform layers to
// browser tests; release builds have only the app.
function inputs(mode: string): Record<string, string> {
  const pages: Record<string, string> = {
    main: resolve(import.meta.dirname, 'index.html'),
    // The web build's sign-in redirect lands here (src/ui/pages/login/oauth_relay.ts).
    oauth_relay: resolve(import.meta.dirname, 'oauth_relay.html'),
  };
  if (mode === 'e2e') {
    for (const file of readdirSync(resolve(import.meta.dirname, 'harness'))) {
      if (file.endsWith('.html'))
        pages[`harness_${file.slice(0, -5)}`] = resolve(import.meta.dirname, 'harness', file);
    }
  }
  return pages;
}

const { version } = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as {
  version: string;
};
process.env.VITE_APP_VERSION ??= version;
process.env.VITE_APP_BUILD ??= '1';

/**
 * Adds <link rel="preload"> for the given font files of the build, so the splash's text is drawn
 * in the app's font from the first paint instead of swapping a moment later. `names` are the
 * source file names (the build adds a hash).
 */
function fontPreload(names: readonly string[]): Plugin {
  return {
    name: 'corvano:font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const files = Object.values(ctx.bundle)
          .filter((item) => item.type === 'asset')
          .filter((asset) => asset.originalFileNames.some((source) => names.some((n) => source.endsWith(n))))
          .map((asset) => asset.fileName);
        return withFontPreloads(html, files);
      },
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker that keeps the whole build (shell,
 * screens, fonts, pictures, the SQLite worker and WASM) so the app starts without a network. A new
 * version waits until the app offers to reload (src/start/pwa.ts) or every window has closed; the
 * database lives in the origin's private files, which no update touches.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    // The start-weight check builds without it: the worker is no part of the start and takes longest.
    disable: process.env.CORVANO_NO_SERVICE_WORKER === '1',
    registerType: 'prompt',
    injectRegister: false,
    // The build's own files are all listed by the patterns below; a second entry for the same
    // file (the manifest's icons, the manifest) would make the worker refuse the whole list.
    includeAssets: [],
    includeManifestIcons: false,
    manifest: {
      name: 'Corvano',
      short_name: 'Corvano',
      description: 'Turns printed recipes into digital ones.',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      icons: [
        { src: '/assets/images/ic-app-big-icon.png', sizes: '400x400', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,wasm,png,jpg,svg}'],
      // Browser-test pages are not part of the app. The on-device reader's engine and language
      // data (several MB) are fetched on its first use and kept by the runtime cache below.
      globIgnores: ['harness/**', 'assets/harness_*', 'ocr/**', 'assets/device_reader.worker-*'],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin &&
            (url.pathname.startsWith('/ocr/') || /\/assets\/device_reader\.worker-/.test(url.pathname)),
          handler: 'CacheFirst',
          options: { cacheName: 'corvano-ocr' },
        },
      ],
      // The SQLite WASM build is about 0.9 MB.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/harness\//, /^\/oauth_relay/, /^\/__/],
      cleanupOutdatedCaches: true,
    },
  });
}

// Ionic's packages say every module has side effects, so importing one component keeps them all.
// Their JS only defines components when asked to (each wrapper registers its own element on first
// render); their CSS does have effects and stays.
const ionicSideEffects = [
  { test: /node_modules[\\/](@ionic[\\/](core|react)|ionicons)[\\/].*\.m?js$/, sideEffects: false },
];

/**
 * Ionic React is one module, so the code of every Ionic component that any screen uses lands in the
 * start-up chunk with it. Two rewrites of that module keep the start light:
 * - its components are classes that extend `React.Component`; reading that property counts as a
 *   possible side effect, which keeps every unused component (tabs, router outlet…). Extending
 *   imported bindings instead lets the bundler drop them;
 * - overlays (toast, modal, popover, alert, loading, action sheet), always created closed and
 *   opened later, and the icon element (with its own copy of the component runtime) are defined
 *   from their own chunks, fetched right after start instead of with it; an element defined a
 *   moment after it is rendered upgrades in place.
 */
const IONIC_LAZY_DEFINITIONS =
  /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '((?:@ionic\/core|ionicons)\/components\/ion-(?:toast|modal|popover|alert|loading|action-sheet|icon)\.js)';/g;

function ionicReactLighterStart(): Plugin {
  return {
    name: 'corvano:ionic-react-lighter-start',
    apply: 'build',
    transform: {
      filter: { id: /@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        if (!code.includes('extends React.Component')) return null;
        const classes = code
          .replaceAll('extends React.PureComponent', 'extends __IonPureComponent')
          .replaceAll('extends React.Component', 'extends __IonComponent');
        const lazy = classes.replace(
          IONIC_LAZY_DEFINITIONS,
          (_all, name: string, path: string) =>
            `const ${name} = () => { void import('${path}').then((m) => m.defineCustomElement()); };`,
        );
        return {
          code:
            "import { Component as __IonComponent, PureComponent as __IonPureComponent } from 'react';\n" +
            lazy,
          map: null,
        };
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    // The splash's "Scan to" is set in the 600 weight.
    fontPreload(['manrope-latin-600-normal.woff2']),
    installableApp(),
    ionicReactLighterStart(),
    contentSecurityPolicy(),
    ocrAssets(),
  ],
  // The SQLite WASM build loads its own .wasm file and worker; pre-bundling breaks both.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [ocrAssetsManifest()] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      input: inputs(mode),
      treeshake: {
        moduleSideEffects: ionicSideEffects,
        manualPureFunctions: [
          'createReactComponent',
          'createForwardRef',
          'createInlineOverlayComponent',
          'createContext',
          'memo',
        ],
      },
      // Class names stay readable: crash reports and debug lines name containers and screens by them.
      output: {
        minify: { mangle: { keepNames: true }, compress: { keepNames: { function: true, class: true } } },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
          setupFiles: ['src/testing/preload_chunks.ts'],
        },
      },
      {
        extends: true,
        resolve: { conditions: ['browser'] },
        test: {
          name: 'component',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/setup_dom.ts', 'src/testing/preload_chunks.ts'],
          // Screens render Ionic in jsdom: slow on a busy machine, though never stuck.
          testTimeout: 20_000,
          // Ionic's React wrappers lose element properties and onIon* events in their node builds.
          server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
        },
      },
    ],
  },
}));
