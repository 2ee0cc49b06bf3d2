// What the OCR tests, the browser road and the bench share to judge a reading of the fixture page.
import sharp from 'sharp';

/** How many characters must be inserted, removed or changed to turn `a` into `b`. */
export function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length];
}

/** The 1080x1920 page lit from the upper left: the lower right three times darker, as in a dim kitchen. */
export function shadedPage(page: Buffer): Promise<Buffer> {
  return sharp(page)
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920"><defs>' +
            '<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff"/>' +
            '<stop offset="1" stop-color="#555"/></linearGradient></defs>' +
            '<rect width="1080" height="1920" fill="url(#g)"/></svg>',
        ),
        blend: 'multiply',
      },
    ])
    .jpeg({ quality: 70 })
    .toBuffer();
}
