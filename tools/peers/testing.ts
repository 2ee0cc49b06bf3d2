import type { Settings } from '../../src/settings';
import { peerConfigFromEnv, readModeEnv, type PeerConfig } from './config';
import type { AnalysisMode, FerloPeer, StoredFerloRecipe } from './ferlo';
import type { FailureRule, PeerName, ReceivedRequest } from './http_kit';
import { runPeers } from './peers';
import type { RecognitionReader, StoredImage } from './recognition';

export type {
  AnalysisMode,
  FailureRule,
  PeerName,
  ReceivedRequest,
  RecognitionReader,
  StoredFerloRecipe,
  StoredImage,
};
export { FERLO_USER } from './ferlo';
export {
  FIXTURE_HIGHLIGHTS,
  FIXTURE_INGREDIENTS,
  FIXTURE_INSTRUCTIONS,
  FIXTURE_TITLE,
  fixtureRecognition,
} from './recognition';

export interface StartPeersOptions {
  /** Changes to what the stand-ins expect; defaults are the test build's values (.env.test). */
  config?: Partial<PeerConfig>;
  /** Fixed ports; free ones by default. */
  ports?: { recognition?: number; ferlo?: number };
  /** How /parse answers: the canned fixture recipe by default (fast), or real OCR. */
  recognitionReader?: RecognitionReader;
}

export interface TestPeers {
  recognition: {
    /** Origin, e.g. http://127.0.0.1:41234 (the app's recognition base address). */
    url: string;
    port: number;
    /** Replaces the /parse answer with any JSON; null restores the reader's answer. */
    setResult(body: unknown): void;
    /** Switches how /parse reads pages (until `reset`, which restores the start's reader). */
    setReader(reader: RecognitionReader): void;
    /** Photos received on /upload-image, in order. */
    images(): StoredImage[];
    /** Bodies received on /user-feedback, in order. */
    feedback(): Record<string, unknown>[];
  };
  ferlo: {
    /** Origin of the API, the OAuth endpoints and the web pages. */
    url: string;
    port: number;
    tokenUrl: string;
    authorizeUrl: string;
    /** An authorisation code, as the sign-in page hands it out (valid once, for 10 minutes). */
    issueCode(): string;
    /**
     * The `corvano://` link the app receives after the user signed in in the attempt with this
     * state; its code is bound to the attempt's PKCE challenge when one is given.
     */
    deepLink(state: string, challenge?: string): string;
    /** A fresh token pair, as the token endpoint would answer (for seeding the token store). */
    issueTokens(): ReturnType<FerloPeer['issueTokens']>;
    /** All access tokens handed out so far answer 401 from now on. */
    expireAccessTokens(): void;
    /** Ingredient analysis: 'normal', 'empty' ([]), 'missing' (no key) or a fixed list. */
    setAnalysis(mode: AnalysisMode): void;
    /** Where the sign-in page redirects instead of the corvano:// address; null restores it. */
    setRedirectTarget(url: string | null): void;
    /** The recipes the stand-in holds. */
    recipes(): StoredFerloRecipe[];
  };
  /** Pass to `overrideSettings` so the app's clients talk to these stand-ins. */
  settings: Pick<
    Settings,
    'recognitionBaseApi' | 'ferloBaseApi' | 'ferloTokenUrl' | 'ferloAuthorizeUrl' | 'ferloWebBase'
  >;
  /** Requests received (all, or one stand-in's), oldest first. */
  received(peer?: PeerName): ReceivedRequest[];
  /** Makes matching requests fail; returns a function that removes the rule. */
  fail(rule: FailureRule): () => void;
  /** Removes every rule, or only those of one scope. */
  clearFailures(scope?: string): void;
  /** Lifetime in seconds of tokens handed out from now on (expires_in and when they stop working). */
  setTokenLifetime(accessSeconds: number, refreshSeconds?: number): void;
  /** Forgets requests, rules, stored data and tokens; restores the defaults. */
  reset(): void;
  stop(): Promise<void>;
}

let testEnv: Record<string, string> | undefined;

/** Starts both stand-ins on 127.0.0.1 (free ports unless given). */
export async function startPeers(options: StartPeersOptions = {}): Promise<TestPeers> {
  testEnv ??= readModeEnv('test');
  const config: PeerConfig = { ...peerConfigFromEnv(testEnv), ...options.config };
  const running = await runPeers(
    config,
    { recognition: options.ports?.recognition ?? 0, ferlo: options.ports?.ferlo ?? 0 },
    options.recognitionReader ?? 'canned',
  );
  const { recognition, ferlo, log } = running;
  return {
    recognition: {
      url: recognition.url,
      port: recognition.port,
      setResult: (body) => {
        recognition.peer.result = body;
      },
      setReader: (reader) => {
        recognition.peer.reader = reader;
      },
      images: () => [...recognition.peer.images],
      feedback: () => [...recognition.peer.feedback],
    },
    ferlo: {
      url: ferlo.url,
      port: ferlo.port,
      tokenUrl: `${ferlo.url}/oauth/v2/token`,
      authorizeUrl: `${ferlo.url}/oauth/v2/authorize`,
      issueCode: () => ferlo.peer.issueCode(),
      deepLink: (state, challenge) => ferlo.peer.deepLink(state, challenge),
      issueTokens: () => ferlo.peer.issueTokens(),
      expireAccessTokens: () => ferlo.peer.expireAccessTokens(),
      setAnalysis: (mode) => {
        ferlo.peer.analysis = mode;
      },
      setRedirectTarget: (url) => {
        ferlo.peer.redirectTarget = url;
      },
      recipes: () => [...ferlo.peer.recipes.values()],
    },
    settings: {
      recognitionBaseApi: recognition.url,
      ferloBaseApi: ferlo.url,
      ferloTokenUrl: `${ferlo.url}/oauth/v2/token`,
      ferloAuthorizeUrl: `${ferlo.url}/oauth/v2/authorize`,
      ferloWebBase: ferlo.url,
    },
    received: (peer) => log.received(peer),
    fail: (rule) => log.fail(rule),
    clearFailures: (scope) => log.clearFailures(scope),
    setTokenLifetime: (accessSeconds, refreshSeconds) => {
      ferlo.peer.accessSeconds = accessSeconds;
      if (refreshSeconds !== undefined) ferlo.peer.refreshSeconds = refreshSeconds;
    },
    reset: () => running.reset(),
    stop: () => running.stop(),
  };
}
