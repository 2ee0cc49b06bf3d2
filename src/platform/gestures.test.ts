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
    if (type === 'pointermove') moveListeners.add(listener);
  },
  removeEventListener: (type: string, listener: (event: unknown) => void) => {
    if (type === 'pointermove') moveListeners.delete(listener);
  },
} as unknown as Element;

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
  moveListeners.clear();
  const props = {
    ...pan.props,
    onPointerMove: (e: ReactPointerEvent<Element>) => moveListeners.forEach((listener) => listener(e)),
  };
  return { pan, log, props };
}

describe('PanGestureRecognizer', () => {
  it('starts a pan past the slop, where the finger went down, and hands on the whole movement', () => {
    const { props, log } = recorder();
    props.onPointerDown(event(110, 210));
    props.onPointerMove(event(110 + TOUCH_SLOP, 210));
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
      props.onPointerMove(event(110 + dx, 210 + dy));
      last = [dx, dy];
    }
    props.onPointerUp(event(110 + last[0], 210 + last[1]));
    expect(log).toEqual([expected]);
  });

  it('follows one pointer only and ends a cancelled pan with cancel, not end', () => {
    const { props, log } = recorder();
    props.onPointerDown(event(110, 210, 1));
    props.onPointerDown(event(300, 300, 2));
    props.onPointerMove(event(400, 400, 2));
    props.onPointerMove(event(140, 210, 1));
    props.onPointerCancel(event(140, 210, 2));
    props.onPointerCancel(event(140, 210, 1));
    // After the cancel a new press starts afresh.
    props.onPointerUp(event(140, 210, 1));
    props.onPointerDown(event(120, 220, 3));
    props.onPointerUp(event(120, 220, 3));
    expect(log).toEqual(['start 110,210 local 10,10', 'update 30,0 at 40,10', 'cancel', 'tap 20,20']);
  });

  it('listens for moves only while pressed, through the DOM rather than React', () => {
    const { pan, props } = recorder();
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
    props.onLostPointerCapture(event(110, 210));
    props.onPointerUp(event(110, 210));
    expect(log).toEqual([]);
  });
});
