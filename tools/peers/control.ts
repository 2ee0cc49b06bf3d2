import type { AnalysisMode, StoredFerloRecipe } from './ferlo';
import type { PeerName, ReceivedRequest } from './http_kit';
import type { FailureRuleJson } from './peers';

/**
 * Drives stand-ins that run in another process (`tsx tools/peers/main.ts`), as the browser
 * tests do. `origin` is either stand-in's origin; both share the same state.
 */
export function peerControl(origin: string) {
  const call = async <T>(op: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${origin}/__peers/${op}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`peer control ${op} answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as T;
  };
  return {
    /** `ocrWarm`: the OCR engine was started ahead of the first scan. */
    health: () => call<{ ok: boolean; reader: 'ocr' | 'canned'; ocrWarm: boolean }>('health'),
    /** Requests received since `since` (ms since the epoch), all or one stand-in's. */
    received: (peer?: PeerName, since = 0) =>
      call<ReceivedRequest[]>(`received?since=${since}${peer ? `&peer=${peer}` : ''}`),
    fail: (rule: FailureRuleJson) => call('fail', rule),
    /** Removes every rule, or only those of one scope (a test's own). */
    clearFailures: (scope?: string) => call('clear-failures', scope === undefined ? {} : { scope }),
    reset: () => call('reset', {}),
    setTokenLifetime: (accessSeconds: number, refreshSeconds?: number) =>
      call('token-lifetime', { accessSeconds, refreshSeconds }),
    expireAccessTokens: () => call('expire-tokens', {}),
    issueTokens: () =>
      call<{ access_token: string; expires_in: number; refresh_token: string }>('issue-tokens', {}),
    setAnalysis: (mode: AnalysisMode) => call('analysis', { mode }),
    setRedirectTarget: (url: string | null) => call('redirect-target', { url }),
    setRecognitionResult: (result: unknown) => call('recognition-result', { result }),
    /** "ocr" reads the pages sent; "canned" answers the fixture recipe (until a reset). */
    setRecognitionReader: (reader: 'ocr' | 'canned') => call('recognition-reader', { reader }),
    recipes: () => call<StoredFerloRecipe[]>('recipes'),
    feedback: () => call<Record<string, unknown>[]>('feedback'),
  };
}
