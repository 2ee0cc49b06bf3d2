/*
 * Records analytics calls in memory in the order they arrive, so a test can read back what was
 * logged; nothing is sent.
 */
import type { Analytics, AnalyticsParams, LoggedEvent } from '../platform/analytics';

/** Keeps everything, for tests. */
export class FakeAnalytics implements Analytics {
  readonly events: LoggedEvent[] = [];
  readonly screens: string[] = [];
  readonly userIds: (string | null)[] = [];
  appOpens = 0;

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    // Without params the key is left out altogether, so the event equals `{ name }` even in a
    // strict comparison.
    this.events.push(params === undefined ? { name } : { name, params });
  }

  async logAppOpen(): Promise<void> {
    this.appOpens++;
  }

  async setCurrentScreen(screenName: string): Promise<void> {
    this.screens.push(screenName);
  }

  async setUserId(userId: string | null): Promise<void> {
    this.userIds.push(userId);
  }
}
