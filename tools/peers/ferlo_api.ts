// Ferlo's API behind bearer tokens: the user, recipe create, update and retrieval with the
// analysed ingredients.
import { randomBytes } from 'node:crypto';
import type { FerloOAuth } from './ferlo_oauth';
import { Refusal, type PeerRequest, type Reply, type RouteTable } from './http_kit';
import { array, integer, jsonBody, object, refuse, requireJsonHeaders, requireNoBody, string } from './shape';
import { FERLO_USER } from './ferlo_oauth';

/** What /recipe/v2/:id?fields=… answers as the ingredient analysis. */
export type AnalysisMode = 'normal' | 'empty' | 'missing' | FerloIngredientJson[];

/**
 * A line whose text matched no product carries only its text, with no analysis key. The null
 * variants can only come from a list set as the analysis mode, since analyse() does not produce
 * them.
 */
export interface FerloIngredientJson {
  text: string;
  analysis?: {
    product: { original_name: string; canonical_name: string } | null;
    image_url: string | null;
  } | null;
}

/**
 * Lines and image addresses are kept as plain strings; view() wraps them in objects again for the
 * reply. The updates field counts successful PATCH calls and is not part of any reply.
 */
export interface StoredFerloRecipe {
  id: string;
  name: string;
  description: string | null;
  ingredients: string[] | null;
  instructions: string[] | null;
  images: string[];
  servings: number | null;
  updates: number;
}

/** Products the analysis recognises, first match wins: keyword, canonical name, icon colour. */
export const PRODUCTS: [string, string, [number, number, number]][] = [
  ['tomato', 'tomato', [229, 57, 53]],
  ['onion', 'onion', [156, 39, 176]],
  ['garlic', 'garlic', [215, 204, 170]],
  ['olive oil', 'olive_oil', [175, 180, 43]],
  ['stock', 'vegetable_stock', [255, 167, 38]],
  ['sugar', 'sugar', [176, 190, 197]],
  ['basil', 'basil', [67, 160, 71]],
  ['pepper', 'black_pepper', [66, 66, 66]],
  ['salt', 'salt', [158, 158, 158]],
  ['cream', 'cream', [255, 224, 178]],
  ['butter', 'butter', [255, 213, 79]],
  ['flour', 'flour', [215, 204, 200]],
  ['egg', 'egg', [255, 193, 7]],
  ['milk', 'milk', [144, 202, 249]],
  ['carrot', 'carrot', [251, 140, 0]],
  ['potato', 'potato', [161, 136, 127]],
  ['lemon', 'lemon', [253, 216, 53]],
  ['chicken', 'chicken', [239, 154, 154]],
  ['rice', 'rice', [224, 224, 224]],
];

const RECIPE_KEYS = ['id', 'name', 'description', 'ingredients', 'instructions', 'images', 'servings'];
/**
 * The id is not listed here, so an update can never change a recipe's id.
 */
const MASK_PATHS = ['name', 'ingredients', 'instructions', 'images', 'description', 'servings'];
const BEARER_HEADERS = ['authorization', 'accept', 'content-type'];

/**
 * Unwraps a list such as [{ text: "2 eggs" }] into ["2 eggs"]. Null stays null and an empty list
 * stays empty, so both can be told apart later. The index goes into the path passed on, for
 * example payload.ingredients[0].text.
 */
function checkLines(value: unknown, where: string): string[] | null {
  const list = array(value, where, { nullable: true });
  return (
    list?.map(
      (item, i) => string(object(item, `${where}[${i}]`, ['text']).text, `${where}[${i}].text`) as string,
    ) ?? null
  );
}

/** A FerloRecipe body, checked key by key. */
function readRecipe(
  value: unknown,
  where: string,
): Omit<StoredFerloRecipe, 'updates' | 'id'> & { id: string | null } {
  const r = object(value, where, RECIPE_KEYS);
  const images = array(r.images, `${where}.images`) as unknown[];
  // At most one image is accepted, which is why the recipe's web page looks at the first entry
  // only.
  if (images.length > 1) refuse(`${where}.images holds zero or one image, got ${images.length}`);
  return {
    id: string(r.id, `${where}.id`, { nullable: true }),
    name: string(r.name, `${where}.name`) as string,
    description: string(r.description, `${where}.description`, { nullable: true }),
    ingredients: checkLines(r.ingredients, `${where}.ingredients`),
    instructions: checkLines(r.instructions, `${where}.instructions`),
    images: images.map(
      (img, i) =>
        string(object(img, `${where}.images[${i}]`, ['url']).url, `${where}.images[${i}].url`) as string,
    ),
    servings: integer(r.servings, `${where}.servings`, { nullable: true }),
  };
}

/**
 * Holds the recipes in memory. Each handler runs checkCall first, then checks the body or query,
 * and only then touches the map, so a refused request changes nothing.
 */
export class FerloApi {
  analysis: AnalysisMode = 'normal';
  readonly recipes = new Map<string, StoredFerloRecipe>();
  /**
   * Goes on counting through a reset, so the numeric part of an id is not reused while the process
   * runs.
   */
  private nextRecipe = 1;

  constructor(private readonly oauth: FerloOAuth) {}

  readonly routes: RouteTable = [
    ['/user/v2/me', { GET: (req) => this.me(req) }],
    ['/recipe/v2', { POST: (req) => this.createRecipe(req) }],
    [
      /^\/recipe\/v2\/([^/]+)$/,
      { GET: (req, id) => this.getRecipe(req, id), PATCH: (req, id) => this.updateRecipe(req, id) },
    ],
  ];

  /**
   * Empties the map in place, because FerloPages holds a reference to the same object; a new map
   * here would leave the web pages showing old recipes. Access tokens are not touched, as they
   * belong to the OAuth part.
   */
  reset(): void {
    this.analysis = 'normal';
    this.recipes.clear();
  }

  /** A bearer call: a valid token first, then the JSON headers in the app's order. */
  private checkCall(req: PeerRequest): void {
    // The token comes first, so a request with both a bad token and bad headers is answered for
    // its token, which is what tells the app to renew it.
    this.oauth.authenticate(req);
    requireJsonHeaders(req, BEARER_HEADERS);
  }

  private me(req: PeerRequest): Reply {
    this.checkCall(req);
    requireNoBody(req, 'GET /user/v2/me');
    return {
      json: {
        user: {
          id: FERLO_USER.id,
          user_settings: {
            personal_details: {
              first_name: FERLO_USER.firstName,
              last_name: FERLO_USER.lastName,
              photo_url: `${req.origin}/static/user.svg`,
            },
          },
        },
      },
    };
  }

  private createRecipe(req: PeerRequest): Reply {
    this.checkCall(req);
    const body = object(jsonBody(req), 'body', ['recipe_id', 'payload']);
    // The id appears twice in the request, beside the payload and inside it. Both must be null
    // here, since the id is made below.
    if (body.recipe_id !== null) refuse('recipe_id must be null when creating a recipe');
    const payload = readRecipe(body.payload, 'payload');
    if (payload.id !== null) refuse('payload.id must be null when creating a recipe');
    // The first recipe gets rcp0001 followed by eight random hex digits. padStart only fills up to
    // four digits and never cuts, so recipe 10000 simply gets a longer id.
    const id = `rcp${String(this.nextRecipe++).padStart(4, '0')}${randomBytes(4).toString('hex')}`;
    // The new id must come after the spread, or the payload's null id would overwrite it.
    const stored: StoredFerloRecipe = { ...payload, id, updates: 0 };
    this.recipes.set(id, stored);
    return { json: { recipe: this.view(stored, req.origin, false) } };
  }

  private updateRecipe(req: PeerRequest, id: string): Reply {
    this.checkCall(req);
    const body = object(jsonBody(req), 'body', ['recipe_id', 'update', 'update_mask']);
    // The path, recipe_id and update.id must all name the same recipe; the two body fields are
    // checked against the path in turn.
    if (string(body.recipe_id, 'recipe_id') !== id) refuse(`recipe_id must be the id in the path (${id})`);
    // The whole update is read and checked, including fields the mask leaves out, so a malformed
    // value is refused even when it would not be stored.
    const update = readRecipe(body.update, 'update');
    if (update.id !== id) refuse(`update.id must be the id in the path (${id})`);
    const mask = object(body.update_mask, 'update_mask', ['paths']);
    const paths = (array(mask.paths, 'update_mask.paths') as unknown[]).map(
      (p, i) => string(p, `update_mask.paths[${i}]`) as string,
    );
    if (paths.length === 0) refuse('update_mask.paths must name at least one field');
    for (const p of paths) if (!MASK_PATHS.includes(p)) refuse(`update_mask.paths: unknown field "${p}"`);
    // A set drops duplicates, so a smaller size means a repeated name: ["name", "name"] has length
    // 2 but size 1.
    if (new Set(paths).size !== paths.length) refuse('update_mask.paths names a field twice');
    // The lookup comes after the body checks, so a malformed update of an unknown recipe is
    // refused for its shape and not with 404.
    const stored = this.recipes.get(id);
    if (!stored) throw new Refusal(404, `no recipe ${id}`);
    // Copies just the masked fields. With paths ["name"], a changed servings value in the same
    // body is ignored; a masked field that is null overwrites the stored value with null. The
    // names were checked against MASK_PATHS above, which makes the cast hold.
    for (const p of paths as (keyof typeof update)[])
      (stored as unknown as Record<string, unknown>)[p] = update[p];
    // Counts calls, not fields: an update of three fields adds one.
    stored.updates += 1;
    return { json: { recipe: this.view(stored, req.origin, false) } };
  }

  private getRecipe(req: PeerRequest, id: string): Reply {
    this.checkCall(req);
    requireNoBody(req, 'GET /recipe/v2/:id');
    // Without the parameter the list is empty, which passes the check and gives a reply without
    // analysis. Any other value or any other parameter name is refused.
    const fields = req.query.getAll('fields');
    if (
      fields.some((f) => f !== 'RECIPE_FIELD_NORMALIZED_INGREDIENTS') ||
      [...req.query.keys()].some((k) => k !== 'fields')
    ) {
      refuse('the only query parameter is fields=RECIPE_FIELD_NORMALIZED_INGREDIENTS');
    }
    const stored = this.recipes.get(id);
    if (!stored) throw new Refusal(404, `no recipe ${id}`);
    return { json: { recipe: this.view(stored, req.origin, fields.length > 0) } };
  }

  /**
   * Gives one entry per non-blank line, in order, so the result can be shorter than the input;
   * null gives an empty list. For example "  2  Tomatoes " becomes "2 Tomatoes", matches the
   * keyword tomato and gets the icon address /icons/tomato.png under the given origin.
   */
  analyse(lines: string[] | null, origin: string): FerloIngredientJson[] {
    const out: FerloIngredientJson[] = [];
    for (const line of lines ?? []) {
      const text = line.trim().replace(/\s+/g, ' ');
      if (text === '') continue;
      // The keywords are lower case, so the text is lowered for the comparison only and keeps its
      // case in the reply. The order of PRODUCTS decides between several hits: "garlic butter" is
      // garlic, which stands before butter.
      const product = PRODUCTS.find(([keyword]) => text.toLowerCase().includes(keyword));
      out.push(
        product
          ? {
              text,
              analysis: {
                product: { original_name: text, canonical_name: product[1] },
                image_url: `${origin}/icons/${product[1]}.png`,
              },
            }
          : { text },
      );
    }
    return out;
  }

  /**
   * Turns a stored recipe back into the shape readRecipe accepts, with each line and image wrapped
   * in an object and null lists kept null. Create and update pass false for the analysis, so only
   * a GET can return it.
   */
  private view(r: StoredFerloRecipe, origin: string, withAnalysis: boolean): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: r.id,
      name: r.name,
      description: r.description,
      ingredients: r.ingredients?.map((text) => ({ text })) ?? null,
      instructions: r.instructions?.map((text) => ({ text })) ?? null,
      images: r.images.map((url) => ({ url })),
      servings: r.servings,
    };
    // In "missing" mode the key is left out altogether, while "empty" sends the key with an empty
    // list. A mode that is itself a list is sent unchanged, whatever the recipe's ingredients are.
    if (withAnalysis && this.analysis !== 'missing') {
      json.normalized_ingredients =
        this.analysis === 'normal'
          ? this.analyse(r.ingredients, origin)
          : this.analysis === 'empty'
            ? []
            : this.analysis;
    }
    return json;
  }
}
