import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { afterNextPaint } from '../after_frame';
import type { BuildContext } from '../build_context';
import type { Navigator, PopupRoute } from './navigator';
import { RouteErrorBoundary } from './route_message';

// Routes under the top page stay mounted (state, scroll position) but are not drawn.
export const hiddenStyle = { visibility: 'hidden' } as const;

function cssColor(value: number): string {
  const v = value >>> 0;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Math.round((((v >>> 24) & 0xff) / 255) * 1000) / 1000})`;
}

interface PopupViewProps {
  route: PopupRoute;
  context: BuildContext;
  visible: boolean;
  inactive: boolean;
}

/** A dialog or bottom sheet over the page under it, with its veil. */
export function PopupView({ route, context, visible, inactive }: PopupViewProps) {
  const { navigator } = context;
  const pressedOnBarrier = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  const content = useMemo(() => route.builder(context), [route, context]);

  useEffect(() => {
    // Focus moves into the popup and back to where it was once the popup has gone.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  // Whoever opened the popup may wait for it to be on screen (`PopupHandle.shown`).
  useEffect(() => {
    void afterNextPaint().then(() => route.markShown());
  }, [route]);

  // A tap outside is a press and a release both on the veil.
  const onBarrierDown = (event: ReactPointerEvent) => {
    pressedOnBarrier.current = event.target === event.currentTarget;
  };
  const onBarrierClick = () => {
    const tapped = pressedOnBarrier.current;
    pressedOnBarrier.current = false;
    if (tapped && route.barrierDismissible && route.isCurrent) void navigator.maybePop();
  };

  const sheet = route.kind === 'bottomSheet';
  return (
    <div
      className={`corvano-route corvano-popup ${sheet ? 'corvano-popup--sheet' : 'corvano-popup--dialog'}`}
      data-visible={visible}
      aria-hidden={!visible || undefined}
      inert={inactive}
      style={visible ? undefined : hiddenStyle}
    >
      <div
        className="corvano-barrier"
        data-testid="modal-barrier"
        data-dismissible={route.barrierDismissible}
        style={{ background: cssColor(route.barrierColor) }}
        onPointerDown={onBarrierDown}
        onClick={onBarrierClick}
      />
      {sheet ? (
        <BottomSheetFrame route={route} navigator={navigator} boxRef={box}>
          <RouteErrorBoundary route={route} navigator={navigator}>
            {content}
          </RouteErrorBoundary>
        </BottomSheetFrame>
      ) : (
        <div
          className="corvano-dialog"
          role="dialog"
          aria-modal="true"
          aria-label={route.label}
          tabIndex={-1}
          ref={box}
        >
          <RouteErrorBoundary route={route} navigator={navigator}>
            {content}
          </RouteErrorBoundary>
        </div>
      )}
    </div>
  );
}

interface BottomSheetFrameProps {
  route: PopupRoute;
  navigator: Navigator;
  boxRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}

/** The sheet at the bottom of the screen; with `enableDrag` a downward swipe closes it. */
function BottomSheetFrame({ route, navigator, boxRef, children }: BottomSheetFrameProps) {
  const drag = useRef<{
    id: number;
    startY: number;
    startTime: number;
    dy: number;
    dragging: boolean;
  } | null>(null);
  const suppressClick = useRef(false);
  const [offset, setOffset] = useState(0);
  const draggable = route.enableDrag && route.barrierDismissible;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!draggable || !event.isPrimary) return;
    drag.current = {
      id: event.pointerId,
      startY: event.clientY,
      startTime: event.timeStamp,
      dy: 0,
      dragging: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    d.dy = Math.max(0, event.clientY - d.startY);
    if (!d.dragging && d.dy > 8) {
      d.dragging = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (d.dragging) setOffset(d.dy);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== event.pointerId || !d.dragging) return;
    suppressClick.current = true;
    const height = event.currentTarget.getBoundingClientRect().height || 1;
    const velocity = (d.dy / Math.max(1, event.timeStamp - d.startTime)) * 1000;
    setOffset(0);
    if (event.type === 'pointerup' && (d.dy > height / 2 || velocity > 700) && route.isCurrent)
      void navigator.maybePop();
  };

  return (
    <div
      className="corvano-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={route.label}
      tabIndex={-1}
      ref={boxRef}
      style={{
        background:
          route.backgroundColor === undefined ? 'var(--corvano-white)' : cssColor(route.backgroundColor),
        maxHeight: route.isScrollControlled ? '100%' : '56.25%',
        transform: offset ? `translateY(${offset}px)` : undefined,
        touchAction: draggable ? 'none' : undefined,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        if (suppressClick.current) {
          suppressClick.current = false;
          event.stopPropagation();
        }
      }}
    >
      {children}
    </div>
  );
}
