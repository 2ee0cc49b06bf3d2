/**
 * Before `npm start` says the app is running, the development server transforms everything a first
 * visit fetches: the page, its start-up modules, and every screen and worker behind them, following
 * the module graph (dependencies are pre-bundled on the way). The first page load is then served
 * from the server's cache instead of waiting for each module to be compiled on request.
 */
import type { ViteDevServer } from 'vite';

export interface WarmUp {
  modules: number;
  ms: number;
}

// Workers and other modules named by `new URL('./x.ts', import.meta.url)` are not in the import graph.
const WORKER_URL =
  /new URL\(\s*(?:\/\*[^*]*\*\/\s*)?["'`]([^"'`]+\.[cm]?[jt]sx?(?:\?[^"'`]*)?)["'`]\s*,\s*(?:'' \+ )?import\.meta\.url\s*\)/g;

export async function warmUpApp(
  vite: ViteDevServer,
  entries: readonly string[] = ['/src/main.tsx'],
): Promise<WarmUp> {
  const start = performance.now();
  const client = vite.environments.client;
  await vite.transformIndexHtml('/', '<!doctype html><html><head></head><body></body></html>', '/');
  const seen = new Set<string>();
  let wave = [...entries];
  while (wave.length > 0) {
    const next: string[] = [];
    await Promise.all(
      wave.map(async (url) => {
        if (seen.has(url)) return;
        seen.add(url);
        let code = '';
        try {
          code = (await client.transformRequest(url))?.code ?? '';
        } catch {
          return; // the page shows such an error itself, with its overlay
        }
        const node = await client.moduleGraph.getModuleByUrl(url);
        for (const imported of node?.importedModules ?? []) if (imported.url) next.push(imported.url);
        for (const m of code.matchAll(WORKER_URL)) {
          const found = new URL(m[1], new URL(url, 'http://x'));
          next.push(found.pathname + found.search);
        }
      }),
    );
    wave = next.filter((url) => !seen.has(url));
  }
  return { modules: seen.size, ms: performance.now() - start };
}
