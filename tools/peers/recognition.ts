/*
 * Answers the recognition API's scan, image upload and feedback calls, refusing requests that
 * differ from the expected wire format. The three POST routes share one wrapper that checks token,
 * headers and JSON before the handler checks the body's fields. A scan is answered from a preset
 * result if there is one, otherwise by OCR or with the fixture recipe. Uploaded images and
 * feedback stay in memory until a reset, and images are served back by their generated names.
 */
import { createHash } from 'node:crypto';
import { Refusal, routeTable, type Handler, type PeerRequest, type Reply, type Route } from './http_kit';
import { OcrEngine } from './ocr/engine';
import type { PixelRect } from './ocr/image';
import { readRecipe, type PageToRead } from './ocr/reader';
import {
  array,
  base64Image,
  firstNonIntegerNumber,
  imageType,
  integer,
  jsonBody,
  object,
  refuse,
  requireAccept,
  requireHeaderOrder,
  string,
} from './shape';

/** The printed page in the shared fixtures, as the canned reader "reads" it. */
export const FIXTURE_TITLE = 'Roasted Tomato Soup';
export const FIXTURE_INGREDIENTS = [
  '1 kg ripe tomatoes',
  '2 red onions',
  '4 garlic cloves',
  '3 tbsp olive oil',
  '750 ml vegetable stock',
  '1 tsp sugar',
  '1 handful basil leaves',
  'Salt and black pepper',
  '100 ml double cream',
];
export const FIXTURE_INSTRUCTIONS = [
  'Heat the oven to 200°C. Halve the tomatoes, quarter the onions and put them in a roasting tin with the garlic.',
  'Drizzle with the oil, season well and roast for 35 minutes, until soft and charred at the edges.',
  'Tip everything into a pan, add the stock and sugar and simmer for 10 minutes.',
  'Blend until smooth with most of the basil. Stir in the cream and serve with the rest of the basil on top.',
];
/** Words the stand-in marks as unsure, by line. */
export const FIXTURE_HIGHLIGHTS: {
  /**
   * Keys are zero-based positions in the fixture lists: 4 is the stock line with "750", 6 the
   * basil line. Inserting a line above them means moving the keys too.
   */
  ingredients: Record<number, string[]>;
  instructions: Record<number, string[]>;
} = {
  ingredients: { 4: ['750'], 6: ['handful'] },
  instructions: { 1: ['charred'], 3: ['Blend'] },
};

type Line = { id: string; item: string; highlight: string[] | null; icon_url: null };

/** The body of a successful /parse answer for pages whose images give this id. */
export function fixtureRecognition(id: string): Record<string, unknown> {
  // The empty list goes to unmarked lines whose id ends in 2. With this fixture that is
  // ingredient-2 alone, since instruction-2 has "charred" marked; the other unmarked lines get
  // null.
  const line = (lineId: string, item: string, highlight: string[] | undefined): Line => ({
    id: lineId,
    item,
    // Sure lines come both ways a real service writes them: null and an empty list.
    highlight: highlight ?? (lineId.endsWith('2') ? [] : null),
    icon_url: null,
  });
  // Ids count from 1 but highlights from 0, so "750" lands on ingredient-5. The key order matches
  // what userFeedback demands, so this answer can be sent back as feedback unchanged.
  return {
    id,
    title: line('title', FIXTURE_TITLE, undefined),
    ingredients: FIXTURE_INGREDIENTS.map((t, i) =>
      line(`ingredient-${i + 1}`, t, FIXTURE_HIGHLIGHTS.ingredients[i]),
    ),
    instructions: FIXTURE_INSTRUCTIONS.map((t, i) =>
      line(`instruction-${i + 1}`, t, FIXTURE_HIGHLIGHTS.instructions[i]),
    ),
  };
}

const PAGE_KEYS = [
  'image_b64_encoded',
  'title_bounding_box',
  'ingredients_bounding_box',
  'instructions_bounding_box',
];
const CORNERS = ['top_left', 'top_right', 'bottom_right', 'bottom_left'];
const ITEM_KEYS = ['id', 'item', 'highlight', 'icon_url'];
/**
 * Lower case, because the names are compared with the keys of req.headers.
 */
const HEADER_ORDER = ['accept', 'content-type', 'api-token'];

/** Checks the rectangles and gives each as the axis-parallel box around its corners. */
function checkRectangles(value: unknown, where: string): PixelRect[] {
  // Corners (10,20), (110,25), (108,60) and (8,55) give left 8, top 20, right 110, bottom 60, so a
  // tilted rectangle grows to its enclosing box. An empty array is accepted and yields no boxes.
  return (array(value, where) as unknown[]).map((rect, i) => {
    const r = object(rect, `${where}[${i}]`, CORNERS);
    const xs: number[] = [];
    const ys: number[] = [];
    for (const corner of CORNERS) {
      const p = object(r[corner], `${where}[${i}].${corner}`, ['x', 'y']);
      xs.push(integer(p.x, `${where}[${i}].${corner}.x`) as number);
      ys.push(integer(p.y, `${where}[${i}].${corner}.y`) as number);
    }
    return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
  });
}

/**
 * The whole item may be null. Otherwise all four keys must be there, in order, even when their
 * values are null; the words inside highlight may not be null.
 */
export function checkProbabilityItem(value: unknown, where: string): void {
  if (value === null) return;
  const o = object(value, where, ITEM_KEYS);
  string(o.id, `${where}.id`, { nullable: true });
  string(o.item, `${where}.item`, { nullable: true });
  const highlight = array(o.highlight, `${where}.highlight`, { nullable: true });
  highlight?.forEach((w, i) => string(w, `${where}.highlight[${i}]`));
  string(o.icon_url, `${where}.icon_url`, { nullable: true });
}

function checkLines(value: unknown, where: string): void {
  array(value, where, { nullable: true })?.forEach((line, i) => checkProbabilityItem(line, `${where}[${i}]`));
}

export interface StoredImage {
  id: string;
  name: string;
  mime: string;
  bytes: Buffer;
}

/**
 * How /parse answers: "ocr" reads the pages, "canned" answers the fixture page's recipe whatever
 * was sent (fast, for tests that only need the wire format).
 */
export type RecognitionReader = 'ocr' | 'canned';

export class RecognitionPeer {
  /** Replaces the /parse answer (any JSON, to try the app's reader); null: the reader's. */
  result: unknown = null;
  reader: RecognitionReader;
  readonly images: StoredImage[] = [];
  readonly feedback: Record<string, unknown>[] = [];
  private readonly engine = new OcrEngine();

  constructor(
    private readonly apiToken: string,
    private readonly defaultReader: RecognitionReader = 'ocr',
  ) {
    this.reader = defaultReader;
  }

  /**
   * The arrays are emptied in place, so references to them stay valid. The OCR engine and the warm
   * flag are left alone, so a reset costs no new start.
   */
  reset(): void {
    this.result = null;
    this.reader = this.defaultReader;
    this.images.length = 0;
    this.feedback.length = 0;
  }

  /** Whether the OCR engine has been started ahead of the first scan. */
  warm = false;

  /** Starts the OCR engine ahead of the first scan. */
  async warmUp(): Promise<void> {
    await this.engine.warmUp();
    // Set after the await, so a failed start leaves it false.
    this.warm = true;
  }

  close(): Promise<void> {
    return this.engine.close();
  }

  /**
   * The methods are passed unbound, and call() supplies this when a request arrives. Image
   * downloads bypass call(), so they need no token or JSON headers.
   */
  readonly route: Route = routeTable([
    ['/parse', { POST: this.call(this.parse) }],
    ['/upload-image', { POST: this.call(this.uploadImage) }],
    ['/user-feedback', { POST: this.call(this.userFeedback) }],
    [/^\/images\/(.+)$/, { GET: (_req, name) => this.serveImage(name) }],
  ]);

  /** An API call: the token, the JSON body and the headers in the app's order, then `handler`. */
  private call(handler: (req: PeerRequest, body: unknown) => Reply | Promise<Reply>): Handler {
    // The order decides which error a client sees: a wrong token gives 401 before anything about
    // the body, and a missing accept or content-type is named before header order is judged.
    return (req) => {
      this.checkToken(req);
      requireAccept(req);
      const body = jsonBody(req);
      requireHeaderOrder(req, HEADER_ORDER);
      return handler.call(this, req, body);
    };
  }

  private checkToken(req: PeerRequest): void {
    const token = req.headers['api-token'];
    if (token === undefined || token === '') refuse('the API-Token header is missing');
    if (token !== this.apiToken) throw new Refusal(401, 'the API-Token is not valid');
  }

  private parse(req: PeerRequest, body: unknown): Reply | Promise<Reply> {
    const post = object(body, 'body', ['book_isbn', 'pages']);
    string(post.book_isbn, 'book_isbn');
    const pages = array(post.pages, 'pages') as unknown[];
    if (pages.length === 0) refuse('pages must hold at least one page');
    const hash = createHash('sha256');
    const toRead: PageToRead[] = pages.map((page, i) => {
      const p = object(page, `pages[${i}]`, PAGE_KEYS);
      const image = base64Image(p.image_b64_encoded, `pages[${i}].image_b64_encoded`);
      // Only the image text feeds the id, in page order; changed rectangles or a changed book_isbn
      // give the same id.
      hash.update(p.image_b64_encoded as string);
      return {
        image,
        title: checkRectangles(p.title_bounding_box, `pages[${i}].title_bounding_box`),
        ingredients: checkRectangles(p.ingredients_bounding_box, `pages[${i}].ingredients_bounding_box`),
        instructions: checkRectangles(p.instructions_bounding_box, `pages[${i}].instructions_bounding_box`),
      };
    });
    // JSON.parse turns 12.0 into 12 and 1e2 into 100, which the integer checks accept, so the raw
    // text is searched for such spellings.
    const fraction = firstNonIntegerNumber(req.text);
    if (fraction !== null) refuse(`coordinates must be whole numbers, got ${fraction}`);
    // Comes after the checks, so a malformed scan is refused even when an answer is preset.
    if (this.result !== null) return { json: this.result };
    if (this.reader === 'ocr') return readRecipe(this.engine, toRead).then((json) => ({ json }));
    // Same pages, same id: a repeated scan is recognisably the same recognition.
    const hex = hash.digest('hex');
    const id = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
    return { json: fixtureRecognition(id) };
  }

  private uploadImage(req: PeerRequest, body: unknown): Reply {
    const post = object(body, 'body', ['id', 'image_b64_encoded']);
    const id = string(post.id, 'id') as string;
    if (id === '') refuse('id must not be empty');
    const bytes = base64Image(post.image_b64_encoded, 'image_b64_encoded');
    // Cannot be null here: base64Image has already refused bytes of an unknown type.
    const type = imageType(bytes)!;
    // The running number keeps names distinct when the same photo is uploaded twice: both share
    // the 12 hash digits but start with 1- and 2-. Numbering starts again after a reset.
    const name = `${this.images.length + 1}-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${type.ext}`;
    this.images.push({ id, name, mime: type.mime, bytes });
    return { json: { id, image_url: `${req.origin}/images/${name}` } };
  }

  private userFeedback(_req: PeerRequest, body: unknown): Reply {
    const post = object(body, 'body', ['id', 'title', 'ingredients', 'instructions']);
    const id = string(post.id, 'id') as string;
    if (id === '') refuse('id must not be empty');
    checkProbabilityItem(post.title, 'title');
    checkLines(post.ingredients, 'ingredients');
    checkLines(post.instructions, 'instructions');
    // Stored only once the whole body has passed, so refused feedback never shows up in the list.
    this.feedback.push(post);
    return { json: { id, status: 'received' } };
  }

  private serveImage(name: string): Reply {
    const image = this.images.find((i) => i.name === name);
    if (!image) throw new Refusal(404, `no image ${name}`);
    return { bytes: image.bytes, contentType: image.mime };
  }
}
