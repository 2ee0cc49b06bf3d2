/**
 * The recipes file: every stored recipe in one JSON document, for keeping a copy outside the app
 * and for bringing recipes to another phone. The layout is described in docs/recipes_file.md;
 * change it only together with `RECIPES_FILE_VERSION` and that text.
 */
import { Recipe } from '../database/model/recipe';

export const RECIPES_FILE_FORMAT = 'corvano.recipes';
/** The newest layout this build writes and reads; files of a higher version are refused. */
export const RECIPES_FILE_VERSION = 1;
export const RECIPES_FILE_MIME_TYPE = 'application/json';
/** Larger than any real library of recipes without photos; a bigger file is not one of ours. */
export const RECIPES_FILE_MAX_BYTES = 64 * 1024 * 1024;

/** One record, column for column as the table `recipe` holds it. */
export interface RecipeRecordJson {
  id: string;
  isbn: string;
  page: number | null;
  image_path: string | null;
  ferlo_id: string | null;
  created_date: number;
  cook_data_json: string;
}

export interface RecipesFileJson {
  format: typeof RECIPES_FILE_FORMAT;
  version: number;
  /** When the file was written, milliseconds since the epoch. */
  exported_date: number;
  recipes: RecipeRecordJson[];
}

export type RecipesFileProblem = 'damaged' | 'foreign' | 'newer' | 'too-large';

export const RECIPES_FILE_MESSAGES: Record<RecipesFileProblem, string> = {
  damaged: 'This recipes file is damaged and cannot be imported. Nothing was changed.',
  foreign: 'This is not a Corvano recipes file. Nothing was changed.',
  newer:
    'This recipes file comes from a newer version of Corvano. Update the app to import it. Nothing was changed.',
  'too-large': 'This file is too large to be a Corvano recipes file. Nothing was changed.',
};

/** A file that cannot be imported; `message` is what the user is told. */
export class RecipesFileError extends Error {
  constructor(
    readonly problem: RecipesFileProblem,
    /** What exactly is wrong, for the debug console. */
    readonly detail: string,
  ) {
    super(RECIPES_FILE_MESSAGES[problem]);
    this.name = 'RecipesFileError';
  }
}

/** Why a stored record cannot go into a file (and so could not be imported from one); null: it can. */
function unexportable(recipe: Recipe): string | null {
  if (typeof recipe.id !== 'string' || recipe.id === '') return 'it has no id';
  if (!Number.isSafeInteger(recipe.createdDate)) return 'its creation time is not a whole number';
  try {
    void recipe.cookData;
  } catch (error) {
    return `its content cannot be read (${error instanceof Error ? error.message : String(error)})`;
  }
  return null;
}

export function recipeToRecord(recipe: Recipe): RecipeRecordJson {
  return {
    id: recipe.id,
    isbn: recipe.isbn ?? '',
    page: recipe.page ?? null,
    image_path: recipe.imagePath ?? null,
    ferlo_id: recipe.ferloId ?? null,
    created_date: recipe.createdDate,
    cook_data_json: recipe.cookDataJson,
  };
}

export interface EncodedRecipesFile {
  text: string;
  /** How many records the file holds. */
  written: number;
  /** Records that cannot be read back (no id, unreadable content) and were left out, with why. */
  leftOut: { id: string; reason: string }[];
}

/**
 * The file for these records, in their order. Records are written as stored; a local photo file is
 * not embedded (its path is kept as stored, and shows as the placeholder where the file is missing).
 */
export function encodeRecipesFile(recipes: readonly Recipe[], exportedDate = Date.now()): EncodedRecipesFile {
  const records: RecipeRecordJson[] = [];
  const leftOut: EncodedRecipesFile['leftOut'] = [];
  for (const recipe of recipes) {
    const reason = unexportable(recipe);
    if (reason) leftOut.push({ id: String(recipe.id), reason });
    else records.push(recipeToRecord(recipe));
  }
  const file: RecipesFileJson = {
    format: RECIPES_FILE_FORMAT,
    version: RECIPES_FILE_VERSION,
    exported_date: exportedDate,
    recipes: records,
  };
  return { text: JSON.stringify(file), written: records.length, leftOut };
}

/** "corvano-recipes-2026-12-20.json", by the device's calendar. */
export function recipesFileName(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `corvano-recipes-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.json`;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isOptionalText = (value: unknown) => value === null || value === undefined || typeof value === 'string';

function recordToRecipe(value: unknown, index: number): Recipe {
  const fail = (why: string) => new RecipesFileError('damaged', `recipe ${index + 1}: ${why}`);
  if (!isObject(value)) throw fail('not an object');
  const { id, isbn, page, image_path, ferlo_id, created_date, cook_data_json } = value;
  if (typeof id !== 'string' || id === '') throw fail('no id');
  if (!isOptionalText(isbn)) throw fail('isbn is not a text');
  if (page !== null && page !== undefined && !Number.isSafeInteger(page))
    throw fail('page is not a whole number');
  if (!isOptionalText(image_path)) throw fail('image_path is not a text');
  if (!isOptionalText(ferlo_id)) throw fail('ferlo_id is not a text');
  if (typeof created_date !== 'number' || !Number.isSafeInteger(created_date))
    throw fail('created_date is not a whole number');
  if (typeof cook_data_json !== 'string') throw fail('cook_data_json is not a text');
  const recipe = new Recipe({
    id,
    isbn: (isbn as string | null | undefined) ?? '',
    page: (page as number | null | undefined) ?? undefined,
    imagePath: (image_path as string | null | undefined) ?? undefined,
    ferloId: (ferlo_id as string | null | undefined) ?? undefined,
    createdDate: created_date,
    cookDataJson: cook_data_json,
  });
  try {
    void recipe.cookData;
  } catch (error) {
    throw fail(`content cannot be read (${error instanceof Error ? error.message : String(error)})`);
  }
  return recipe;
}

/**
 * The records of a recipes file, checked through: a file that is not ours, is damaged anywhere or
 * comes from a newer layout fails with a `RecipesFileError` and yields nothing.
 */
export function decodeRecipesFile(bytes: Uint8Array): Recipe[] {
  if (bytes.byteLength > RECIPES_FILE_MAX_BYTES)
    throw new RecipesFileError('too-large', `${bytes.byteLength} bytes`);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new RecipesFileError('foreign', 'not UTF-8 text');
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    // A file of ours cut short still names its format near the start.
    const ours = text.slice(0, 200).includes(`"${RECIPES_FILE_FORMAT}"`);
    throw new RecipesFileError(ours ? 'damaged' : 'foreign', `not JSON: ${String(error)}`);
  }
  if (!isObject(json) || json.format !== RECIPES_FILE_FORMAT)
    throw new RecipesFileError('foreign', 'no "format": "corvano.recipes"');
  const { version, recipes } = json;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1)
    throw new RecipesFileError('damaged', `version ${JSON.stringify(version)}`);
  if (version > RECIPES_FILE_VERSION) throw new RecipesFileError('newer', `version ${version}`);
  if (!Array.isArray(recipes)) throw new RecipesFileError('damaged', '"recipes" is not a list');
  return recipes.map(recordToRecipe);
}
