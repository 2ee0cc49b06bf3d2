import type { Recipe } from '../../../data/database/model/recipe';
import { isStorageFull } from '../../../data/database/storage_full';
import { maskSecrets, printableBody } from '../../../data/api/http';
import { RecipeApi } from '../../../data/api/recipe_api';
import { RecipeImagePost } from '../../../data/model/recipe_image_post';
import { RecipeImageResponse } from '../../../data/model/recipe_image_response';
import { UserFeedbackPost } from '../../../data/model/user_feedback_post';
import { FeedbackOutbox } from '../../../data/repository/feedback_outbox';
import type { FerloRepository, SendOptions } from '../../../data/repository/ferlo_repository';
import type { LocalRepository } from '../../../data/repository/local_repository';
import { toBase64 } from '../../../platform/base64';
import { reportError } from '../../../platform/crash_reporter';
import { debugPrint } from '../../../platform/debug';
import { files } from '../../../platform/files';
import { SaveAbandonedError, type SaveRun } from './save_run';

// The editor's save, apart from the screen: the calls to both services and how a run ends.

/** What "Oops!" says when the save ran past its limit or the phone had no room to store it. */
export const SAVE_TIMEOUT_TEXT =
  'Saving took too long. Your changes are kept on this phone: check your connection and press Save again.';
export const STORAGE_FULL_TEXT =
  "Your phone's storage is full, so the recipe could not be stored on it. Free some space, then press Save again: your changes are kept.";

/** The upload request for the dish photo at `path`: the whole file in Base64. */
export async function getImagePost(id: string, path: string): Promise<RecipeImagePost> {
  const bytes = await files().readFile(path);
  return new RecipeImagePost(id, toBase64(bytes));
}

/** Uploads the dish photo; the address the service now serves it at, or null when it did not take it. */
export async function sendImagePost(post: RecipeImagePost): Promise<string | null> {
  const response = await RecipeApi.postImage(post);
  debugPrint(`Response code: ${response.status}`);
  debugPrint(`Response body: ${printableBody(response)}`);
  if (response.status !== 200) return null;
  const answer = RecipeImageResponse.fromJson(response.data);
  debugPrint(`Response body: ${maskSecrets(JSON.stringify(response.data))}`);
  debugPrint('Success');
  return answer.imageUrl ?? null;
}

/** Reports the user's corrections. A failed report is kept and sent later; it never stops the save. */
export function sendFeedback(recipe: Recipe): Promise<void> {
  return FeedbackOutbox.send(UserFeedbackPost.fromRecipe(recipe));
}

/** Makes sure of a token and the user, then sends; true when the maker's service took the recipe. */
export async function sendRecipeToFerlo(
  recipe: Recipe,
  localRepository: LocalRepository,
  ferloRepository: FerloRepository,
  options: SendOptions = {},
): Promise<boolean> {
  let valid = await localRepository.isTokenValid();
  if (!valid) valid = await ferloRepository.refreshToken();
  if (!(await localRepository.hasUserData())) await ferloRepository.getUser();
  if (!valid) return false;
  return ferloRepository.sendToFerlo(recipe, options);
}

/** How one press of Save ended. */
export interface SaveEnd {
  /** The maker's service took the recipe, and it is stored. */
  sent: boolean;
  /** Stopped by the limit or by Cancel; null when the steps ended by themselves. */
  abandoned: SaveAbandonedError | null;
  /** What "Oops!" says instead of its usual text, when the cause is known. */
  message?: string;
}

/**
 * The outcome of `steps` within `run`. A failure ends the run like a refusal: an exception is
 * reported, the limit and a full phone get their own text, Cancel none.
 */
export async function raceSave(run: SaveRun, steps: Promise<boolean>): Promise<SaveEnd> {
  try {
    return { sent: await run.race(steps), abandoned: null };
  } catch (error) {
    if (error instanceof SaveAbandonedError) {
      debugPrint(`Save stopped: ${error.reason}`);
      return {
        sent: false,
        abandoned: error,
        message: error.reason === 'timeout' ? SAVE_TIMEOUT_TEXT : undefined,
      };
    }
    reportError(error, 'saveRecipe');
    debugPrint(`Save failed: ${error instanceof Error ? error.name : 'unknown error'}`);
    return { sent: false, abandoned: null, message: isStorageFull(error) ? STORAGE_FULL_TEXT : undefined };
  }
}

/**
 * The presses of Save, one after another on the services' side: a save abandoned earlier may still
 * be finishing a call, and its answer (a Ferlo id) counts.
 */
export class SaveQueue {
  private unfinished: Promise<void> = Promise.resolve();

  /**
   * Runs `steps` within `run` once the earlier steps have ended, and sends the reports earlier
   * saves kept.
   */
  run(run: SaveRun, steps: () => Promise<boolean>): Promise<SaveEnd> {
    const work = this.unfinished.then(steps);
    this.unfinished = work.then(
      () => undefined,
      () => undefined,
    );
    void FeedbackOutbox.sendPending();
    return raceSave(run, work);
  }
}

/** What the save's steps ask of the editor: its named steps and its draft. */
export interface SaveStepsEditor {
  _prepareDataToSave(): void;
  _dropMissingPhoto(recipe: Recipe): Promise<void>;
  _getImagePost(id: string, path: string): Promise<RecipeImagePost>;
  _sendImagePost(post: RecipeImagePost): Promise<string | null>;
  sendRecipeToFerlo(options?: SendOptions): Promise<boolean>;
  readonly _draft: { writeNow(): Promise<void> } | null;
}

/**
 * The save's steps after the sign-in: the corrections into the recipe, photo upload, feedback,
 * send. Each step starts only while `signal` stands; the Ferlo id of a created recipe is kept
 * with the draft before the recipe is fetched back.
 */
export async function sendSteps(
  editor: SaveStepsEditor,
  recipe: Recipe,
  signal: AbortSignal,
): Promise<boolean> {
  const hadErrors = recipe.cookData.hasErrors();
  editor._prepareDataToSave();
  await editor._dropMissingPhoto(recipe);
  // Kept before anything leaves the phone: an update that reaches Ferlo is never ahead of the draft.
  await editor._draft?.writeNow();
  const path = recipe.imagePath;
  if (path != null && path !== '' && !path.includes('http')) {
    const address = await editor._sendImagePost(await editor._getImagePost(recipe.id, path));
    // Without an address the photo stays on the device; it is not sent as an image.
    if (address) recipe.imagePath = address;
  }
  signal.throwIfAborted();
  // A failed report is kept and sent later; it never stops the save.
  if (hadErrors) await sendFeedback(recipe);
  signal.throwIfAborted();
  return editor.sendRecipeToFerlo({
    signal,
    onCreated: async () => {
      await editor._draft?.writeNow();
    },
  });
}
