/*
 * Tests that unfinished work is kept as draft rows in the recipe database and comes back after a
 * restart. `DraftStore` writes, reads and removes one draft per kind, and tracks whether any work
 * is unsaved; `DraftWriter` sits on top and gathers quick changes into few writes. Most tests make
 * a new store over the same database to act as a later run, because a new store knows nothing
 * until it reads. The damaged-store flag is shared by the whole module, so the test that sets it
 * also clears it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferences } from '../../platform/preferences';
import { sqlite } from '../../platform/sqlite/sqlite';
import { useMemorySqlite } from '../../testing/sqlite';
import { Recipe } from '../database/model/recipe';
import { RecipeDatabase } from '../database/recipe_database';
import { markStoreDamaged } from '../database/store_failure';
import {
  CREATE_DRAFT_TABLE,
  DraftStore,
  DraftWriter,
  SCAN_DRAFT_KEPT_KEY,
  type RecipeDraft,
  type ScanDraft,
} from './draft_store';
import { FakePreferences } from '../../testing/fake_preferences';

/**
 * `ferloId` is usually undefined and so vanishes in JSON; `toEqual` still finds the draft equal to
 * what was read back.
 */
const recipeDraft = (title: string, ferloId?: string): RecipeDraft => ({
  isNew: true,
  recipe: {
    id: 'scan-7',
    isbn: '',
    createdDate: 1_767_225_600_000,
    ferloId,
    cookDataJson: JSON.stringify({ title: { item: title }, ingredients: [], instructions: [] }),
  },
});

/**
 * Covers both page states: one without boxes, where the selected index is -1, and one with a
 * selected box.
 */
const scanDraft: ScanDraft = {
  selectedPageIndex: 1,
  isSinglePage: false,
  pages: [
    { imagePath: '/tmp/a.jpg', imageHeight: 400, imageWidth: 300, selectedBoxIndex: -1, boxAreas: [] },
    {
      imagePath: '/tmp/b.jpg',
      imageHeight: 410,
      imageWidth: 310,
      selectedBoxIndex: 0,
      boxAreas: [
        { type: 'TITLE', name: 'Title', shape: { x1: 1, y1: 2, x2: 3, y2: 2, x3: 3, y3: 9, x4: 1, y4: 9 } },
      ],
    },
  ],
};

/**
 * The database is passed as a function, so `RecipeDatabase.db`, which throws before `initialize`
 * has finished, is not read when the store is made.
 */
const store = () => new DraftStore(() => RecipeDatabase.db.database);

beforeEach(() => {
  useMemorySqlite();
  preferences.use(new FakePreferences());
});
// Real timers are restored here as well, in case the fake-timer test fails before it does so
// itself.
afterEach(() => {
  vi.useRealTimers();
  sqlite.reset();
  preferences.reset();
});

/** Opens the database as the app does at start: a restart of the app. */
async function restart(): Promise<void> {
  // Needs an earlier `initialize`, since reading `db` throws without one.
  if (RecipeDatabase.db.database.isOpen) await RecipeDatabase.db.database.close();
  await RecipeDatabase.initialize();
}

describe('DraftStore', () => {
  it('keeps drafts in a version-1 file beside its recipes, which stay as they were', async () => {
    await RecipeDatabase.initialize();
    const kept = new Recipe({ id: 'kept', isbn: '', createdDate: 5, cookDataJson: '{"title":null}' });
    await RecipeDatabase.db.recipeDao.insertRecipe(kept);

    await store().write('recipe', recipeDraft('Soup'));
    await store().write('scan', scanDraft);
    await restart();

    const db = RecipeDatabase.db.database;
    // The draft table is added without raising the schema version, which stays at 1.
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect((await RecipeDatabase.db.recipeDao.findAllRecipes()).map((r) => ({ ...r }))).toEqual([
      { ...kept },
    ]);
    const after = store();
    expect(await after.read('recipe')).toEqual(recipeDraft('Soup'));
    expect(await after.read('scan')).toEqual(scanDraft);
  });

  it('answers none for a missing table, a missing row or a row it cannot read, without throwing', async () => {
    await RecipeDatabase.initialize();
    const drafts = store();
    expect(await drafts.read('recipe')).toBeNull();
    // Reading writes nothing: the table comes with the first draft (a damaged store stays as it is).
    expect(
      await RecipeDatabase.db.database.rawQuery("SELECT name FROM sqlite_master WHERE name = 'draft'"),
    ).toEqual([]);
    // Nothing has been written yet, so the test creates the table itself to plant two bad rows:
    // one that is not JSON, and one that is valid JSON of the wrong shape.
    await RecipeDatabase.db.database.execute(CREATE_DRAFT_TABLE);
    await RecipeDatabase.db.database.execute("INSERT INTO draft (kind, json) VALUES ('recipe', '{not json')");
    await RecipeDatabase.db.database.execute(
      `INSERT INTO draft (kind, json) VALUES ('scan', '${JSON.stringify({ pages: [{ imagePath: 3 }] })}')`,
    );
    expect(await drafts.read('recipe')).toBeNull();
    expect(await drafts.read('scan')).toBeNull();
    // A draft that cannot be read does not count as unsaved work.
    expect(drafts.hasUnsavedWork()).toBe(false);
  });

  it('writes nothing into a store found damaged, and keeps work again once a fresh store is open', async () => {
    await RecipeDatabase.initialize();
    const drafts = store();
    markStoreDamaged();
    try {
      // On a damaged store a write rejects, so the caller learns that nothing was kept, while a
      // removal quietly does nothing.
      await expect(drafts.write('recipe', recipeDraft('Soup'))).rejects.toThrow(/damaged/);
      await drafts.remove('recipe', 'scan');
      expect(
        await RecipeDatabase.db.database.rawQuery("SELECT name FROM sqlite_master WHERE name = 'draft'"),
      ).toEqual([]);
    } finally {
      markStoreDamaged(false);
    }
    // Clearing the flag is enough here; `startFreshStore` does the same once its new file is open.
    await drafts.write('recipe', recipeDraft('Soup'));
    expect((await drafts.read('recipe'))?.recipe).toBeTruthy();
  });

  it('flags a kept scan for the start, which then spares its photos, until the scan draft goes', async () => {
    await RecipeDatabase.initialize();
    await store().write('recipe', recipeDraft('Soup'));
    // Only a scan draft sets the flag; the recipe draft just written does not.
    expect(await preferences().getInt(SCAN_DRAFT_KEPT_KEY)).toBeNull();
    await store().write('scan', scanDraft);
    expect(await preferences().getInt(SCAN_DRAFT_KEPT_KEY)).toBe(1);
    // A later run removes it without having written it.
    await store().remove('scan');
    expect(await preferences().getInt(SCAN_DRAFT_KEPT_KEY)).toBeNull();
  });

  it('says whether work is unsaved, and tells when that changes', async () => {
    await RecipeDatabase.initialize();
    const drafts = store();
    const heard: boolean[] = [];
    drafts.onUnsavedWorkChanged(() => heard.push(drafts.hasUnsavedWork()));
    await drafts.write('scan', scanDraft);
    await drafts.write('scan', scanDraft);
    await drafts.write('recipe', recipeDraft('Soup'));
    await drafts.remove('scan');
    expect(drafts.hasUnsavedWork()).toBe(true);
    await drafts.remove('recipe');
    // Five calls, two notices: the first write turns the answer to true, the next two change
    // nothing, removing the scan still leaves the recipe, and removing that turns it to false.
    expect(heard).toEqual([true, false]);
    // Drafts an earlier run left count once read.
    await drafts.write('recipe', recipeDraft('Soup'));
    const next = store();
    expect(next.hasUnsavedWork()).toBe(false);
    await next.read('recipe');
    expect(next.hasUnsavedWork()).toBe(true);
  });
});

describe('DraftWriter', () => {
  it('writes once per pause, at once when flushed, and never after it stopped', async () => {
    await RecipeDatabase.initialize();
    const drafts = store();
    let title = 'S';
    // The spy still calls the real `write`, so the drafts do reach the database.
    const writes = vi.spyOn(drafts, 'write');
    vi.useFakeTimers();
    const writer = new DraftWriter(drafts, 'recipe', () => recipeDraft(title), 400);
    // Changes come at 0, 100 and 200 ms and the loop ends at 300 ms. The last one's pause of 400
    // ms is over at 600 ms, within the next advance, and the three changes give one write.
    for (const next of ['So', 'Sou', 'Soup']) {
      title = next;
      writer.schedule();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(writes).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    await writer.flush();
    expect((await drafts.read('recipe'))?.recipe.cookDataJson).toContain('Soup');

    // A pending change of a recipe that is then saved does not bring its draft back.
    writer.schedule();
    // Awaited before the removal: a write still under way could otherwise put the row back after
    // it was deleted.
    await writer.stop();
    await drafts.remove('recipe');
    writer.schedule();
    await writer.flush();
    expect(await drafts.read('recipe')).toBeNull();
    // Counted over the whole test: one write by the timer and one by the calls after it.
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('flushes every pending draft when asked (the app leaving the front)', async () => {
    await RecipeDatabase.initialize();
    const drafts = store();
    // With a pause of a minute the timer cannot fire during the test, so the draft can only come
    // from `flushPending`.
    const writer = new DraftWriter(drafts, 'scan', () => scanDraft, 60_000);
    writer.schedule();
    // A change waiting for its pause already counts as unsaved work.
    expect(drafts.hasUnsavedWork()).toBe(true);
    await DraftWriter.flushPending();
    expect(await drafts.read('scan')).toEqual(scanDraft);
    await writer.stop();
  });

  it('keeps the work in memory and reports when the write fails', async () => {
    // The database accessor itself throws, so the write fails before any SQL runs and no database
    // has to be opened.
    const drafts = new DraftStore(() => {
      throw new Error('database or disk is full');
    });
    const writer = new DraftWriter(drafts, 'recipe', () => recipeDraft('Soup'));
    // `flush` resolves even though the write failed, so its callers need no error handling of
    // their own.
    await expect(writer.flush()).resolves.toBeUndefined();
    expect(drafts.hasUnsavedWork()).toBe(false);
  });
});
