import { debugPrint } from '../../platform/debug';
import { settings } from '../../settings';
import type { RecipeImagePost } from '../model/recipe_image_post';
import type { RecipePost } from '../model/recipe_post';
import type { UserFeedbackPost } from '../model/user_feedback_post';
import {
  anyStatus,
  createHttpClient,
  only2xx,
  requestJson,
  requestRaw,
  type HttpResponse,
  type RawHttpResponse,
  type SendProgress,
} from './http';
import { describeRecipePostBody, recipePostBody } from './recipe_post_body';

/** The answer to a photo upload: the parsed body, and its text for the debug lines. */
export interface ImageUploadResponse extends HttpResponse {
  bodyText: string;
}

/** A recognised recipe is text: a few pages of lines fit many times over. */
export const RECOGNITION_ANSWER_BYTES = 8 * 1024 * 1024;

/** The client of the recipe recognition service. Stateless; every call uses a client of its own. */
export class RecipeApi {
  /** The service's origin, without a trailing slash. */
  static get BASE_API(): string {
    return settings().recognitionBaseApi;
  }

  /** Sent with every request, in this order. The token is never printed. */
  static get HEADERS(): Record<string, string> {
    return {
      accept: 'application/json',
      'Content-Type': 'application/json',
      'API-Token': settings().recognitionApiToken,
    };
  }

  /**
   * Posts a recognition request. Completes with the status and the parsed body for 2xx answers;
   * another status, a lost connection, a stall or a body that is not JSON fails it. The body holds
   * every page photo, so the debug line gives its size, not its text.
   */
  static postRecipe(post: RecipePost, onSendProgress?: SendProgress): Promise<HttpResponse> {
    const body = recipePostBody(post);
    debugPrint(`Post body: ${describeRecipePostBody(body)}`);
    return requestJson(
      {
        method: 'POST',
        url: `${RecipeApi.BASE_API}/parse`,
        headers: RecipeApi.HEADERS,
        // The pieces as they stand: joining them would copy every photo once more.
        body: typeof Blob === 'function' ? new Blob(body.parts, { type: 'application/json' }) : body.text,
        validateStatus: only2xx,
        // Upload progress is wanted here even when the caller shows none: it tells when the pages
        // have gone out and the wait for the answer begins.
        onUploadProgress: onSendProgress ?? (() => {}),
        limits: { maxResponseBytes: RECOGNITION_ANSWER_BYTES },
      },
      createHttpClient(),
    );
  }

  /**
   * Uploads a dish photo. Completes with any status and the parsed body (null when empty, the text
   * when it is not JSON: the caller decides what a broken answer means); only a transport failure
   * fails it.
   */
  static async postImage(post: RecipeImagePost): Promise<ImageUploadResponse> {
    const { bodyBytes: _bytes, ...raw } = await RecipeApi.postText(
      '/upload-image',
      JSON.stringify(post.toJson()),
    );
    let data: unknown = null;
    if (raw.bodyText.trim() !== '') {
      try {
        data = JSON.parse(raw.bodyText);
      } catch {
        data = raw.bodyText;
      }
    }
    return { ...raw, data };
  }

  /** Sends the user's corrections. Completes with any status; only a transport failure fails it. */
  static postUserFeedback(post: UserFeedbackPost): Promise<RawHttpResponse> {
    return RecipeApi.postText('/user-feedback', JSON.stringify(post.toJson()));
  }

  private static postText(path: string, body: string): Promise<RawHttpResponse> {
    debugPrint(`Post body: ${body}`);
    return requestRaw({
      method: 'POST',
      url: `${RecipeApi.BASE_API}${path}`,
      headers: RecipeApi.HEADERS,
      body,
      validateStatus: anyStatus,
    });
  }
}
