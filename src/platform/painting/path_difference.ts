import type { PaintSize } from './canvas';

/** An outline through its corners in order, closed back to the first. */
export type Outline = readonly (readonly [x: number, y: number])[];

type Rect = [left: number, top: number, right: number, bottom: number];

/** The rectangle an axis-parallel outline covers, whichever way round it is traced; null if empty. */
function coveredRect(outline: Outline): Rect | null {
  const xs = outline.map((p) => p[0]);
  const ys = outline.map((p) => p[1]);
  const r: Rect = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  if (!r.every(Number.isFinite) || r[2] <= r[0] || r[3] <= r[1]) return null;
  return r;
}

const sortedUnique = (values: number[]) => [...new Set(values)].sort((a, b) => a - b);

/**
 * SVG path data (nonzero fill) for the rectangle (0, 0)–`size` less the union of `holes`, each an
 * axis-parallel outline. A single path with its holes as sub-paths cannot show a union: where two
 * holes overlap, evenodd and nonzero both fill again. So the plane is cut along every hole edge
 * into cells, and the uncovered cells, merged into horizontal runs and bands of equal runs, are
 * the path: one fill, no seams between cells, redrawn as one attribute.
 */
export function rectangleLessHoles(size: PaintSize, holes: readonly Outline[]): string {
  const { width, height } = size;
  if (!(width > 0 && height > 0)) return '';
  const rects = holes.map(coveredRect).filter((r): r is Rect => r !== null);
  const clampX = (x: number) => Math.min(Math.max(x, 0), width);
  const clampY = (y: number) => Math.min(Math.max(y, 0), height);
  const xs = sortedUnique([0, width, ...rects.flatMap((r) => [clampX(r[0]), clampX(r[2])])]);
  const ys = sortedUnique([0, height, ...rects.flatMap((r) => [clampY(r[1]), clampY(r[3])])]);

  const parts: string[] = [];
  // The band of rows above, while the rows below have the same runs: drawn once it ends.
  let band = { top: 0, runs: [] as [number, number][], key: '' };
  const close = (bottom: number) => {
    for (const [left, right] of band.runs) parts.push(`M${left} ${band.top}H${right}V${bottom}H${left}Z`);
  };
  for (let j = 0; j + 1 < ys.length; j++) {
    const top = ys[j];
    const bottom = ys[j + 1];
    const runs: [number, number][] = [];
    let start: number | null = null;
    for (let i = 0; i + 1 < xs.length; i++) {
      const covered = rects.some((r) => r[0] <= xs[i] && r[2] >= xs[i + 1] && r[1] <= top && r[3] >= bottom);
      if (!covered && start === null) start = xs[i];
      if (covered && start !== null) {
        runs.push([start, xs[i]]);
        start = null;
      }
    }
    if (start !== null) runs.push([start, width]);
    const key = runs.join(';');
    if (j > 0 && band.key === key) continue;
    close(top);
    band = { top, runs, key };
  }
  close(height);
  return parts.join('');
}
