import { isStoreDamaged } from '../database/store_failure';
import type { Database } from '../../platform/sqlite/sqlite';
import { debugPrint } from '../../platform/debug';
import { reportError } from '../../platform/crash_reporter';
import { preferences } from '../../platform/preferences';
import { ChangeNotifier } from '../../platform/listenable';
import type { RecipeFields } from '../database/model/recipe';
import { RecipeDatabase } from '../database/recipe_database';

/**
 * Work in progress lives in its own table of the recipe database, one row per kind. The table is
 * made on first use with IF NOT EXISTS, so the schema version stays 1: a file written by an older
 * build opens untouched and keeps its recipes, and an older build opening this file sees one table
 * it does not know and ignores it.
 */
export const CREATE_DRAFT_TABLE =
  'CREATE TABLE IF NOT EXISTS `draft` (`kind` TEXT, `json` TEXT, `updated_date` INTEGER, PRIMARY KEY (`kind`))';

export type DraftKind = 'scan' | 'recipe';

/**
 * Set (1) while a scan draft is kept: its page photos live in the temporary directory, which the
 * Android start empties unless this says they are still wanted. A preference, so the start reads
 * one value and not the database.
 */
export const SCAN_DRAFT_KEPT_KEY = 'scan_draft_kept';

/** The editor's recipe as the user left it, with what the save already learnt (its Ferlo id). */
export interface RecipeDraft {
  recipe: RecipeFields;
  isNew: boolean;
}

export interface ScanDraftArea {
  type: string;
  name: string;
  shape: { x1: number; y1: number; x2: number; y2: number; x3: number; y3: number; x4: number; y4: number };
}

export interface ScanDraftPage {
  imagePath: string;
  imageHeight: number;
  imageWidth: number;
  selectedBoxIndex: number;
  boxAreas: ScanDraftArea[];
}

/** The scan in progress: its pages with their areas. The photos are files of their own. */
export interface ScanDraft {
  pages: ScanDraftPage[];
  selectedPageIndex: number;
  isSinglePage: boolean;
}

interface DraftValues {
  scan: ScanDraft;
  recipe: RecipeDraft;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const optionalText = (value: unknown) => value === undefined || value === null || isText(value);

function readRecipeDraft(value: unknown): RecipeDraft | null {
  if (!isObject(value) || !isObject(value.recipe) || typeof value.isNew !== 'boolean') return null;
  const r = value.recipe;
  if (!isText(r.id) || r.id === '' || !isText(r.isbn) || !isNumber(r.createdDate) || !isText(r.cookDataJson))
    return null;
  if (!optionalText(r.imagePath) || !optionalText(r.ferloId)) return null;
  return {
    isNew: value.isNew,
    recipe: {
      id: r.id,
      isbn: r.isbn,
      page: isNumber(r.page) ? r.page : undefined,
      imagePath: isText(r.imagePath) ? r.imagePath : undefined,
      ferloId: isText(r.ferloId) ? r.ferloId : undefined,
      createdDate: Math.trunc(r.createdDate),
      cookDataJson: r.cookDataJson,
    },
  };
}

const CORNERS = ['x1', 'y1', 'x2', 'y2', 'x3', 'y3', 'x4', 'y4'] as const;

function readScanDraft(value: unknown): ScanDraft | null {
  if (!isObject(value) || !Array.isArray(value.pages) || typeof value.isSinglePage !== 'boolean') return null;
  if (!Number.isInteger(value.selectedPageIndex)) return null;
  const pages: ScanDraftPage[] = [];
  for (const page of value.pages) {
    if (!isObject(page) || !isText(page.imagePath) || !Array.isArray(page.boxAreas)) return null;
    const boxAreas: ScanDraftArea[] = [];
    for (const area of page.boxAreas) {
      if (!isObject(area) || !isText(area.type) || !isText(area.name) || !isObject(area.shape)) return null;
      const shape = area.shape;
      if (!CORNERS.every((c) => isNumber(shape[c]))) return null;
      boxAreas.push({ type: area.type, name: area.name, shape: shape as ScanDraftArea['shape'] });
    }
    pages.push({
      imagePath: page.imagePath,
      imageHeight: isNumber(page.imageHeight) ? page.imageHeight : 0,
      imageWidth: isNumber(page.imageWidth) ? page.imageWidth : 0,
      selectedBoxIndex: Number.isInteger(page.selectedBoxIndex) ? (page.selectedBoxIndex as number) : -1,
      boxAreas,
    });
  }
  const selected = value.selectedPageIndex as number;
  return {
    pages,
    selectedPageIndex: selected >= 0 && selected < pages.length ? selected : pages.length - 1,
    isSinglePage: value.isSinglePage,
  };
}

const READERS: { [K in DraftKind]: (value: unknown) => DraftValues[K] | null } = {
  scan: readScanDraft,
  recipe: readRecipeDraft,
};

/**
 * Reads and writes the drafts. Writes of one kind never overtake each other (the connection runs
 * statements in order). A draft that cannot be read back (a damaged row, an older layout) reads as
 * none and is reported, never thrown at a screen.
 */
export class DraftStore extends ChangeNotifier {
  /** The database whose draft table is known to exist (a fresh store replaces the damaged one). */
  private readyIn: Database | null = null;
  /** What is known to be kept, so "is anything unsaved?" needs no database call. */
  private readonly kept = new Set<DraftKind>();
  /** The scan flag has been set in this run. */
  private scanFlagSet = false;

  constructor(private readonly database: () => Database) {
    super();
  }

  /**
   * The database with the draft table, made on the first write; null when it has none yet (reads
   * and removes then find nothing, and write nothing: a store found damaged is never written).
   */
  private async table(create: boolean): Promise<Database | null> {
    const db = this.database();
    if (this.readyIn === db) return db;
    if (!create) {
      const [row] = await db.rawQuery(
        "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'draft'",
      );
      if (!row) return null;
    } else {
      await db.execute(CREATE_DRAFT_TABLE);
    }
    this.readyIn = db;
    return db;
  }

  private mark(kind: DraftKind, present: boolean): void {
    const was = this.hasUnsavedWork();
    if (present) this.kept.add(kind);
    else this.kept.delete(kind);
    if (was !== this.hasUnsavedWork()) this.notifyListeners();
  }

  async write<K extends DraftKind>(kind: K, value: DraftValues[K]): Promise<void> {
    // A damaged file is kept exactly as it is; work is kept again once a fresh store is open.
    if (isStoreDamaged()) throw new Error('The recipe store is damaged: drafts are not written to it');
    const db = (await this.table(true))!;
    await db.insert(
      'draft',
      { kind, json: JSON.stringify(value), updated_date: Date.now() },
      { conflictAlgorithm: 'replace' },
    );
    this.mark(kind, true);
    if (kind === 'scan' && !this.scanFlagSet) {
      await preferences().setInt(SCAN_DRAFT_KEPT_KEY, 1);
      this.scanFlagSet = true;
    }
  }

  async read<K extends DraftKind>(kind: K): Promise<DraftValues[K] | null> {
    const db = await this.table(false);
    const [row] = db ? await db.rawQuery('SELECT json FROM draft WHERE kind = ?', [kind]) : [];
    if (!row) {
      this.mark(kind, false);
      return null;
    }
    let draft: DraftValues[K] | null = null;
    try {
      draft = READERS[kind](JSON.parse(String(row.json)));
    } catch {
      draft = null;
    }
    if (draft === null) {
      debugPrint(`Draft "${kind}" could not be read; it is left as it is`);
      reportError(new Error(`Unreadable ${kind} draft`), 'readDraft');
    }
    this.mark(kind, draft !== null);
    return draft;
  }

  async remove(...kinds: DraftKind[]): Promise<void> {
    const db = isStoreDamaged() ? null : await this.table(false);
    for (const kind of kinds) {
      if (db) await db.delete('draft', { where: 'kind = ?', whereArgs: [kind] });
      this.mark(kind, false);
      if (kind === 'scan') {
        await preferences().remove(SCAN_DRAFT_KEPT_KEY);
        this.scanFlagSet = false;
      }
    }
  }

  /**
   * True while a draft is kept (a scan in progress, an unsaved or half-saved recipe): an update
   * that restarts the app should wait. Drafts from an earlier run count once they have been read.
   */
  hasUnsavedWork(): boolean {
    return this.kept.size > 0 || DraftWriter.hasPending();
  }

  /** Told whenever `hasUnsavedWork` changes; returns the function that stops it. */
  onUnsavedWorkChanged(listener: () => void): () => void {
    return this.addListener(listener);
  }
}

/**
 * Writes a draft a little after the last change, so typing costs one write per pause, not per
 * key. `flush` writes at once (the app going to the background, a save learning its Ferlo id);
 * after `stop` nothing more is written, so a saved or discarded recipe cannot come back.
 */
export class DraftWriter<K extends DraftKind> {
  private static readonly live = new Set<DraftWriter<DraftKind>>();

  /** Writes every pending draft now: the app is going to the background, where phones kill it. */
  static flushPending(): Promise<void> {
    const pending = [...DraftWriter.live].filter((writer) => writer.timer !== null);
    return Promise.all(pending.map((writer) => writer.flush())).then(() => undefined);
  }

  /** A change waits to be written (the pause after typing). */
  static hasPending(): boolean {
    return [...DraftWriter.live].some((writer) => writer.timer !== null);
  }

  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private last: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: DraftStore,
    private readonly kind: K,
    /** The draft as it stands now; null: nothing to keep (the draft is removed). */
    private readonly snapshot: () => DraftValues[K] | null,
    private readonly delayMs = 400,
  ) {}

  get isStopped(): boolean {
    return this.stopped;
  }

  schedule(): void {
    if (this.stopped) return;
    DraftWriter.live.add(this as unknown as DraftWriter<DraftKind>);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), this.delayMs);
  }

  /** Writes now; a failure is reported and the work stays in memory. */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stopped) return this.last;
    let value: DraftValues[K] | null;
    try {
      value = this.snapshot();
    } catch (error) {
      reportError(error, 'draftSnapshot');
      return this.last;
    }
    const write = value === null ? this.store.remove(this.kind) : this.store.write(this.kind, value);
    this.last = write.catch((error: unknown) => {
      debugPrint(`Draft "${this.kind}" not written: ${String(error)}`);
      reportError(error, 'writeDraft');
    });
    return this.last;
  }

  /** Drops a pending write (and waits for one in flight); later changes are written again. */
  async cancel(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await this.last;
  }

  /** Stops writing; the draft row stays as it is until someone removes it. */
  async stop(): Promise<void> {
    this.stopped = true;
    DraftWriter.live.delete(this as unknown as DraftWriter<DraftKind>);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await this.last;
  }
}

let shared: DraftStore | null = null;

/** The app's drafts, in its one open recipe database. */
export function drafts(): DraftStore {
  return (shared ??= new DraftStore(() => RecipeDatabase.db.database));
}

/** Tests give the app a store of their own (or the shared one back, with null). */
export function setDrafts(store: DraftStore | null): void {
  shared = store;
}
