// The drag's floor for the benchmark: the page area editor's DOM as the app rendered it, copied
// out of React and moved by plain pointer listeners, with the veil as one SVG path.
import { rectangleLessHoles, type Outline } from '../src/platform/painting/path_difference';
import { cssColor } from '../src/platform/css_color';
import { AppColors } from '../src/ui/util/colors';
import {
  boxBounds,
  DELETE_SIZE,
  dragHandle,
  HANDLE_SIZE,
  handlesOf,
  type HandleName,
} from '../src/ui/widgets/resizeable_rectangle_geometry';
import { ResizeData, type ShapeData } from '../src/ui/widgets/shape_interface';

export interface DragFloor {
  /** Copies the editor shown in `#root` out of React, hides the original; the copy's root. */
  start(): void;
}

declare global {
  interface Window {
    dragFloor: DragFloor;
  }
}

/**
 * Property names go to `setProperty`, which takes the CSS spelling: `max-width`, not `maxWidth`.
 */
const px = (el: HTMLElement | SVGElement, props: Record<string, number>) => {
  for (const [key, value] of Object.entries(props)) el.style.setProperty(key, `${value}px`);
};

/**
 * Reads the box back from its inline styles, which must hold plain pixel lengths. Corners run
 * clockwise from the top left: left 10, top 20, width 100, height 50 give (10, 20), (110, 20),
 * (110, 70) and (10, 70).
 */
function shapeOf(body: HTMLElement): ShapeData {
  const left = parseFloat(body.style.left);
  const top = parseFloat(body.style.top);
  const right = left + parseFloat(body.style.width);
  const bottom = top + parseFloat(body.style.height);
  return Object.assign(new ResizeData(), {
    x1: left,
    x4: left,
    x2: right,
    x3: right,
    y1: top,
    y2: top,
    y3: bottom,
    y4: bottom,
  });
}

window.dragFloor = {
  // Needs the editor on screen with one area selected, as only that area gets listeners. The other
  // areas are read once and stay as holes in the veil.
  start() {
    const root = document.getElementById('root')!;
    // A clone carries the elements and inline styles but no listeners, so nothing of React runs
    // when the copy is dragged. It is taken before the original is hidden, or it would be hidden
    // too.
    const copy = root.cloneNode(true) as HTMLElement;
    copy.id = 'floor';
    copy.dataset.floor = 'true';
    root.style.display = 'none';
    document.body.append(copy);

    const photo = copy.querySelector<HTMLImageElement>('[data-testid="page-photo"]')!;
    // Measured once the copy is in the document, since an element without layout has an offset
    // size of 0. These are the limits handed to `dragHandle`.
    const bounds = { width: photo.offsetWidth, height: photo.offsetHeight };
    const bodies = [...copy.querySelectorAll<HTMLElement>('[data-testid^="area-body-"]')];
    const shapes = bodies.map(shapeOf);
    const box = copy.querySelector<HTMLElement>('[data-selected="true"]')!;
    const index = Number(box.dataset.testid!.slice('area-'.length));
    // Looked up by test id, so the area's number need not be its place in the DOM. The object is
    // the one held in `shapes`, so a drag that changes it also moves its hole in the veil.
    const shape = shapes[bodies.findIndex((b) => b.dataset.testid === `area-body-${index}`)];
    const label = box.querySelector<HTMLElement>('.area-box__label')!;
    const body = box.querySelector<HTMLElement>(`[data-testid="area-body-${index}"]`)!;
    const del = box.querySelector<HTMLElement>(`[data-testid="area-delete-${index}"]`)!;
    const handles = new Map<HandleName, HTMLElement>(
      handlesOf(shape).map((h) => [
        h.name,
        box.querySelector<HTMLElement>(`[data-testid="area-handle-${index}-${h.name}"]`)!,
      ]),
    );

    // The veil, whatever the app drew it with, as one path over the same box.
    const old = copy.querySelector('[data-testid="veil"]')!;
    // SVG elements need their namespace; `createElement('svg')` would make an unknown HTML element
    // that draws nothing.
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('class', old.getAttribute('class') ?? '');
    svg.dataset.testid = 'veil';
    const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    path.setAttribute('fill', cssColor(AppColors.veil));
    svg.append(path);
    old.replaceWith(svg);
    // Read after the swap, when the SVG has taken over the old veil's class and has a layout. It
    // is not read again, so the copy expects the window to keep its size.
    const size = { width: svg.clientWidth, height: svg.clientHeight };
    const outline = (s: ShapeData): Outline => [
      [s.x1, s.y1],
      [s.x2, s.y2],
      [s.x3, s.y3],
      [s.x4, s.y4],
    ];
    // Writes the state of `shape` to the DOM. Handles and the delete button are centred on their
    // points by taking off half their size, and the veil path is rebuilt from all the shapes on
    // each call.
    const place = () => {
      const b = boxBounds(shape);
      px(label, { left: b.left, top: b.top, 'max-width': b.width, 'max-height': b.height });
      px(body, { left: b.left, top: b.top, width: b.width, height: b.height });
      for (const h of handlesOf(shape))
        px(handles.get(h.name)!, { left: h.x - HANDLE_SIZE / 2, top: h.y - HANDLE_SIZE / 2 });
      px(del, { left: b.right - DELETE_SIZE / 2, top: b.top - DELETE_SIZE / 2 });
      path.setAttribute('d', rectangleLessHoles(size, shapes.map(outline)));
    };
    // The new path has no `d` yet, so without this call the veil would stay empty until the first
    // move.
    place();

    for (const [name, handle] of handles) {
      let last: { x: number; y: number } | null = null;
      handle.addEventListener('pointerdown', (e) => {
        e.stopPropagation();
        // Capture keeps the moves coming to this handle when the pointer runs ahead of it.
        handle.setPointerCapture(e.pointerId);
        last = { x: e.clientX, y: e.clientY };
      });
      handle.addEventListener('pointermove', (e) => {
        if (!last) return;
        // Passes the step since the last event, not the distance from the press: a pointer going
        // 100, 104, 109 gives 4, then 5. `shape` is changed in place and then drawn by `place()`.
        dragHandle(shape, name, e.clientX - last.x, e.clientY - last.y, bounds);
        last = { x: e.clientX, y: e.clientY };
        place();
      });
      // With `last` back to null, moves without a press are ignored.
      handle.addEventListener('pointerup', () => (last = null));
    }
  },
};
