/*
 * Offers two ways on from a damaged recipe store: exporting the recipes that can still be read,
 * and starting a fresh store. Both handlers share one `busy` value, which takes the press handler
 * off both buttons while either runs, and one `message` line that each clears at its start. The
 * export goes from reading rows to building the file text to saving the document; a fresh start
 * ends by calling `onFreshStore`, where the parent takes over.
 */
import { useState } from 'react';
import {
  currentStoreName,
  exportReadable as readableRecipesFile,
  readDamagedStore,
  startFreshStore,
} from '../../../data/database/recipe_store';
import { RecipeDatabase } from '../../../data/database/recipe_database';
import { reportError } from '../../../platform/crash_reporter';
import { documents } from '../../../platform/documents';
import { AppColors } from '../../util/colors';
import { RoundButton } from '../../../platform/round_button';
import './damaged_store.css';

export const DAMAGED_TITLE = 'Your saved recipes are damaged';
export const DAMAGED_TEXT =
  'The file that holds them on this phone is damaged. Corvano keeps it as it is. You can export the recipes that can still be read, and start a fresh, empty store beside the damaged file.';

export interface DamagedStoreProps {
  /** The app's connection to the damaged store, when it could be opened (a damaged page). */
  openStore?: boolean;
  /** After the fresh store is open. */
  onFreshStore: () => void;
}

/** Export of what can be read, then a store of its own for new recipes. Never writes the damaged file. */
export function DamagedStore({ openStore = false, onFreshStore }: DamagedStoreProps) {
  const [busy, setBusy] = useState<'export' | 'fresh' | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  const exportReadable = async () => {
    setBusy('export');
    setMessage(null);
    try {
      const name = await currentStoreName();
      // Passes the app's own connection when `openStore` says there is one; otherwise the reader
      // gets just the name.
      const { rows, incomplete } = await readDamagedStore(
        name,
        openStore ? RecipeDatabase.db.database : undefined,
      );
      const file = readableRecipesFile(rows);
      // Stops before a file with no recipes is offered for saving; `finally` still frees the
      // buttons, as it does after a cancelled save.
      if (file.written === 0) {
        setMessage('No recipe could be read from the damaged file.');
        return;
      }
      // Takes the day in UTC, so close to midnight the name may differ from the phone's own date.
      const date = new Date().toISOString().slice(0, 10);
      const where = `corvano-recipes-${date}.json`;
      if ((await documents().save(where, file.text, 'application/json')) === 'cancelled') return;
      const count = file.written === 1 ? '1 recipe' : `${file.written} recipes`;
      // Three written and one left out gives "3 recipes exported to …; the rest could not be
      // read."
      const partly = incomplete || file.leftOut.length > 0;
      setMessage(`${count} exported to ${where}${partly ? '; the rest could not be read' : ''}.`);
    } catch (error) {
      reportError(error, 'exportDamagedStore');
      setMessage('The recipes could not be exported. Please try again.');
    } finally {
      setBusy(null);
    }
  };

  const freshStore = async () => {
    setBusy('fresh');
    setMessage(null);
    try {
      await startFreshStore();
      // On success `busy` stays set, so neither button can be pressed again once the parent has
      // been told. An exception thrown by `onFreshStore` itself also lands in the catch below.
      onFreshStore();
    } catch (error) {
      reportError(error, 'freshStore');
      setMessage('A fresh store could not be started. Please try again.');
      setBusy(null);
    }
  };

  return (
    <div className="damaged-store" role="alert" data-testid="damaged-store">
      <h1 className="damaged-store__title">{DAMAGED_TITLE}</h1>
      <p className="damaged-store__text">{DAMAGED_TEXT}</p>
      <RoundButton
        keyName="export-readable"
        text={busy === 'export' ? 'Exporting…' : 'Export readable recipes'}
        filled
        color={AppColors.green}
        onPressed={busy ? undefined : () => void exportReadable()}
        className="damaged-store__button"
      />
      <RoundButton
        keyName="fresh-store"
        text={busy === 'fresh' ? 'Starting…' : 'Start a fresh store'}
        filled={false}
        onPressed={busy ? undefined : () => void freshStore()}
        className="damaged-store__button"
      />
      <p className="damaged-store__message" aria-live="polite" data-testid="damaged-store-message">
        {message}
      </p>
    </div>
  );
}
