import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { usePanGesture, type PointerDetails } from './gestures';
import type { Navigator, PopupRoute } from './navigator/navigator';

export interface BottomSheetFrameProps {
  route: PopupRoute;
  navigator: Navigator;
  boxRef: RefObject<HTMLDivElement | null>;
  /** CSS background of the sheet. */
  background: string;
  children: ReactNode;
}

/** A swipe faster than this (CSS pixels a second) closes the sheet however short it was. */
const FLING_VELOCITY = 700;

/**
 * The sheet at the bottom of the screen; with `enableDrag` it follows a downward drag and closes
 * when let go past half its height or flung. A tap inside stays the tap of what is under it.
 */
export function BottomSheetFrame({ route, navigator, boxRef, background, children }: BottomSheetFrameProps) {
  const start = useRef<PointerDetails | null>(null);
  const dragged = useRef(0);
  const suppressClick = useRef(false);
  const [offset, setOffset] = useState(0);
  const draggable = route.enableDrag && route.barrierDismissible;
  const ended = () => {
    start.current = null;
    suppressClick.current = true;
    setOffset(0);
  };
  const gesture = usePanGesture(
    {
      onPanStart: (details) => {
        start.current = details;
        dragged.current = 0;
      },
      onPanUpdate: (details) => {
        if (!start.current) return;
        dragged.current = Math.max(0, details.globalPosition.y - start.current.globalPosition.y);
        setOffset(dragged.current);
      },
      onPanEnd: (details) => {
        const from = start.current;
        ended();
        if (!from) return;
        const height = boxRef.current?.getBoundingClientRect().height || 1;
        const velocity = (dragged.current / Math.max(1, details.timeStamp - from.timeStamp)) * 1000;
        if ((dragged.current > height / 2 || velocity > FLING_VELOCITY) && route.isCurrent)
          void navigator.maybePop();
      },
      onPanCancel: ended,
    },
    { captureOnPan: true, axis: 'vertical' },
  );

  return (
    <div
      {...(draggable ? gesture : {})}
      className={draggable ? `corvano-sheet ${gesture.className}` : 'corvano-sheet'}
      role="dialog"
      aria-modal="true"
      aria-label={route.label}
      tabIndex={-1}
      ref={boxRef}
      style={{
        background,
        maxHeight: route.isScrollControlled ? '100%' : '56.25%',
        transform: offset ? `translateY(${offset}px)` : undefined,
      }}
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
