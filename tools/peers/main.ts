/**
 * Runs both loopback stand-ins for development and the browser tests:
 *   tsx tools/peers/main.ts [--mode development|test|e2e] [--redirect-target URL]
 * Ports and credentials come from the mode's env files.
 */
import { peerConfigFromEnv, peerPortsFromEnv, readModeEnv } from './config';
import { runPeers } from './peers';
import type { RecognitionReader } from './recognition';

function flag(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${name}`);
  if (i >= 0) return args[i + 1];
  const inline = args.find((a) => a.startsWith(`--${name}=`));
  return inline?.slice(name.length + 3);
}

const mode = flag('mode') ?? 'development';
const env = readModeEnv(mode);
const config = peerConfigFromEnv(env);
const target = flag('redirect-target');
if (target) config.ferloRedirectTarget = target;
// The app's own origin may use the test controls: the browser-test server's port in e2e, the
// development server's otherwise (`npm start`), unless PEER_APP_ORIGINS or --app-origin names it.
const appOrigin = flag('app-origin');
if (appOrigin) config.appOrigins = [appOrigin];
if (config.appOrigins.length === 0) {
  const port = mode === 'e2e' ? (env.E2E_APP_PORT ?? '14173') : (process.env.APP_PORT ?? '5173');
  config.appOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

// Development reads the pages for real; the test builds start with the canned answer, which
// their tests can switch (PEER_RECOGNITION_READER=ocr|canned overrides either).
const reader = (env.PEER_RECOGNITION_READER ||
  (mode === 'development' ? 'ocr' : 'canned')) as RecognitionReader;
if (reader !== 'ocr' && reader !== 'canned') throw new Error('PEER_RECOGNITION_READER must be ocr or canned');
const peers = await runPeers(config, peerPortsFromEnv(env), reader);
if (reader === 'ocr') await peers.recognition.peer.warmUp();
console.log(
  `Recognition stand-in: ${peers.recognition.url}  (${reader === 'ocr' ? 'reads pages with OCR' : 'canned answer'})`,
);
console.log(`Ferlo stand-in:       ${peers.ferlo.url}  (sign-in ${peers.ferlo.url}/oauth/v2/authorize)`);
if (config.ferloRedirectTarget) console.log(`Sign-in redirects to:  ${config.ferloRedirectTarget}`);
console.log(`Test controls:        ${peers.ferlo.url}/__peers/health`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void peers.stop().then(() => process.exit(0));
  });
}
