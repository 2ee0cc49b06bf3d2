/*
 * Drives PanGestureRecognizer with plain objects standing in for the element and its pointer
 * events, and compares an ordered log of the callbacks it makes. Presses, releases and cancels go
 * in through the recognizer's props, while moves go through the listener it adds to the element,
 * so a move without a press reaches nothing. The first suite shares one element and one listener
 * set across its tests and uses default options. The second builds a fresh element for each test
 * and turns on late capture and the vertical axis.
 */
import type { PointerEvent as ReactPointerEvent } from 'react';
import { describe, expect, it } from 'vitest';
import { PanGestureRecognizer, TOUCH_SLOP } from './gestures';

// An element at (100, 200) and the pointer events a finger on it produces. Moves reach the
// recognizer through the listener it adds to the element while pressed.
const moveListeners = new Set<(event: unknown) => void>();
const element = {
  getBoundingClientRect: () => ({ left: 100, top: 200 }),
  setPointerCapture: () => {},
  addEventListener: (type: string, listener: (event: unknown) => void) => {
    // The recognizer adds and removes the same function object, so a Set is enough to pair the two
    // calls, and its size tells whether a press is being followed.
    if (type === 'pointermove') moveListeners.add(listener);
  },
  removeEventListener: (type: string, listener: (event: unknown) => void) => {
    if (type === 'pointermove') moveListeners.delete(listener);
  },
} as unknown as Element;

/**
 * Carries no timeStamp, so the details of this suite have an undefined time and its log leaves
 * time out.
 */
const event = (x: number, y: number, pointerId = 1) =>
  ({
    clientX: x,
    clientY: y,
    pointerId,
    pointerType: 'touch',
    button: 0,
    currentTarget: element,
    stopPropagation: () => {},
  }) as unknown as ReactPointerEvent<Element>;

/**
 * Builds a recognizer whose callbacks write to a log. Local positions are client positions less
 * the element's corner at (100, 200), so a press at (110, 210) reads as 10,10.
 */
function recorder() {
  const log: string[] = [];
  const pan = new PanGestureRecognizer();
  pan.callbacks = {
    onPanStart: (d) =>
      log.push(
        `start ${d.globalPosition.x},${d.globalPosition.y} local ${d.localPosition.x},${d.localPosition.y}`,
      ),
    onPanUpdate: (d) =>
      log.push(`update ${d.delta.dx},${d.delta.dy} at ${d.localPosition.x},${d.localPosition.y}`),
    onPanEnd: () => log.push('end'),
    onPanCancel: () => log.push('cancel'),
    onTap: (d) => log.push(`tap ${d.localPosition.x},${d.localPosition.y}`),
  };
  // The set outlives a single test: a listener left by an unfinished press would otherwise feed
  // later moves to an older recognizer.
  moveListeners.clear();
  const props = {
    ...pan.props,
    // Lets a test send moves like the other events. The listeners are looked up at the time of the
    // call, so after a release this does nothing.
    onPointerMove: (e: ReactPointerEvent<Element>) => moveListeners.forEach((listener) => listener(e)),
  };
  return { pan, log, props };
}

describe('PanGestureRecognizer', () => {
  it('starts a pan past the slop, where the finger went down, and hands on the whole movement', () => {
    const { props, log } = recorder();
    props.onPointerDown(event(110, 210));
    // Exactly 8 pixels is still within the slop, since a pan needs more than that. Nothing is
    // logged, and the reference point for the delta stays at the press.
    props.onPointerMove(event(110 + TOUCH_SLOP, 210));
    // Now about 22 pixels from the press, so the pan starts. The start reports the press point and
    // the first update carries the full 20,10, including the 8 pixels held back before.
    props.onPointerMove(event(130, 220));
    props.onPointerMove(event(125, 240));
    props.onPointerUp(event(125, 240));
    expect(log).toEqual([
      'start 110,210 local 10,10',
      'update 20,10 at 30,20',
      'update -5,20 at 25,40',
      'end',
    ]);
  });

  it.each([
    ['up without moving', [[0, 0]], 'tap 10,10'],
    [
      'up after a wobble within the slop',
      [
        [3, -4],
        [5, 5],
      ],
      'tap 15,15',
    ],
  ])('a press and %s is a tap', (_label, moves, expected) => {
    const { props, log } = recorder();
    props.onPointerDown(event(110, 210));
    let last = [0, 0];
    for (const [dx, dy] of moves) {
      // Offsets count from the press and are not added up: (3, -4) is 5 pixels away and (5, 5)
      // about 7.1, both under 8.
      props.onPointerMove(event(110 + dx, 210 + dy));
      last = [dx, dy];
    }
    props.onPointerUp(event(110 + last[0], 210 + last[1]));
    expect(log).toEqual([expected]);
  });

  it('follows one pointer only and ends a cancelled pan with cancel, not end', () => {
    const { props, log } = recorder();
    props.onPointerDown(event(110, 210, 1));
    // Pointer 1 is already tracked, so this press is dropped, and the long move and the cancel of
    // pointer 2 below fail the pointer id check.
    props.onPointerDown(event(300, 300, 2));
    props.onPointerMove(event(400, 400, 2));
    props.onPointerMove(event(140, 210, 1));
    props.onPointerCancel(event(140, 210, 2));
    props.onPointerCancel(event(140, 210, 1));
    // After the cancel a new press starts afresh.
    props.onPointerUp(event(140, 210, 1));
    // A third pointer id is accepted because the cancel cleared the tracking. It comes up where it
    // went down, which gives a tap at 20,20.
    props.onPointerDown(event(120, 220, 3));
    props.onPointerUp(event(120, 220, 3));
    expect(log).toEqual(['start 110,210 local 10,10', 'update 30,0 at 40,10', 'cancel', 'tap 20,20']);
  });

  it('listens for moves only while pressed, through the DOM rather than React', () => {
    const { pan, props } = recorder();
    // Asks the recognizer's own props, because those from recorder() have a move handler added for
    // the tests.
    expect(pan.props.onPointerMove).toBeUndefined();
    props.onPointerDown(event(110, 210));
    expect(moveListeners.size).toBe(1);
    props.onPointerUp(event(110, 210));
    expect(moveListeners.size).toBe(0);
    props.onPointerDown(event(110, 210));
    props.onPointerCancel(event(110, 210));
    expect(moveListeners.size).toBe(0);
  });

  it('a cancel before any movement is neither a tap nor a pan', () => {
    const { props, log } = recorder();
    props.onPointerDown(event(110, 210));
    // With no drag surface holding the pointer, losing capture cancels the press. No pan had
    // started, so onPanCancel stays silent, and the release that follows finds nothing tracked and
    // makes no tap.
    props.onLostPointerCapture(event(110, 210));
    props.onPointerUp(event(110, 210));
    expect(log).toEqual([]);
  });
});

describe('PanGestureRecognizer options', () => {
  /** An element that records captures and the DOM listeners the recognizer adds. */
  function sheet() {
    // Keeps one listener per event type. With captureOnPan a press adds both pointermove and
    // pointerleave, so an empty map means both were removed.
    const listeners = new Map<string, (event: unknown) => void>();
    const captured: number[] = [];
    const element = {
      getBoundingClientRect: () => ({ left: 0, top: 400 }),
      setPointerCapture: (id: number) => captured.push(id),
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
      removeEventListener: (type: string) => listeners.delete(type),
    } as unknown as Element;
    const at = (x: number, y: number, timeStamp: number) =>
      ({
        clientX: x,
        clientY: y,
        timeStamp,
        pointerId: 7,
        pointerType: 'touch',
        button: 0,
        currentTarget: element,
        stopPropagation: () => {},
      }) as unknown as ReactPointerEvent<Element>;
    const log: string[] = [];
    const pan = new PanGestureRecognizer({ captureOnPan: true, axis: 'vertical' });
    pan.callbacks = {
      onPanStart: (d) => log.push(`start ${d.globalPosition.y} @${d.timeStamp}`),
      onPanUpdate: (d) => log.push(`update ${d.globalPosition.y}`),
      onPanEnd: (d) => log.push(`end ${d.globalPosition.y} @${d.timeStamp}`),
      onPanCancel: () => log.push('cancel'),
      onTap: () => log.push('tap'),
    };
    // Sends a move to the listener registered at that moment; without one, the move is dropped.
    const move = (x: number, y: number, t: number) => listeners.get('pointermove')?.(at(x, y, t));
    return { pan, log, captured, listeners, at, move };
  }

  it('takes the pointer only once a downward pan starts, and hands on when it was pressed and let go', () => {
    const { pan, log, captured, at, move } = sheet();
    pan.props.onPointerDown(at(100, 500, 1000));
    // Five pixels down is within the slop, so the pointer is still uncaptured and children of the
    // element would keep getting its events.
    move(100, 505, 1010);
    expect(captured).toEqual([]);
    move(100, 540, 1020);
    expect(captured).toEqual([7]);
    pan.props.onPointerUp(at(100, 540, 1100));
    expect(log).toEqual(['start 500 @1000', 'update 540', 'end 540 @1100']);
  });

  it('vertical: sideways movement past the slop starts no pan; the press stays a tap', () => {
    const { pan, log, captured, at, move } = sheet();
    pan.props.onPointerDown(at(100, 500, 0));
    // Moves 24 pixels sideways and 4 down. Only the 4 is compared with the slop of 8 on the
    // vertical axis; the straight-line distance would have started a pan.
    move(100 + 3 * TOUCH_SLOP, 500 + TOUCH_SLOP / 2, 10);
    pan.props.onPointerUp(at(100 + 3 * TOUCH_SLOP, 500 + TOUCH_SLOP / 2, 20));
    expect(log).toEqual(['tap']);
    expect(captured).toEqual([]);
  });

  it('a pointer that leaves the element before a pan ends the press, so the next press counts', () => {
    const { pan, log, listeners, at } = sheet();
    pan.props.onPointerDown(at(100, 500, 0));
    // The point at y 390 lies above the element's top edge at 400. Without capture the release
    // could happen elsewhere and go unseen, and a press still tracked would make the recognizer
    // ignore the next one.
    listeners.get('pointerleave')?.(at(100, 390, 5));
    expect(listeners.size).toBe(0);
    pan.props.onPointerDown(at(100, 500, 30));
    pan.props.onPointerUp(at(100, 500, 40));
    expect(log).toEqual(['tap']);
  });
});
