import { reportError } from '../../platform/crash_reporter';
import { debugPrint } from '../../platform/debug';
import { preferences } from '../../platform/preferences';
import { RecipeApi } from '../api/recipe_api';
import { HttpTransportError, printableBody } from '../api/http';
import { UserFeedbackPost, type UserFeedbackPostJson } from '../model/user_feedback_post';

/** Corrections whose report failed, kept for a later send. */
export const PENDING_FEEDBACK = 'pending_feedback';

/** More than this is not a backlog but a service that is gone; the oldest make room. */
const MAX_PENDING = 20;

interface Pending {
  post: UserFeedbackPostJson;
}

type Outcome = 'sent' | 'refused' | 'unreachable';

/**
 * The user's corrections for the recognition service. Feedback is the maker's business, so it never
 * stops a save: a failed report is kept (persistently) and sent again at the next save or start.
 * A kept report is sent once more when the service can be reached; refused again, it is dropped.
 */
export class FeedbackOutbox {
  private static running: Promise<void> | null = null;

  /**
   * Reports the corrections now; a failure (an error status or no connection) keeps them for later.
   * Never fails.
   */
  static async send(post: UserFeedbackPost): Promise<void> {
    let json: UserFeedbackPostJson;
    try {
      json = post.toJson();
    } catch (error) {
      reportError(error, 'userFeedback');
      return;
    }
    if ((await FeedbackOutbox.post(post)) !== 'sent') await FeedbackOutbox.keep(json);
  }

  /** Sends what earlier failures kept, one run at a time (a start and a save may ask together). */
  static sendPending(): Promise<void> {
    FeedbackOutbox.running ??= FeedbackOutbox.flush().finally(() => (FeedbackOutbox.running = null));
    return FeedbackOutbox.running;
  }

  /** What is kept for later; an unreadable record reads as nothing kept. */
  static async pending(): Promise<Pending[]> {
    try {
      const text = await preferences().getString(PENDING_FEEDBACK);
      if (text === null) return [];
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      return list.filter(
        (entry): entry is Pending =>
          typeof entry === 'object' && entry !== null && typeof (entry as Pending).post?.id === 'string',
      );
    } catch (error) {
      reportError(error, 'pendingFeedback');
      return [];
    }
  }

  private static async flush(): Promise<void> {
    const list = await FeedbackOutbox.pending();
    if (list.length === 0) return;
    const left: Pending[] = [];
    for (const entry of list) {
      let outcome: Outcome;
      try {
        outcome = await FeedbackOutbox.post(UserFeedbackPost.fromJson(entry.post));
      } catch (error) {
        // A record this version cannot read is of no use to anyone.
        reportError(error, 'pendingFeedback');
        continue;
      }
      if (outcome === 'unreachable') left.push(entry);
    }
    // Reports kept meanwhile (a save beside this run) stay too.
    const done = new Set(
      list.filter((entry) => !left.includes(entry)).map((entry) => JSON.stringify(entry.post)),
    );
    const now = await FeedbackOutbox.pending();
    await FeedbackOutbox.write(now.filter((entry) => !done.has(JSON.stringify(entry.post))));
  }

  private static async post(post: UserFeedbackPost): Promise<Outcome> {
    try {
      const response = await RecipeApi.postUserFeedback(post);
      debugPrint(`Response postUserFeedback title ${JSON.stringify(post.title?.toJson() ?? null)}`);
      debugPrint(`Response postUserFeedback ${printableBody(response)}`);
      debugPrint(`Response code ${response.status}`);
      return response.status === 200 ? 'sent' : 'refused';
    } catch (error) {
      if (!(error instanceof HttpTransportError)) reportError(error, 'userFeedback');
      debugPrint(`Feedback not sent: ${error instanceof Error ? error.name : 'unknown error'}`);
      return 'unreachable';
    }
  }

  private static async keep(post: UserFeedbackPostJson): Promise<void> {
    // One report per recipe: a later one replaces what an earlier attempt kept.
    const list = (await FeedbackOutbox.pending()).filter((entry) => entry.post.id !== post.id);
    list.push({ post });
    await FeedbackOutbox.write(list);
  }

  private static async write(list: Pending[]): Promise<void> {
    try {
      const kept = list.slice(-MAX_PENDING);
      await preferences().setString(PENDING_FEEDBACK, kept.length === 0 ? null : JSON.stringify(kept));
    } catch (error) {
      reportError(error, 'pendingFeedback');
    }
  }
}
