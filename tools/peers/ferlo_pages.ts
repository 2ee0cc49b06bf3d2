// Ferlo's web pages and pictures: a recipe's page, the ingredient icons, the user's picture and
// the terms, privacy and FAQ pages the app links to.
import { discPng, discSvg, escapeHtml, page } from './assets';
import type { PeerConfig } from './config';
import { PRODUCTS, type StoredFerloRecipe } from './ferlo_api';
import { Refusal, type Reply, type RouteTable } from './http_kit';

/**
 * Serves pages and pictures without asking for a bearer token, so a browser can open them
 * directly. Recipes are read at the time of the request and show the latest update.
 */
export class FerloPages {
  /** Icons drawn so far, by product. */
  private readonly pngs = new Map<string, Promise<Buffer>>();

  constructor(
    config: PeerConfig,
    private readonly recipes: ReadonlyMap<string, StoredFerloRecipe>,
  ) {
    const { terms, privacy, faq } = config.ferloPages;
    // Built in the constructor because three of the paths come from the configuration.
    this.routes = [
      [/^\/recipes\/([^/]+)$/, { GET: (_req, id) => this.recipeWebPage(id) }],
      [/^\/icons\/([a-z_]+)\.(png|svg)$/, { GET: (_req, name, ext) => this.icon(name, ext) }],
      [
        '/static/user.svg',
        { GET: () => ({ text: discSvg([61, 199, 149], 'A'), contentType: 'image/svg+xml' }) },
      ],
      [
        terms,
        {
          GET: () => ({
            html: page(
              'Terms of Use',
              '<h1>Terms of Use</h1><p>Corvano is offered by Ferlo. By using the app you agree to these terms.</p>',
            ),
          }),
        },
      ],
      [
        privacy,
        {
          GET: () => ({
            html: page(
              'Privacy Policy',
              '<h1>Privacy Policy</h1><p>Your recipes are stored on your phone and, when you save them, in your Ferlo account.</p>',
            ),
          }),
        },
      ],
      [
        faq,
        {
          GET: () => ({
            html: page(
              'Corvano FAQ',
              '<h1>Corvano</h1><section id="faq"><h2>FAQ</h2><p>How do I scan a recipe? Take a photo of the page and mark its title, ingredients and steps.</p></section>',
            ),
          }),
        },
      ],
    ];
  }

  readonly routes: RouteTable;

  private recipeWebPage(id: string): Reply {
    // Answers an unknown id with a readable HTML page, unlike icon(), which throws a Refusal.
    const r = this.recipes.get(id);
    if (!r) return { status: 404, html: page('Recipe not found', '<h1>Recipe not found</h1>') };
    const image = r.images[0]
      ? `<img id="photo" src="${escapeHtml(r.images[0])}" alt="" style="width:100%">`
      : '';
    // A null list gives an empty element. Each line is escaped because it comes from a request
    // body and may contain markup characters.
    const list = (lines: string[] | null, tag: string) =>
      `<${tag}>${(lines ?? []).map((l) => `<li>${escapeHtml(l)}</li>`).join('')}</${tag}>`;
    return {
      html: page(
        r.name,
        `<h1 id="name">${escapeHtml(r.name)}</h1>${image}<p id="description">${escapeHtml(r.description ?? '')}</p><p>Serves ${r.servings ?? '–'}</p><h2>Ingredients</h2>${list(r.ingredients, 'ul')}<h2>Method</h2>${list(r.instructions, 'ol')}`,
      ),
    };
  }

  private async icon(name: string, ext: string): Promise<Reply> {
    // Looks up the canonical name, not the keyword: the pepper entry is found as black_pepper,
    // while "pepper" gives 404. This matches the addresses FerloApi.analyse() builds.
    const product = PRODUCTS.find(([, canonical]) => canonical === name);
    if (!product) throw new Refusal(404, `no icon ${name}`);
    // The SVG is made anew for each request, with the first letter of the name on it, such as "O"
    // for olive_oil.
    if (ext === 'svg')
      return { text: discSvg(product[2], name[0].toUpperCase()), contentType: 'image/svg+xml' };
    // The map keeps the promise, not the finished bytes, and is filled before the await, so
    // requests that arrive while an icon is being drawn share that one drawing.
    let png = this.pngs.get(name);
    if (!png) this.pngs.set(name, (png = discPng(product[2])));
    return { bytes: await png, contentType: 'image/png', headers: { 'Cache-Control': 'max-age=3600' } };
  }
}
