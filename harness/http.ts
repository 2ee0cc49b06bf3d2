// Exposes the service clients, on the browser's own transports, to browser tests.
import { FerloApi } from '../src/data/api/ferlo_api';
import { HttpError, HttpTransportError } from '../src/data/api/http';
import { RecipeApi } from '../src/data/api/recipe_api';
import { RecipeImagePost } from '../src/data/model/recipe_image_post';
import { RecipePage, RecipePost } from '../src/data/model/recipe_post';
import { overrideSettings, type Settings } from '../src/settings';

/**
 * Runs service calls inside the page and reduces the result to a plain Outcome, so a test gets a
 * value back even when the call fails. The harness methods hand their request as a closure to
 * outcome, which times it and turns a rejection into ok: false. The status element reads ready
 * after window.httpHarness is set, so a test that waits for that text can use the harness at once.
 */
export type Outcome =
  | { ok: true; status: number; ms: number }
  | { ok: false; error: string; kind?: string; status?: number; ms: number };

async function outcome(call: () => Promise<{ status: number }>): Promise<Outcome> {
  const started = performance.now();
  // Called when the result is built, in both branches, so a failed call reports its duration too.
  const ms = () => Math.round(performance.now() - started);
  try {
    const { status } = await call();
    return { ok: true, status, ms: ms() };
  } catch (error) {
    // The message is dropped and the error's name kept. A transport error also gives its kind, an
    // HttpError its status if it has one; for other errors both stay undefined.
    return {
      ok: false,
      error: error instanceof Error ? error.name : String(error),
      kind: error instanceof HttpTransportError ? error.kind : undefined,
      status: error instanceof HttpError && 'status' in error ? Number(error.status) : undefined,
      ms: ms(),
    };
  }
}

// A one-pixel JPEG, enough for the recognition stand-in to accept the page.
const PIXEL_JPEG =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

const harness = {
  configure(changes: Partial<Settings>): void {
    overrideSettings(changes);
  },
  parse(): Promise<Outcome> {
    return outcome(() =>
      RecipeApi.postRecipe(new RecipePost({ pages: [new RecipePage({ imageB64Encoded: PIXEL_JPEG })] })),
    );
  },
  uploadImage(): Promise<Outcome> {
    return outcome(() => RecipeApi.postImage(new RecipeImagePost('r1', PIXEL_JPEG)));
  },
  getUser(token: string): Promise<Outcome> {
    return outcome(() => FerloApi.getUser(token));
  },
};

declare global {
  interface Window {
    httpHarness: typeof harness;
  }
}

window.httpHarness = harness;
document.getElementById('status')!.textContent = 'ready';
