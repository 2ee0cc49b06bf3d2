// The dialog that reads a scan on the phone, and what follows it: the editor with the recipe, as
// after a service answer. Loaded only when the user asks for it.
import { useSyncExternalStore } from 'react';
import { downloadOcrFiles, missingOcrFiles, readOnDevice } from '../../../data/recognition/device_reader';
import { OCR_LANGUAGES, type OcrLanguage } from '../../../data/recognition/languages';
import { UnreadablePage } from '../../../data/recognition/page_reader';
import type { Recipe } from '../../../data/database/model/recipe';
import { RecipeResponse } from '../../../data/model/recipe_response';
import type { RecipePost } from '../../../data/model/recipe_post';
import type { BuildContext } from '../../../platform/build_context';
import { reportError } from '../../../platform/crash_reporter';
import { debugPrint } from '../../../platform/debug';
import { AlertDialog } from '../../../platform/dialogs';
import { preferences } from '../../../platform/preferences';
import { serviceSlot } from '../../../platform/service';
import { pushRoute, Routes } from '../../routes';
import { CorvanoAnalytics } from '../../util/corvano_analytics';
import { Dialogs } from '../../util/dialogs';
import { RoundButton } from '../../widgets/round_button';
import {
  DeviceReadFlow,
  OCR_LANGUAGE_KEY,
  pagesToRead,
  readOcrLanguage,
  type DeviceReaderPort,
  type DeviceReadPhase,
} from './device_read';
import { createRecipe } from './recipe_request';
import './device_scan.css';

/** The reader of this app (files from the app's origin, reading in a worker); a fake in tests. */
export const deviceReader = serviceSlot<DeviceReaderPort>(() => ({
  missingFiles: missingOcrFiles,
  download: downloadOcrFiles,
  // The port passes language, progress and signal one by one, while `readOnDevice` takes them in
  // one options object.
  read: (pages, language, onProgress, signal) => readOnDevice(pages, { language, onProgress, signal }),
}));

/**
 * Decimal megabytes with one digit: 4,200,000 gives "4.2 MB", and anything below 50,000 bytes
 * shows as "0.0 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;
/**
 * Relies on OCR_LANGUAGES having an entry for each language code; a code without one would throw
 * here while the dialog renders.
 */
const languageName = (code: OcrLanguage) => OCR_LANGUAGES.find((l) => l.code === code)!.label;

/**
 * React compares snapshots by identity. The flow puts a new phase object in place at each step and
 * then notifies, so the dialog renders again; changing a phase in place would go unseen. What
 * `addListener` returns is used to unsubscribe.
 */
function useFlowPhase(flow: DeviceReadFlow): DeviceReadPhase {
  return useSyncExternalStore(
    (listener) => flow.addListener(listener),
    () => flow.phase,
  );
}

/** What the dialog shows in each step of the reading. */
export function DeviceReadDialog({ flow }: { flow: DeviceReadFlow }) {
  const phase = useFlowPhase(flow);
  // Pressing this only ends the flow. The dialog goes away when `readScanOnDevice` sees the end
  // and removes its route.
  const cancel = (
    <RoundButton
      keyName="cancel"
      text="CANCEL"
      filled={false}
      onPressed={() => flow.cancel()}
      className="device-read__button"
    />
  );
  // The ticked language and the size both come from the phase, so they change together once
  // `chooseLanguage` has the new file list; until then the old choice stays ticked.
  if (phase.kind === 'confirm') {
    return (
      <AlertDialog
        testId="device-read-dialog"
        title="Read on this phone"
        titleClassName="corvano-alert__title--large"
        content={
          <div className="device-read">
            <p className="device-read__text" data-testid="device-read-download-size">
              {`The first time, this phone downloads the reader and its ${languageName(phase.language)} data: ${megabytes(phase.bytes)}, kept for next time. Your pages stay on this phone.`}
            </p>
            <fieldset className="device-read__languages">
              <legend>Language of the pages</legend>
              {OCR_LANGUAGES.map(({ code, label }) => (
                <label key={code} className="device-read__language">
                  <input
                    type="radio"
                    name="ocr-language"
                    value={code}
                    checked={phase.language === code}
                    onChange={() => void flow.chooseLanguage(code)}
                  />
                  {label}
                </label>
              ))}
            </fieldset>
            <div className="device-read__buttons">
              {cancel}
              <RoundButton
                keyName="ok"
                text="DOWNLOAD"
                filled
                onPressed={() => flow.confirm(phase.language)}
                className="device-read__button"
              />
            </div>
          </div>
        }
      />
    );
  }
  // These defaults serve the checking phase, and also an ended flow for as long as the dialog is
  // still up. An undefined value leaves the bar without a `value` attribute, which a browser shows
  // as busy with no known progress.
  let text = 'Getting ready…';
  let value: number | undefined;
  if (phase.kind === 'download') {
    text = `Downloading the reader: ${megabytes(phase.received)} of ${megabytes(phase.total)}`;
    // A total of 0 would make this 0 / 0, so it counts as no progress.
    value = phase.total > 0 ? phase.received / phase.total : 0;
  } else if (phase.kind === 'read' && !phase.started) {
    // Until the first progress report there is no fraction worth showing, so the bar stays
    // indeterminate.
    text = 'Starting the reader…';
  } else if (phase.kind === 'read') {
    text = `Reading page ${phase.page + 1} of ${phase.pages}`;
    // `page` counts from 0 and `fraction` is the part of that page already read. Halfway through
    // the second of four pages: (1 + 0.5) / 4 = 0.375, shown as 38% beside "Reading page 2 of 4".
    value = (phase.page + phase.fraction) / phase.pages;
  }
  return (
    <AlertDialog
      testId="device-read-dialog"
      title="Reading on this phone"
      titleClassName="corvano-alert__title--large"
      content={
        <div className="device-read">
          <p className="device-read__text" role="status" data-testid="device-read-status">
            {text}
          </p>
          {/* A native bar: Ionic's would put its component into the start-up script (one module). */}
          <progress
            className="device-read__bar"
            data-testid="device-read-progress"
            aria-label={text}
            max={100}
            {...(value === undefined ? {} : { value: Math.round(value * 100) })}
          />
          <p className="device-read__percent" aria-hidden="true">
            {value === undefined ? '' : `${Math.round(value * 100)}%`}
          </p>
          <div className="device-read__buttons">{cancel}</div>
        </div>
      }
    />
  );
}

/**
 * Reads the request's pages on the phone and opens the recognised recipe in the editor, built as
 * from a service answer. Cancelling returns to the scan screen with everything as it was; a
 * failure shows the error dialog.
 */
export async function readScanOnDevice(
  context: BuildContext,
  post: RecipePost,
  automatic: boolean,
  reader: DeviceReaderPort = deviceReader(),
): Promise<void> {
  // Kept unchanged as the language at the start, to tell afterwards whether the user picked
  // another.
  const language = await readOcrLanguage();
  const flow = new DeviceReadFlow(reader, pagesToRead(post), language);
  const navigator = context.navigator;
  // The back button closes the dialog: that cancels the reading.
  void navigator
    .showDialog({
      barrierDismissible: false,
      label: 'Reading on this phone',
      builder: () => <DeviceReadDialog flow={flow} />,
    })
    .then(() => flow.cancel());
  // Taken directly after `showDialog`, while the dialog is the top route. Read any later, it could
  // be a different screen, and the wrong route would be removed below.
  const route = navigator.currentRoute;
  // `run` does not reject: a failure arrives as a `failed` phase, so the clean-up below runs for
  // each outcome.
  const end = await flow.run();
  // After the back button the dialog is already closed, hence the check. When the route is removed
  // here instead, a late `flow.cancel()` from the dialog's completion does nothing, because the
  // flow has ended.
  if (route.isActive) navigator.removeRoute(route);
  flow.dispose();
  // Comes before the outcome is looked at, so a new choice is kept even after a cancelled or
  // failed reading. If storing fails, that is only logged and the recipe still opens.
  if (flow.chosenLanguage !== language)
    await preferences()
      .setString(OCR_LANGUAGE_KEY, flow.chosenLanguage)
      .catch((error: unknown) => debugPrint(`Reading language not kept: ${String(error)}`));
  if (end.kind === 'cancelled') {
    debugPrint('Reading on this phone cancelled');
    return;
  }
  let recipe: Recipe;
  try {
    // Rethrown so that a failed reading and a failure to build the recipe share the handling
    // below.
    if (end.kind === 'failed') throw end.error;
    // Only `done` gets past this line, which also tells the type checker that `end.answer` exists.
    if (end.kind !== 'done') return;
    recipe = await createRecipe(
      post,
      RecipeResponse.fromJson(end.answer as unknown as Record<string, unknown>),
    );
  } catch (error) {
    reportError(error, 'readOnDevice');
    // An unreadable page is named first, then a failed download. Anything else, such as
    // `createRecipe` failing after a good reading, passes undefined and leaves the wording to the
    // dialog.
    const message =
      error instanceof UnreadablePage
        ? 'This page could not be read on this phone.'
        : end.kind === 'failed' && end.during === 'download'
          ? 'The reader could not be downloaded. Check the connection and try again.'
          : undefined;
    await Dialogs.showErrorDialog(context, () => navigator.pop(), message);
    return;
  }
  // Not awaited: the editor opens without waiting for analytics, and a rejected call is only
  // logged.
  CorvanoAnalytics.logScanType(automatic, 'device').catch((error: unknown) =>
    debugPrint(`Analytics logScanType failed: ${String(error)}`),
  );
  debugPrint('Success (read on this phone)');
  // `isNew` goes to the editor with the recipe; the scan screen stays below it in the stack.
  await pushRoute(context, Routes.editRecipe, { recipe, isNew: true });
}
