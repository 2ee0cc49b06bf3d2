import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy } from './tools/csp_plugin';
import type { Plugin } from 'vite';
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
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const files = Object.values(ctx.bundle)
          .filter((item) => item.type === 'asset')
          .filter((asset) => asset.originalFileNames.some((source) => names.some((n) => source.endsWith(n))))
          .map((asset) => asset.fileName);
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
          injectTo: 'head-prepend' as const,
        }));
      },
    },
  };
}

// Ionic's packages say every module has side effects, so importing one component keeps them all.
// Their JS only defines components when asked to (each wrapper registers its own element on first
// render); their CSS does have effects and stays.
const ionicSideEffects = [
  { test: /node_modules[\\/](@ionic[\\/](core|react)|ionicons)[\\/].*\.m?js$/, sideEffects: false },
];

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    // The splash's "Scan to" is set in the 600 weight.
    fontPreload(['manrope-latin-600-normal.woff2']),
    contentSecurityPolicy(),
  ],
  // The SQLite WASM build loads its own .wasm file and worker; pre-bundling breaks both.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      input: inputs(mode),
      treeshake: {
        moduleSideEffects: ionicSideEffects,
        manualPureFunctions: ['createReactComponent', 'createForwardRef', 'createContext', 'memo'],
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
        },
      },
      {
        extends: true,
        resolve: { conditions: ['browser'] },
        test: {
          name: 'component',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/setup_dom.ts'],
          // Screens render Ionic in jsdom: slow on a busy machine, though never stuck.
          testTimeout: 20_000,
          // Ionic's React wrappers lose element properties and onIon* events in their node builds.
          server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
        },
      },
    ],
  },
}));
