// Draws the app's picture assets as SVG and renders them to PNG.
//   npx tsx tools/assets/make_images.ts                      writes public/assets/images/*.png
//   npx tsx tools/assets/make_images.ts --sheet /tmp/x.png   also writes a contact sheet of them all
// Every picture is drawn in its shown size (design units) and rendered at `scale` times that size.
// The word-marks are drawn as paths, so the output does not depend on the fonts of the machine.
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp, { type OverlayOptions } from 'sharp';

/**
 * The palette is pasted as text into SVG attributes. It has to stand above the row icons, which
 * are built while the module loads and read `GREY` at once.
 */
export const GREEN = '#3DC795';
const GREEN_DARK = '#2BA97B';
const GREEN_PALE = '#E3F7EF';
const NAVY = '#233748';
const GREY = '#909BAB';
const GREY_LIGHT = '#DDE2E9';
const GREY_PALE = '#F1F3F6';
const RED = '#EE4055';
const BLUE = '#008BF7';
const WHITE = '#FFFFFF';

/**
 * A picture before rendering: `body` is a fragment without a root element, which `svg` wraps
 * around it.
 */
export interface Asset {
  /**
   * Joined directly to `OUT_DIR` when written, so two assets with the same name would overwrite
   * one another.
   */
  file: string;
  /** Shown size in design units. */
  width: number;
  height: number;
  /**
   * Pixels per design unit: a 48 x 48 picture at scale 3 becomes a 144 x 144 PNG.
   */
  scale: number;
  /** SVG content in design units. */
  body: string;
  /** Drawn in white for a dark or coloured surface; the contact sheet shows it on a dark tile. */
  light?: boolean;
}

/**
 * Resolved from this module's own place, not from the working directory. The trailing slash
 * matters, since `main` appends the file name without adding a separator.
 */
const OUT_DIR = fileURLToPath(new URL('../../public/assets/images/', import.meta.url));

/**
 * Puts pixels in `width` and `height` but design units in `viewBox`, so the shapes are scaled as
 * vectors and stay sharp. A 360 x 240 asset at scale 2 gets a 720 x 480 image with the viewBox "0
 * 0 360 240".
 */
export function svg(asset: Asset): string {
  const w = asset.width * asset.scale;
  const h = asset.height * asset.scale;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" ` +
    `viewBox="0 0 ${asset.width} ${asset.height}">${asset.body}</svg>`
  );
}

/**
 * Strokes a path without filling it. The round caps reach half of `width` beyond both ends, so a
 * path needs that much room before the picture's edge. `extra` goes into the tag as it is, for
 * attributes such as a dash pattern or opacity.
 */
function line(stroke: string, width: number, d: string, extra = ''): string {
  return (
    `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" ` +
    `stroke-linecap="round" stroke-linejoin="round" ${extra}/>`
  );
}

/** A white "x" of half-size `r` around (cx, cy). */
function cross(cx: number, cy: number, r: number, stroke: string, width: number): string {
  // Both diagonals are subpaths of one path, so they share a single stroke.
  return line(
    stroke,
    width,
    `M${cx - r} ${cy - r}L${cx + r} ${cy + r}M${cx + r} ${cy - r}L${cx - r} ${cy + r}`,
  );
}

/**
 * "Ferlo" as round-capped monoline strokes, 60 units high (cap line 10, baseline 50, stroke 8).
 * Returns the paths and the width the word takes, margins included.
 */
function ferloWord(color: string): { paths: string; width: number } {
  const s = 8;
  const e = 60; // centre of the "e"
  const r = 89; // stem of the "r"
  const l = 114; // stem of the "l"
  const o = 139; // centre of the "o"
  // The sideways and downward distance to the point 45 degrees below the right end of a circle of
  // radius 13, about 9.19. The "e" stops there, at about (69.19, 46.19).
  const k = 13 * Math.SQRT1_2;
  // The round letters are centred on y 37 with radius 13, so their lowest point meets the baseline
  // at 50, where the stems end too. The "e" runs along its bar and then 315 degrees anticlockwise
  // over the top. The "o" needs two half circles, because an SVG arc that ends where it starts
  // draws nothing.
  const d = [
    'M13 10V50M13 10H36M13 29H32',
    `M${e - 13} 37H${e + 13}A13 13 0 1 0 ${e + k} ${37 + k}`,
    `M${r} 50V24M${r} 37C${r} 29 ${r + 5} 24 ${r + 14} 24`,
    `M${l} 10V50`,
    `M${o - 13} 37A13 13 0 1 0 ${o + 13} 37A13 13 0 1 0 ${o - 13} 37Z`,
  ].join('');
  // Right side of the "o", half a stroke, then a margin of 7: 139 + 13 + 4 + 7 = 163.
  return { paths: line(color, s, d), width: o + 13 + s / 2 + 7 };
}

function wordMark(): Asset {
  // The picture takes its width from the word, so moving a letter in `ferloWord` resizes the image
  // as well; now it is 163 x 60 pixels.
  const word = ferloWord(NAVY);
  return { file: 'ic-ferlo-word.png', width: word.width, height: 60, scale: 1, body: word.paths };
}

// "Open in" + this picture reads "Open in Ferlo ->" on the green button.
function goToFerlo(): Asset {
  const word = ferloWord(WHITE);
  // Shrinks the word from 60 units high to the picture's 20.
  const k = 20 / 60;
  // The arrow starts 3 units after the shrunken word: 163 / 3 + 3 is about 57.33. It is 9 long and
  // the picture ends 14 after its start, at about 71.33 units, which is 214 pixels at scale 3. The
  // arrow's y of 12.3 is the centre of the round letters, 37, at the same one-third scale.
  const ax = word.width * k + 3;
  const width = ax + 14;
  const body =
    `<g transform="scale(${k})">${word.paths}</g>` +
    line(WHITE, 2.6, `M${ax} 12.3H${ax + 9}M${ax + 5} 8.3L${ax + 9} 12.3L${ax + 5} 16.3`);
  return { file: 'ic-go-to-ferlo.png', width, height: 20, scale: 3, body, light: true };
}

function emptyRecipes(): Asset {
  // Open cookbook, left; phone showing the digital recipe, right.
  const pageLines = (x: number, y: number, widths: number[], gap: number) =>
    widths
      .map(
        (w, i) => `<rect x="${x}" y="${y + i * gap}" width="${w}" height="3" rx="1.5" fill="${GREY_LIGHT}"/>`,
      )
      .join('');
  // Centres sit 1.5 below `y`, the middle of a 3 high bar from `pageLines`. Called with the same
  // `y` and `gap`, the two line up: from 92 in steps of 9, the dots fall at 93.5, 102.5, 111.5 and
  // 120.5.
  const bullets = (x: number, y: number, n: number, gap: number, color: string) =>
    Array.from(
      { length: n },
      (_, i) => `<circle cx="${x}" cy="${y + i * gap + 1.5}" r="2" fill="${color}"/>`,
    ).join('');
  // The white fill hides the selection outline beneath, so handles have to come after the
  // rectangle whose corners they mark.
  const handle = (x: number, y: number) =>
    `<circle cx="${x}" cy="${y}" r="3" fill="${WHITE}" stroke="${BLUE}" stroke-width="1.6"/>`;
  // SVG paints in document order, so this array runs from back to front. The phone relies on that:
  // it starts at x 236 and covers the cover's right edge at 258 and the end of the longest step
  // line, which reaches 242.
  const body = [
    `<rect width="360" height="240" fill="${WHITE}"/>`,
    `<circle cx="182" cy="124" r="104" fill="${GREEN_PALE}"/>`,
    `<circle cx="42" cy="52" r="10" fill="${GREEN_PALE}"/>`,
    `<circle cx="318" cy="40" r="6" fill="${GREEN_PALE}"/>`,
    `<circle cx="326" cy="196" r="12" fill="${GREEN_PALE}"/>`,
    // ground shadow
    `<ellipse cx="180" cy="214" rx="130" ry="7" fill="${NAVY}" opacity="0.07"/>`,
    // book: cover, then the two pages bending towards the spine
    `<rect x="52" y="56" width="206" height="152" rx="10" fill="${GREEN}"/>`,
    `<path d="M60 62Q108 54 155 66V204Q108 192 60 200Z" fill="${WHITE}" stroke="${GREY_LIGHT}" stroke-width="1.2"/>`,
    `<path d="M250 62Q202 54 155 66V204Q202 192 250 200Z" fill="${WHITE}" stroke="${GREY_LIGHT}" stroke-width="1.2"/>`,
    line(GREY_LIGHT, 1.6, 'M155 66V204'),
    // left page: title, dish photo, text
    `<rect x="72" y="72" width="56" height="6" rx="3" fill="${NAVY}"/>`,
    `<rect x="72" y="86" width="70" height="44" rx="5" fill="${GREEN_PALE}"/>`,
    `<path d="M88 112H126A19 14 0 0 1 88 112Z" fill="${GREEN}"/>`,
    `<circle cx="100" cy="108" r="5" fill="${RED}" opacity="0.85"/>`,
    `<circle cx="112" cy="107" r="4" fill="#F5B73D"/>`,
    line(GREEN_DARK, 1.6, 'M107 97C104 101 110 102 107 106'),
    pageLines(72, 140, [70, 62, 68, 48], 10),
    pageLines(72, 184, [64], 10),
    // right page: ingredients (selected area) and steps
    `<rect x="166" y="72" width="40" height="5" rx="2.5" fill="${NAVY}" opacity="0.8"/>`,
    `<rect x="162" y="84" width="66" height="46" rx="3" fill="${BLUE}" fill-opacity="0.1" stroke="${BLUE}" stroke-width="1.6"/>`,
    bullets(170, 92, 4, 9, NAVY),
    pageLines(176, 92, [44, 34, 46, 28], 9),
    handle(162, 84),
    handle(228, 84),
    handle(162, 130),
    handle(228, 130),
    `<rect x="166" y="140" width="46" height="5" rx="2.5" fill="${NAVY}" opacity="0.8"/>`,
    pageLines(166, 152, [74, 70, 76, 56, 66], 9),
    // phone
    `<rect x="236" y="78" width="82" height="146" rx="13" fill="${NAVY}"/>`,
    `<rect x="241" y="83" width="72" height="136" rx="9" fill="${WHITE}"/>`,
    `<rect x="265" y="86" width="24" height="4" rx="2" fill="${NAVY}"/>`,
    `<rect x="241" y="94" width="72" height="26" fill="${GREEN}"/>`,
    `<rect x="248" y="101" width="40" height="4.5" rx="2.25" fill="${WHITE}"/>`,
    `<rect x="248" y="110" width="26" height="3.5" rx="1.75" fill="${WHITE}" opacity="0.7"/>`,
    ...[128, 142, 156, 170].map(
      (y, i) =>
        `<circle cx="252" cy="${y + 3}" r="4.5" fill="${GREEN_PALE}"/>` +
        `<circle cx="252" cy="${y + 3}" r="2" fill="${GREEN}"/>` +
        `<rect x="261" y="${y + 1}" width="${[40, 32, 44, 28][i]}" height="4" rx="2" fill="${i === 0 ? NAVY : GREY_LIGHT}"/>`,
    ),
    `<rect x="252" y="190" width="50" height="16" rx="8" fill="${GREEN}"/>`,
    `<rect x="262" y="196.5" width="30" height="3" rx="1.5" fill="${WHITE}"/>`,
    // the page turning digital: sparkles and an arc from book to phone
    line(GREEN, 2, 'M214 50C236 30 268 36 280 62', 'stroke-dasharray="0.1 6"'),
    line(GREEN, 2, 'M274 56L280 63L284 55'),
    line(GREEN, 2, 'M34 124V134M29 129H39'),
    line(BLUE, 2, 'M332 110V118M328 114H336'),
  ].join('');
  return { file: 'empty-recipes.png', width: 360, height: 240, scale: 2, body };
}

export function appBigIcon(): Asset {
  // Green tile; a recipe page inside four scan brackets.
  const b = (d: string) => line(WHITE, 9, d);
  // The page's 8 wide stroke rounds its corners and adds 4 on each side, so the page painted from
  // 66 to 136 really reaches 62 to 140. The folded corner is drawn to those outer edges, y 46 and
  // x 140, and must come after the page. The scan line comes last to lie across it.
  const body = [
    `<rect x="6" y="6" width="188" height="188" rx="44" fill="${GREEN}"/>`,
    `<path d="M66 50H118L136 68V150H66Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="8" stroke-linejoin="round"/>`,
    `<path d="M118 46V68H140" fill="${GREEN_PALE}" stroke="${GREEN_PALE}" stroke-width="4" stroke-linejoin="round"/>`,
    `<rect x="76" y="62" width="30" height="8" rx="4" fill="${NAVY}"/>`,
    `<circle cx="80" cy="88" r="4" fill="${GREEN}"/>`,
    `<rect x="90" y="85" width="36" height="6" rx="3" fill="${GREY}"/>`,
    `<circle cx="80" cy="104" r="4" fill="${GREEN}"/>`,
    `<rect x="90" y="101" width="28" height="6" rx="3" fill="${GREY}"/>`,
    `<rect x="76" y="120" width="50" height="6" rx="3" fill="${GREY_LIGHT}"/>`,
    `<rect x="76" y="134" width="40" height="6" rx="3" fill="${GREY_LIGHT}"/>`,
    b('M38 66V44Q38 38 44 38H66'),
    b('M134 38H156Q162 38 162 44V66'),
    b('M162 134V156Q162 162 156 162H134'),
    b('M66 162H44Q38 162 38 156V134'),
    line(NAVY, 6, 'M46 112H154', 'opacity="0.85"'),
  ].join('');
  return { file: 'ic-app-big-icon.png', width: 200, height: 200, scale: 2, body };
}

/**
 * The scan line is painted twice, a wide faint stroke first and a narrow solid one on top, which
 * makes a glow; in the other order the solid line would be tinted over. The pot's side handles
 * overlap its body by 6 units, so their rounded inner ends leave no gap.
 */
function ferloSplash(): Asset {
  // Cooking pot with steam, framed by scan brackets, crossed by a scan line.
  const body = [
    `<circle cx="120" cy="120" r="112" fill="${GREEN_PALE}"/>`,
    line(GREEN, 7, 'M98 66C90 56 106 50 98 38M120 62C112 52 128 46 120 34M142 66C134 56 150 50 142 38'),
    `<rect x="112" y="76" width="16" height="10" rx="5" fill="${NAVY}"/>`,
    `<path d="M58 100Q58 84 74 84H166Q182 84 182 100Z" fill="${NAVY}"/>`,
    `<rect x="52" y="100" width="136" height="9" rx="4.5" fill="${NAVY}"/>`,
    `<path d="M64 114H176V160Q176 184 152 184H88Q64 184 64 160Z" fill="${NAVY}"/>`,
    `<rect x="40" y="124" width="30" height="12" rx="6" fill="${NAVY}"/>`,
    `<rect x="170" y="124" width="30" height="12" rx="6" fill="${NAVY}"/>`,
    `<rect x="84" y="128" width="72" height="6" rx="3" fill="${WHITE}" opacity="0.25"/>`,
    line(GREEN, 6, 'M40 72V56Q40 48 48 48H64'),
    line(GREEN, 6, 'M176 48H192Q200 48 200 56V72'),
    line(GREEN, 6, 'M200 172V188Q200 196 192 196H176'),
    line(GREEN, 6, 'M64 196H48Q40 196 40 188V172'),
    line(GREEN, 12, 'M34 150H206', 'opacity="0.25"'),
    line(GREEN, 5, 'M34 150H206'),
  ].join('');
  return { file: 'ic-ferlo-splash.png', width: 240, height: 240, scale: 3, body };
}

function cameraFrame(): Asset {
  // Only the corners: the panel is stretched to the screen, so strokes stay moderate.
  const t = 7;
  // Length of a bracket's arm, measured from the corner itself. It has to stay larger than the
  // radius `r`, or the arm would double back on the curve.
  const a = 90;
  // Stroke centre lines, 40 units in from the edges of the 600 x 1000 picture.
  const [x0, y0, x1, y1] = [40, 40, 560, 960];
  const r = 14;
  // A bracket is one stroke: an arm, a curve whose control point is the corner, and the second
  // arm. The first comes out as M40 130V54Q40 40 54 40H130.
  const corner = (d: string) => line(WHITE, t, d);
  const body = [
    corner(`M${x0} ${y0 + a}V${y0 + r}Q${x0} ${y0} ${x0 + r} ${y0}H${x0 + a}`),
    corner(`M${x1 - a} ${y0}H${x1 - r}Q${x1} ${y0} ${x1} ${y0 + r}V${y0 + a}`),
    corner(`M${x1} ${y1 - a}V${y1 - r}Q${x1} ${y1} ${x1 - r} ${y1}H${x1 - a}`),
    corner(`M${x0 + a} ${y1}H${x0 + r}Q${x0} ${y1} ${x0} ${y1 - r}V${y1 - a}`),
  ].join('');
  return { file: 'ic-camera-frame.png', width: 600, height: 1000, scale: 1, body, light: true };
}

/**
 * The ring covers radii 29.5 to 34.5 and the button ends at 25.5, which leaves a gap of 4 between
 * them. The shadow has the button's size but sits 1.5 lower, so just a crescent shows below it.
 */
function cameraShutter(): Asset {
  // White button with a green ring, so it reads on the white control bar too.
  const body = [
    `<circle cx="36" cy="36" r="32" fill="none" stroke="${GREEN}" stroke-width="5"/>`,
    `<circle cx="36" cy="37.5" r="25" fill="${NAVY}" opacity="0.12"/>`,
    `<circle cx="36" cy="36" r="25" fill="${WHITE}" stroke="${GREY_LIGHT}" stroke-width="1"/>`,
  ].join('');
  return { file: 'ic-camera-shutter.png', width: 72, height: 72, scale: 3, body };
}

/**
 * The hills' path repeats the photo's lower corners, with the same bounds and a rounding of 4, so
 * the dark shape does not spill over the pale rectangle.
 */
function gallery(): Asset {
  // A white photo tile: visible on the white bar and on the dark camera preview alike.
  const body = [
    `<rect x="5" y="8.5" width="38" height="34" rx="8" fill="${NAVY}" opacity="0.1"/>`,
    `<rect x="5" y="7" width="38" height="34" rx="8" fill="${WHITE}" stroke="${GREY_LIGHT}" stroke-width="1.2"/>`,
    `<rect x="10" y="12" width="28" height="24" rx="4" fill="${GREEN_PALE}"/>`,
    `<circle cx="30" cy="19" r="3.2" fill="${GREEN}"/>`,
    `<path d="M10 32L18 23.5Q19.5 22 21 23.5L27 30L30 27Q31.5 25.5 33 27L38 32V32Q38 36 34 36H14Q10 36 10 32Z" fill="${NAVY}"/>`,
  ].join('');
  return { file: 'ic-gallery.png', width: 48, height: 48, scale: 3, body };
}

function deleteBadge(file: string, size: number, fill: string): Asset {
  // The disc insets are fixed while the cross grows with the badge. At size 26 the centre is 13,
  // the white disc has radius 12.5 and the coloured one 10.8, and the cross reaches 4.16 from the
  // centre with a 2.6 stroke. At size 20 the white rim is still 1.7 wide.
  const c = size / 2;
  const body =
    `<circle cx="${c}" cy="${c}" r="${c - 0.5}" fill="${WHITE}"/>` +
    `<circle cx="${c}" cy="${c}" r="${c - 2.2}" fill="${fill}"/>` +
    cross(c, c, size * 0.16, WHITE, size * 0.1);
  return { file, width: size, height: size, scale: 3, body };
}

// Row icons: 40 x 40 with the glyph in the middle 24; the screens tint them grey.
function rowIcon(file: string, glyph: string): Asset {
  // Glyphs are written in coordinates from 0 to 24, and the shift of 8 is half of the 16 units
  // left over. Nothing clips at 24, so a stroke may run slightly past it.
  return { file, width: 40, height: 40, scale: 3, body: `<g transform="translate(8 8)">${glyph}</g>` };
}

/**
 * Built once at import, as are the row icons below. `rowIcon` and `line` are hoisted functions,
 * but the colour constants must already have their values.
 */
const areaTitle = rowIcon(
  'ic-area-title.png',
  line(
    GREY,
    2,
    'M3 7V4.5Q3 3 4.5 3H7M17 3H19.5Q21 3 21 4.5V7M21 17V19.5Q21 21 19.5 21H17M7 21H4.5Q3 21 3 19.5V17',
  ) + line(GREY, 2.6, 'M8 8.5H16M12 8.5V16.5'),
);

/**
 * Each leaf is rotated about its own centre, so changing an angle turns it without moving it.
 */
const areaIngredient = rowIcon(
  'ic-area-ingredient.png',
  // carrot; a plain silhouette, since the screens tint every opaque pixel
  `<path d="M11 6.8Q17.2 4.2 17.2 13L6 21.8Q3.6 23.4 2.4 22Q1.2 20.6 2.8 18.4Z" fill="${GREY}"/>` +
    `<ellipse cx="15.6" cy="3.4" rx="1.5" ry="3" transform="rotate(-15 15.6 3.4)" fill="${GREY}"/>` +
    `<ellipse cx="19.2" cy="4.8" rx="1.5" ry="3.2" transform="rotate(45 19.2 4.8)" fill="${GREY}"/>` +
    `<ellipse cx="20.6" cy="8.6" rx="1.5" ry="3" transform="rotate(100 20.6 8.6)" fill="${GREY}"/>`,
);

/**
 * The dots leave gaps at y 7.7 to 9.3 and 14.7 to 16.3. The two short strokes, with round caps
 * adding 0.8 at either end, bridge them and tie the steps into one chain.
 */
const areaInstruction = rowIcon(
  'ic-area-instruction.png',
  line(GREY, 1.6, 'M5 8.2V10.8M5 15.2V17.8') +
    [5, 12, 19]
      .map((y) => `<circle cx="5" cy="${y}" r="2.7" fill="${GREY}"/>` + line(GREY, 2, `M11 ${y}H21`))
      .join(''),
);

/**
 * The front sheet has no fill and would let lines behind it show through, so the back sheet is an
 * open path that stops short of it on both sides.
 */
const copyRecipe = rowIcon(
  'ic-copy-recipe.png',
  `<rect x="8" y="8" width="13" height="14" rx="2.5" fill="none" stroke="${GREY}" stroke-width="2"/>` +
    line(GREY, 2, 'M16 4.5V4.5Q16 2 13.5 2H5.5Q3 2 3 4.5V15Q3 17.5 5.5 17.5H5') +
    line(GREY, 1.8, 'M11.5 13H17.5M11.5 17H15.5'),
);

const menuEdit = rowIcon(
  'ic-menu-edit.png',
  line(
    GREY,
    2,
    'M14.5 5.5L18.5 9.5M4 20L5 15.5L15.8 4.7Q17.3 3.2 18.8 4.7L19.3 5.2Q20.8 6.7 19.3 8.2L8.5 19Z',
  ) + line(GREY, 2, 'M13 20.5H20.5'),
);

/**
 * The can's sides start and end on the lid line at y 6.5, so the can needs no top edge of its own.
 */
const menuDelete = rowIcon(
  'ic-menu-delete.png',
  line(GREY, 2, 'M3.5 6.5H20.5M9 6.5V4.5Q9 3 10.5 3H13.5Q15 3 15 4.5V6.5') +
    line(GREY, 2, 'M5.5 6.5L6.6 19.2Q6.8 21 8.6 21H15.4Q17.2 21 17.4 19.2L18.5 6.5') +
    line(GREY, 1.8, 'M10 10.5V17M14 10.5V17'),
);

/**
 * The dashed box runs from (12, 6) to (58, 74), which centres it at (35, 40), the point the disc
 * and the plus are drawn around. Moving the box means moving those too.
 */
function addPageTile(): Asset {
  // Same footprint as a page thumbnail (46 x 68 photo in a 50 x 72 box), dashed.
  const body = [
    `<rect x="12" y="6" width="46" height="68" rx="4" fill="${GREEN_PALE}" stroke="${GREEN}" stroke-width="1.6" stroke-dasharray="4 3"/>`,
    `<circle cx="35" cy="40" r="11" fill="${GREEN}"/>`,
    line(WHITE, 2.4, 'M35 34.5V45.5M29.5 40H40.5'),
  ].join('');
  return { file: 'ic-add-page-2.png', width: 70, height: 80, scale: 3, body };
}

function addPage(): Asset {
  // The page outline is left open at the lower right: it begins at (22, 14) and ends at (15, 28),
  // clear of the badge, which starts at 16.5.
  const body = [
    line(GREY, 2.2, 'M22 14V6.5Q22 4 19.5 4H8.5Q6 4 6 6.5V25.5Q6 28 8.5 28H15'),
    line(GREY, 2, 'M10.5 10H17.5M10.5 15H15.5'),
    `<circle cx="23.5" cy="23.5" r="7" fill="${GREEN}"/>`,
    line(WHITE, 2, 'M23.5 20V27M20 23.5H27'),
  ].join('');
  return { file: 'ic-add-page.png', width: 32, height: 32, scale: 3, body };
}

/** An arc around (cx, cy) from angle a0 clockwise to a1 (degrees), with an arrow head at a1. */
function arcArrow(
  cx: number,
  cy: number,
  r: number,
  a0: number,
  a1: number,
  color: string,
  width: number,
): string {
  // Gives the point at an angle, on the arc's radius or on another one for the arrow head. SVG's y
  // axis points down, so growing angles turn clockwise: 0 is right, 90 is down.
  const at = (deg: number, rr = r) => {
    const t = (deg * Math.PI) / 180;
    return [cx + rr * Math.cos(t), cy + rr * Math.sin(t)].map((v) => v.toFixed(2)).join(' ');
  };
  // SVG must be told when an arc spans more than half a circle. The remainder in JavaScript keeps
  // its sign, hence the added 360: from -50 to 220 is 270 and gives 1, while from 220 to -50
  // becomes 90 and gives 0. A full turn comes out as 0 and has equal ends, so it would draw no
  // arc.
  const large = (((a1 - a0) % 360) + 360) % 360 > 180 ? 1 : 0;
  // Half the width of the arrow head's base; the tip lies 1.4 times as far ahead, 3.5 units.
  const head = 2.5;
  const t1 = (a1 * Math.PI) / 180;
  // The arc's end, unrounded, as the base for the tip. For centre (16, 17.5), radius 4.3 and 220
  // degrees it is about (12.71, 14.74), which puts the tip at (14.96, 12.05).
  const [ex, ey] = [cx + r * Math.cos(t1), cy + r * Math.sin(t1)];
  // the head points along the clockwise tangent at a1
  const tip = [ex - 1.4 * head * Math.sin(t1), ey + 1.4 * head * Math.cos(t1)]
    .map((v) => v.toFixed(2))
    .join(' ');
  // The 1 before the end point is the clockwise flag and has to agree with the tangent used for
  // the tip. The head's base crosses the stroke from `r - head` to `r + head`, so `r` should stay
  // above 2.5.
  return (
    line(color, width, `M${at(a0)}A${r} ${r} 0 ${large} 1 ${at(a1)}`) +
    `<path d="M${at(a1, r - head)}L${tip}L${at(a1, r + head)}Z" fill="${color}" stroke="${color}" ` +
    `stroke-width="${width / 2}" stroke-linejoin="round"/>`
  );
}

function retakePhoto(): Asset {
  // The arrow runs 270 degrees clockwise from the upper right to the upper left. That leaves a
  // quarter open at the top, and the head points into it.
  const body = [
    // camera
    `<path d="M6 12.5Q6 10 8.5 10H11L12.6 7.6Q13.2 7 14 7H18Q18.8 7 19.4 7.6L21 10H23.5Q26 10 26 12.5V22.5Q26 25 23.5 25H8.5Q6 25 6 22.5Z" fill="none" stroke="${GREY}" stroke-width="2.2" stroke-linejoin="round"/>`,
    // a turning arrow in the lens
    arcArrow(16, 17.5, 4.3, -50, 220, GREY, 2),
  ].join('');
  return { file: 'ic-retake-photo.png', width: 32, height: 32, scale: 3, body };
}

/**
 * The pencil's green disc lies on a white one that is 1 unit larger, and this rim separates it
 * from the dark camera. Both must follow the camera, with the pencil last.
 */
function editPhoto(): Asset {
  // White round badge over a photo: camera with a green pencil.
  const body = [
    `<circle cx="20" cy="21" r="18" fill="${NAVY}" opacity="0.18"/>`,
    `<circle cx="20" cy="20" r="18" fill="${WHITE}"/>`,
    `<path d="M10 16.5Q10 14.5 12 14.5H14L15.3 12.6Q15.8 12 16.5 12H21.5Q22.2 12 22.7 12.6L24 14.5H26Q28 14.5 28 16.5V24.5Q28 26.5 26 26.5H12Q10 26.5 10 24.5Z" fill="${NAVY}"/>`,
    `<circle cx="19" cy="20.5" r="3.6" fill="${WHITE}"/>`,
    `<circle cx="27" cy="27" r="6.4" fill="${WHITE}"/>`,
    `<circle cx="27" cy="27" r="5.4" fill="${GREEN}"/>`,
    line(WHITE, 1.6, 'M24.6 29.4L25 27.6L28.4 24.2Q29 23.6 29.6 24.2Q30.2 24.8 29.6 25.4L26.2 28.8Z'),
  ].join('');
  return { file: 'ic-edit-photo.png', width: 40, height: 40, scale: 3, body };
}

/**
 * The tile fills the whole picture, so just its rounded corners are transparent.
 */
function ingredientNoMatch(): Asset {
  // Neutral: a grey bowl on a pale tile.
  const body = [
    `<rect x="0" y="0" width="40" height="40" rx="10" fill="${GREY_PALE}"/>`,
    line(
      GREY,
      1.8,
      'M16 13.5C14.8 12 17.2 11 16 9.5M20 13.5C18.8 12 21.2 11 20 9.5M24 13.5C22.8 12 25.2 11 24 9.5',
      'opacity="0.7"',
    ),
    `<path d="M9 18.5H31Q31 27 24 29.5V30.5Q24 31.5 23 31.5H17Q16 31.5 16 30.5V29.5Q9 27 9 18.5Z" fill="${GREY}"/>`,
  ].join('');
  return { file: 'ic-ingredient-no-match.png', width: 40, height: 40, scale: 3, body };
}

/**
 * A picture is written only if it is listed here, and the order is also that of the contact sheet.
 * `deleteBadge` appears twice, with its own file, size and colour each time.
 */
function allAssets(): Asset[] {
  return [
    emptyRecipes(),
    addPageTile(),
    addPage(),
    appBigIcon(),
    deleteBadge('ic-area-delete.png', 26, RED),
    areaIngredient,
    areaInstruction,
    areaTitle,
    cameraFrame(),
    cameraShutter(),
    copyRecipe,
    deleteBadge('ic-delete-page.png', 20, NAVY),
    editPhoto(),
    ferloSplash(),
    wordMark(),
    gallery(),
    goToFerlo(),
    ingredientNoMatch(),
    menuDelete,
    menuEdit,
    retakePhoto(),
  ];
}

async function render(asset: Asset): Promise<Buffer> {
  // PNG compression is lossless, so the highest level costs time and no quality.
  return sharp(Buffer.from(svg(asset)))
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/**
 * `assets` and `rendered` are matched by index and must have the same order and length.
 */
async function contactSheet(assets: Asset[], rendered: Buffer[], path: string): Promise<void> {
  const cell = 260;
  const cols = 6;
  // Rounds up so that a part-filled last row gets its space: 21 pictures in 6 columns need 4 rows.
  const rows = Math.ceil(assets.length / cols);
  // Two grey squares in a 16 unit white pattern make a checkerboard, which lets transparent areas
  // be told from white ones.
  const checker =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${cell}" height="${cell}">` +
    `<defs><pattern id="c" width="16" height="16" patternUnits="userSpaceOnUse">` +
    `<rect width="16" height="16" fill="#fff"/><rect width="8" height="8" fill="#eee"/>` +
    `<rect x="8" y="8" width="8" height="8" fill="#eee"/></pattern></defs>` +
    `<rect width="${cell}" height="${cell}" fill="url(#c)"/></svg>`;
  const dark = `<svg xmlns="http://www.w3.org/2000/svg" width="${cell}" height="${cell}"><rect width="${cell}" height="${cell}" fill="#555"/></svg>`;
  const layers: OverlayOptions[] = [];
  for (let i = 0; i < assets.length; i++) {
    // Tiles are 10 apart sideways, and 30 apart downwards to leave room for the label. Index 7 is
    // column 1 of row 1: left 280, top 300.
    const left = (i % cols) * (cell + 10) + 10;
    const top = Math.floor(i / cols) * (cell + 30) + 10;
    layers.push({ input: Buffer.from(assets[i].light ? dark : checker), left, top });
    // Large pictures shrink to fit 240 x 240 and small ones keep their real pixels. The resulting
    // size is needed for centring: 720 x 480 becomes 240 x 160 and is placed 10 right of and 50
    // below the tile's corner.
    const fit = await sharp(rendered[i])
      .resize(cell - 20, cell - 20, { fit: 'inside', withoutEnlargement: true })
      .toBuffer({ resolveWithObject: true });
    layers.push({
      input: fit.data,
      left: left + Math.round((cell - fit.info.width) / 2),
      top: top + Math.round((cell - fit.info.height) / 2),
    });
    // This text does use a font of the machine, so the sheet may look different elsewhere.
    const label =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${cell}" height="24"><text x="0" y="17" ` +
      `font-family="sans-serif" font-size="13" fill="${NAVY}">${assets[i].file} ` +
      `${assets[i].width * assets[i].scale}x${assets[i].height * assets[i].scale}</text></svg>`;
    // The label ends 286 below the tile's top, 2 + 24 after its 260, and so stays clear of the
    // next row at 290.
    layers.push({ input: Buffer.from(label), left, top: top + cell + 2 });
  }
  // A margin of 10 closes the right and bottom sides: 6 columns and 4 rows give 1630 x 1170.
  await sharp({
    create: {
      width: cols * (cell + 10) + 10,
      height: rows * (cell + 30) + 10,
      channels: 4,
      background: '#ffffff',
    },
  })
    .composite(layers)
    .png()
    .toFile(path);
}

async function main(): Promise<void> {
  const assets = allAssets();
  // Creates missing parent folders too, and does not fail when the folder exists.
  await mkdir(OUT_DIR, { recursive: true });
  const rendered: Buffer[] = [];
  // Runs one picture at a time, which keeps `rendered` in the order of `assets` as the contact
  // sheet needs.
  for (const asset of assets) {
    const png = await render(asset);
    await writeFile(OUT_DIR + asset.file, png);
    rendered.push(png);
    // The logged size is read back from the encoded PNG, not worked out from the asset.
    const meta = await sharp(png).metadata();
    console.log(`${asset.file} ${meta.width}x${meta.height}`);
  }
  const sheetAt = process.argv.indexOf('--sheet');
  // The index check matters: without the flag `indexOf` gives -1, and the next argument would be
  // `argv[0]`, the path of the Node executable. A flag with no path after it is passed over, with
  // the PNGs already written.
  if (sheetAt >= 0 && process.argv[sheetAt + 1]) {
    await contactSheet(assets, rendered, process.argv[sheetAt + 1]);
    console.log(`contact sheet ${process.argv[sheetAt + 1]}`);
  }
}

// The phone shells' icons (tools/shells/make_artwork.ts) reuse the artwork without writing these.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
