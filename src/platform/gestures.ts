import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import './gestures.css';

export interface Offset {
  x: number;
  y: number;
}

export interface PointerDetails {
  /** Page (client) coordinates. */
  globalPosition: Offset;
  /**
   * Relative to the top-left corner of the element the gesture is attached to, measured when first
   * read (a drag that only needs the global position measures nothing).
   */
  localPosition: Offset;
  /** When it happened, on the clock of DOM events (`event.timeStamp`); a pan's start: the press. */
  timeStamp: number;
}

export interface PanUpdateDetails extends PointerDetails {
  /** Movement since the previous update (or since the pan started). */
  delta: { dx: number; dy: number };
}

export interface PanCallbacks {
  onPanStart?(details: PointerDetails): void;
  onPanUpdate?(details: PanUpdateDetails): void;
  /** The pointer came up after a pan; `details` is where and when. */
  onPanEnd?(details: PointerDetails): void;
  /** The pointer was taken away (the system cancelled it) after a pan had started. */
  onPanCancel?(): void;
  onTap?(details: PointerDetails): void;
}

/** How far a pointer may move and still count as a tap (CSS pixels). */
export const TOUCH_SLOP = 8;

export interface PanOptions {
  /**
   * Take the pointer only once a pan has started: until then the element's children get the
   * pointer's events as usual, so a tap on a button inside it is the button's click.
   */
  captureOnPan?: boolean;
  /** 'vertical': only up-and-down movement past the slop starts a pan (a sheet dragged down). */
  axis?: 'vertical';
  /**
   * Once a pan has started, hand its pointer to the drag surface beside React's root: for drags
   * that move the DOM themselves at every step. The element then gets no click after the pan.
   */
  dragSurface?: boolean;
}

export interface GestureProps {
  onPointerDown(event: ReactPointerEvent<Element>): void;
  /** Not set by the recognizer: it follows moves with a listener of its own while pressed. */
  onPointerMove?(event: ReactPointerEvent<Element>): void;
  onPointerUp(event: ReactPointerEvent<Element>): void;
  onPointerCancel(event: ReactPointerEvent<Element>): void;
  onLostPointerCapture(event: ReactPointerEvent<Element>): void;
  className: string;
}

interface Tracking {
  pointerId: number;
  element: Element;
  down: Offset;
  downTime: number;
  last: Offset;
  panning: boolean;
  /** The element outside the app's React root that holds the pointer while the pan goes on. */
  surface?: Element;
}

/**
 * A bare element beside the app's React root, never under it. A pan hands its pointer to it:
 * the moves then go straight to our listener, and React's root, which otherwise looks through
 * the whole tree for handlers at every move, never sees them.
 */
function dragSurface(): Element | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let surface = document.querySelector('body > [data-drag-surface]');
  if (!surface) {
    surface = document.createElement('div');
    surface.setAttribute('data-drag-surface', '');
    surface.setAttribute('aria-hidden', 'true');
    (surface as HTMLElement).style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden';
    document.body.append(surface);
  }
  return surface;
}

/** The fields of a pointer event the recogniser reads, from React or from the DOM. */
type PointerInput = Pick<PointerEvent, 'pointerId' | 'clientX' | 'clientY' | 'timeStamp'>;

function details(element: Element, x: number, y: number, time: number): PointerDetails;
function details(
  element: Element,
  x: number,
  y: number,
  time: number,
  delta: PanUpdateDetails['delta'],
): PanUpdateDetails;
function details(
  element: Element,
  x: number,
  y: number,
  time: number,
  delta?: PanUpdateDetails['delta'],
): PointerDetails {
  let local: Offset | null = null;
  return {
    globalPosition: { x, y },
    timeStamp: time,
    // Measuring forces a layout when the page has just changed: only for callers that ask.
    get localPosition() {
      if (!local) {
        const box = element.getBoundingClientRect();
        local = { x: x - box.left, y: y - box.top };
      }
      return local;
    },
    ...(delta && { delta }),
  };
}

/**
 * A pan-and-tap recogniser over pointer events. One pointer at a time; the element captures it, so
 * a drag that leaves the element keeps going. Moves are followed by a DOM listener on the element
 * while it is pressed, not through React's event system: a drag step costs no synthetic event.
 * With `dragSurface`, a started pan's pointer goes to a surface outside React's root, so no move
 * of it passes React's root either (a tap stays on the element). A pan starts once the pointer has moved past the
 * touch slop (the first update carries the whole movement so far); a pointer that comes up
 * before that is a tap. `touch-action: none` (the returned class) keeps the browser from
 * scrolling instead.
 */
export class PanGestureRecognizer {
  callbacks: PanCallbacks = {};
  private tracking: Tracking | null = null;

  constructor(readonly options: PanOptions = {}) {}

  readonly props: GestureProps = {
    className: 'corvano-gesture',
    onPointerDown: (event) => this.down(event),
    onPointerUp: (event) => this.up(event),
    onPointerCancel: (event) => this.cancel(event.pointerId),
    onLostPointerCapture: (event) => {
      // Given to the drag surface on purpose: the pan goes on there.
      if (!this.tracking?.surface) this.cancel(event.pointerId);
    },
  };

  private down(event: ReactPointerEvent<Element>): void {
    if (this.tracking || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const element = event.currentTarget;
    // Handles sit inside other draggable boxes: the innermost one takes the pointer.
    event.stopPropagation();
    if (!this.options.captureOnPan) capture(element, event.pointerId);
    const at = { x: event.clientX, y: event.clientY };
    this.tracking = {
      pointerId: event.pointerId,
      element,
      down: at,
      downTime: event.timeStamp,
      last: at,
      panning: false,
    };
    element.addEventListener('pointermove', this.onMove);
    // Not captured yet, the pointer may come up elsewhere: leaving the element ends the press.
    if (this.options.captureOnPan) element.addEventListener('pointerleave', this.onLeave);
  }

  private readonly onMove = (event: Event) => this.move(event as PointerEvent);
  private readonly onLeave = (event: Event) => {
    const t = this.tracking;
    if (t && !t.panning) this.cancel((event as PointerEvent).pointerId);
  };

  /** Ends the press being tracked; the pan it was, if any. */
  private release(): Tracking | null {
    const t = this.tracking;
    this.tracking = null;
    t?.element.removeEventListener('pointermove', this.onMove);
    t?.element.removeEventListener('pointerleave', this.onLeave);
    if (t?.surface) this.listenOnSurface(t.surface, false);
    return t;
  }

  private readonly onSurfaceUp = (event: Event) => this.up(event as PointerEvent);
  private readonly onSurfaceCancel = (event: Event) => this.cancel((event as PointerEvent).pointerId);

  private listenOnSurface(surface: Element, on: boolean): void {
    const change = on ? surface.addEventListener.bind(surface) : surface.removeEventListener.bind(surface);
    change('pointermove', this.onMove);
    change('pointerup', this.onSurfaceUp);
    change('pointercancel', this.onSurfaceCancel);
    change('lostpointercapture', this.onSurfaceCancel);
  }

  /** Moves the pan's pointer to the drag surface; where it cannot, it stays on the element. */
  private toSurface(t: Tracking): boolean {
    const surface = dragSurface();
    if (!surface) return false;
    try {
      surface.setPointerCapture(t.pointerId);
    } catch {
      return false; // a synthetic pointer: the element keeps it
    }
    t.surface = surface;
    t.element.removeEventListener('pointermove', this.onMove);
    this.listenOnSurface(surface, true);
    return true;
  }

  private move(event: PointerInput): void {
    const t = this.tracking;
    if (!t || t.pointerId !== event.pointerId) return;
    const at = { x: event.clientX, y: event.clientY };
    if (!t.panning) {
      const moved =
        this.options.axis === 'vertical'
          ? Math.abs(at.y - t.down.y)
          : Math.hypot(at.x - t.down.x, at.y - t.down.y);
      if (moved <= TOUCH_SLOP) return;
      t.panning = true;
      const onSurface = this.options.dragSurface === true && this.toSurface(t);
      if (!onSurface && this.options.captureOnPan) capture(t.element, t.pointerId);
      this.callbacks.onPanStart?.(details(t.element, t.down.x, t.down.y, t.downTime));
    }
    const delta = { dx: at.x - t.last.x, dy: at.y - t.last.y };
    t.last = at;
    this.callbacks.onPanUpdate?.(details(t.element, at.x, at.y, event.timeStamp, delta));
  }

  private up(event: PointerInput): void {
    const t = this.tracking;
    if (!t || t.pointerId !== event.pointerId) return;
    this.release();
    const at = details(t.element, event.clientX, event.clientY, event.timeStamp);
    if (t.panning) this.callbacks.onPanEnd?.(at);
    else this.callbacks.onTap?.(at);
  }

  /** The element is going away: a pan going on stops without a word. */
  stop(): void {
    this.release();
  }

  private cancel(pointerId: number): void {
    const t = this.tracking;
    if (!t || t.pointerId !== pointerId) return;
    this.release();
    if (t.panning) this.callbacks.onPanCancel?.();
  }
}

function capture(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // A synthetic or already released pointer cannot be captured; the gesture still works.
  }
}

/**
 * Pan and tap on one element: spread the result on it (`<div {...usePanGesture({...})} />`).
 * The callbacks may change from render to render; the latest ones are used. `options` are read
 * on the first render.
 */
export function usePanGesture(callbacks: PanCallbacks, options?: PanOptions): GestureProps {
  const ref = useRef<PanGestureRecognizer | null>(null);
  ref.current ??= new PanGestureRecognizer(options);
  // A pan held by the drag surface outlives its element: let it go with the element.
  useEffect(() => () => ref.current?.stop(), []);
  // The latest callbacks answer the next pointer event; the props stay the same object.
  // eslint-disable-next-line react-hooks/refs
  ref.current.callbacks = callbacks;
  // eslint-disable-next-line react-hooks/refs
  return ref.current.props;
}
