// The whole app, with a handle on its navigator: browser tests open the editor on a recipe of
// their own without going through a scan first.
import { Recipe } from '../src/data/database/model/recipe';
import { RecipeDatabase } from '../src/data/database/recipe_database';
import { LocalRepository } from '../src/data/repository/local_repository';
import { overrideSettings, type Settings } from '../src/settings';
import type { Navigator } from '../src/platform/navigator';
import { Routes } from '../src/ui/routes';
import '../src/ui/fonts/gelion.css';
import { CorvanoApp } from '../src/main';

export interface EditorHarness {
  /** Resolves once the app's navigator is up. */
  ready: Promise<void>;
  /** Pushes "/edit_recipe" with a recipe made of this content JSON. */
  openEditor(
    content: unknown,
    fields?: { id?: string; imagePath?: string; ferloId?: string },
    isNew?: boolean,
  ): void;
  /** Pushes "/edit_recipe" on the stored recipe with this id, as the edit action does. */
  openStored(id: string): Promise<void>;
  routes(): string[];
  /** The stored records, as plain objects. */
  storedRecipes(): Promise<Record<string, unknown>[]>;
  /** The tokens the app holds (to look for them where they must not be). */
  tokens(): Promise<string[]>;
  /** Changes settings of the running app (a short save limit, say). */
  configure(changes: Partial<Settings>): void;
  /**
   * Lets the database file grow by no more than `pages` pages from now on, as a full phone would;
   * null lifts the limit.
   */
  limitStorage(pages: number | null): Promise<void>;
  /** The kept drafts, by kind. */
  drafts(): Promise<Record<string, unknown>>;
}

declare global {
  interface Window {
    editorHarness: EditorHarness;
  }
}

let navigator: Navigator | null = null;
let markReady: () => void = () => {};
const ready = new Promise<void>((resolve) => (markReady = resolve));
const observer = CorvanoApp.observer;
const didPush = observer.didPush?.bind(observer);
observer.didPush = (route) => {
  navigator ??= route.navigator;
  markReady();
  didPush?.(route);
};

window.editorHarness = {
  ready,
  openEditor(content, fields = {}, isNew = true) {
    const recipe = new Recipe({
      id: fields.id ?? 'harness-1',
      isbn: '',
      createdDate: Date.now(),
      cookDataJson: JSON.stringify(content),
      imagePath: fields.imagePath,
      ferloId: fields.ferloId,
    });
    void navigator!.pushNamed(Routes.editRecipe, { recipe, isNew });
  },
  async openStored(id) {
    const recipe = (await RecipeDatabase.db.recipeDao.findAllRecipes()).find((r) => r.id === id);
    if (!recipe) throw new Error(`no stored recipe ${id}`);
    void navigator!.pushNamed(Routes.editRecipe, { recipe, isNew: false });
  },
  async storedRecipes() {
    return (await RecipeDatabase.db.recipeDao.findAllRecipes()).map((r) => ({ ...r }));
  },
  async tokens() {
    const local = new LocalRepository();
    return [await local.getToken(), await local.getRefreshToken()].filter((t): t is string => t !== null);
  },
  configure(changes) {
    overrideSettings(changes);
  },
  async limitStorage(pages) {
    const db = RecipeDatabase.db.database;
    const [row] = await db.rawQuery('PRAGMA page_count');
    const count = Number(Object.values(row)[0]);
    await db.rawQuery(`PRAGMA max_page_count = ${pages === null ? 1073741823 : count + pages}`);
  },
  async drafts() {
    const rows = await RecipeDatabase.db.database
      .rawQuery('SELECT kind, json FROM draft')
      .catch(() => [] as { kind: string; json: string }[]);
    return Object.fromEntries(rows.map((r) => [String(r.kind), JSON.parse(String(r.json)) as unknown]));
  },
  routes: () => navigator?.routes.map((r) => r.settings.name ?? '<popup>') ?? [],
};
