import { useEffect, useMemo, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { afterNextPaint } from '../after_frame';
import { BottomSheetFrame } from '../bottom_sheet_frame';
import type { BuildContext } from '../build_context';
import { cssColor } from '../css_color';
import type { PopupRoute } from './navigator';
import { RouteErrorBoundary } from './route_message';

// Routes under the top page stay mounted (state, scroll position) but are not drawn.
export const hiddenStyle = { visibility: 'hidden' } as const;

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
        <BottomSheetFrame
          route={route}
          navigator={navigator}
          boxRef={box}
          background={
            route.backgroundColor === undefined ? 'var(--corvano-white)' : cssColor(route.backgroundColor)
          }
        >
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
