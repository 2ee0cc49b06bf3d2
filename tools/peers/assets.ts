/*
 * Makes small images and HTML pages as strings or buffers, with no files involved. The PNG is
 * drawn as SVG text first and then rasterised by sharp, while the page builder uses the escaping
 * helper for its title.
 */
import sharp from 'sharp';

/** A small RGBA PNG: a filled disc of the colour on a transparent square. */
export function discPng(rgb: [number, number, number], size = 48): Promise<Buffer> {
  const r = size / 2;
  // The radius is one less than half the size, which leaves a margin of one pixel: size 48 gives
  // centre 24 and radius 23.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r - 1}" fill="rgb(${rgb.join(',')})" shape-rendering="crispEdges"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export function discSvg(rgb: [number, number, number], label: string): string {
  const fill = `rgb(${rgb.join(',')})`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><circle cx="24" cy="24" r="23" fill="${fill}"/><text x="24" y="31" font-size="20" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text></svg>`;
}

/**
 * Replaces in a single pass, so the ampersand of a reference just written is not escaped again:
 * "<" becomes "&#60;" and "&" becomes "&#38;".
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is taken as plain text and escaped, but the body is inserted as markup, so callers
 * escape the text they put into it.
 */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:0 auto;max-width:32rem;padding:1.5rem;color:#233748}h1{color:#3dc795}label{display:block;margin:.75rem 0 .25rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}button{margin-top:1rem;padding:.7rem 1.4rem;font-size:1rem;border:0;border-radius:1.5rem;background:#3dc795;color:#fff}button.secondary{background:#909bab}.error{color:#ee4055}img.icon{width:24px;height:24px;vertical-align:middle;margin-right:.5rem}</style></head><body>${body}</body></html>`;
}
