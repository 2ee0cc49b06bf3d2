import { createRef, type CSSProperties, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { debugPrint } from '../../platform/debug';
import { usePanGesture, type PanUpdateDetails, type PointerDetails } from '../../platform/gestures';
import type { ChangeNotifier } from '../../platform/listenable';
import { State, useScreenState } from '../../platform/screen';
import { ScanBloc } from '../pages/scan/scan_bloc';
import { ChangeBoxIndexEvent, DeleteBoxIndexEvent } from '../pages/scan/scan_event';
import {
  boxLayout,
  DELETE_SIZE,
  dragBody,
  dragHandle,
  HANDLE_SIZE,
  handlesOf,
  type HandleName,
  type PhotoBounds,
} from './resizeable_rectangle_geometry';
import { HandlerWidget, type ShapeData } from './shape_interface';
import { ImageButton } from './image_button';
import './resizeable_rectangle.css';

export interface ManipulatingBallProps {
  /** Each drag step, in screen pixels (the scale of the photo's logical pixels). */
  onDrag: (dx: number, dy: number) => void;
  /** The drag is over (the pointer came up or was taken away). */
  onDragEnd?: () => void;
  onTap?: () => void;
  /** Look of the default handle: a dot (`VERTICAL`) or a square (`HORIZONTAL`). */
  handler: HandlerWidget;
  /** Replaces the default look and becomes the touch area. */
  child?: ReactNode;
  selected: boolean;
  /** Where the touch area sits in its box. */
  style: CSSProperties;
  testId?: string;
  /** The touch area's element, for a box that moves it without building again. */
  elementRef?: Ref<HTMLDivElement>;
}

/** A touch element that reports drag steps and taps: an area's handle or its whole body. */
export function ManipulatingBall(props: ManipulatingBallProps) {
  return useScreenState(() => new _ManipulatingBallState(), props);
}

export class _ManipulatingBallState extends State<ManipulatingBallProps> {
  _lastX = 0;
  _lastY = 0;

  _handleDrag(start: PointerDetails): void {
    this._lastX = start.globalPosition.x;
    this._lastY = start.globalPosition.y;
  }

  _handleUpdate(update: PanUpdateDetails): void {
    const { x, y } = update.globalPosition;
    const dx = x - this._lastX;
    const dy = y - this._lastY;
    this._lastX = x;
    this._lastY = y;
    this.widget.onDrag(dx, dy);
    debugPrint('On Handle Update');
  }

  _handleEnd(): void {
    this.widget.onDragEnd?.();
  }

  _handleTap(): void {
    this.widget.onTap?.();
  }

  build(): ReactNode {
    return <BallArea state={this} />;
  }
}

function BallArea({ state }: { state: _ManipulatingBallState }) {
  const { handler, child, selected, style, testId, elementRef } = state.widget;
  const gesture = usePanGesture(
    {
      onPanStart: (d) => state._handleDrag(d),
      onPanUpdate: (d) => state._handleUpdate(d),
      onPanEnd: () => state._handleEnd(),
      onPanCancel: () => state._handleEnd(),
      onTap: () => state._handleTap(),
    },
    // Each step moves the box in the DOM itself: its moves need not pass React's root.
    { dragSurface: true },
  );
  const kind = handler === HandlerWidget.VERTICAL ? 'dot' : 'square';
  return (
    <div
      {...gesture}
      ref={elementRef}
      className={`${gesture.className} manipulating-ball`}
      style={style}
      data-testid={testId}
      aria-hidden={child === undefined ? true : undefined}
    >
      {child ?? (
        <span
          className={`manipulating-ball__mark manipulating-ball__mark--${kind}${selected ? ' manipulating-ball__mark--selected' : ''}`}
        />
      )}
    </div>
  );
}

export interface ResizeableRectangleProps {
  /** Position of the area in its page's `boxAreas`. */
  index: number;
  /** The label: "Title", "Ingredients" or "Instructions". */
  name: string;
  /** The area's own geometry object, changed in place while dragged. */
  shape: ShapeData;
  selected: boolean;
  /** Told after every drag step, so the veil can paint the holes where the boxes now are. */
  geometry?: ChangeNotifier;
  /** The photo as displayed: the box is kept inside it while dragged. Unknown until measured. */
  bounds?: PhotoBounds;
}

/** One marked area over the photo: label, border, and when selected eight handles and a delete button. */
export function ResizeableRectangle(props: ResizeableRectangleProps) {
  return useScreenState(() => new _ResizeableRectangleState(), props);
}

/**
 * Writes pixel values into elements' inline styles, as React would from the same numbers, and
 * only those that changed since the last write: a handle drag moves a few edges, not every part.
 * Forgotten at each build, which writes the styles itself.
 */
class PixelWriter {
  private _written = new Map<HTMLElement, Record<string, number>>();

  write(element: HTMLElement | null, values: Record<string, number>): void {
    if (!element) return;
    let last = this._written.get(element);
    if (!last) this._written.set(element, (last = {}));
    const style = element.style as unknown as Record<string, string>;
    for (const key in values) {
      const value = values[key];
      if (last[key] === value) continue;
      last[key] = value;
      style[key] = `${value}px`;
    }
  }

  forget(): void {
    this._written.clear();
  }
}

export class _ResizeableRectangleState extends State<ResizeableRectangleProps> {
  private readonly _label = createRef<HTMLDivElement>();
  private readonly _body = createRef<HTMLDivElement>();
  private readonly _delete = createRef<HTMLButtonElement>();
  private readonly _handles = new Map<HandleName, { current: HTMLDivElement | null }>();
  private readonly _pixels = new PixelWriter();

  private get _scanBloc(): ScanBloc {
    return this.context.blocs.get(ScanBloc);
  }

  private _handleRef(name: HandleName) {
    let ref = this._handles.get(name);
    if (!ref) this._handles.set(name, (ref = createRef<HTMLDivElement>()));
    return ref;
  }

  /**
   * Geometry changes publish no scan state, and mid-drag the box does not build again either: its
   * parts are moved where the same layout puts them, straight in the DOM, and the veil redraws, so
   * a pointer move costs one frame. The build at the end of the drag brings React up to date.
   */
  private _moved(): void {
    const layout = boxLayout(this.widget.shape);
    const pixels = this._pixels;
    pixels.write(this._label.current, layout.label);
    pixels.write(this._body.current, layout.body);
    for (const { name, left, top } of layout.handles)
      pixels.write(this._handleRef(name).current, { left, top });
    pixels.write(this._delete.current, layout.deleteButton);
    this.widget.geometry?.notifyListeners();
  }

  private _dragEnded = (): void => {
    this.setState();
  };

  _select = (): void => {
    this._scanBloc.add(new ChangeBoxIndexEvent(this.widget.index));
  };

  _getLabel(): ReactNode {
    return (
      <div
        ref={this._label}
        className={`area-box__label${this.widget.selected ? ' area-box__label--selected' : ''}`}
        style={boxLayout(this.widget.shape).label}
        aria-hidden="true"
      >
        {this.widget.name}
      </div>
    );
  }

  _getBoxBorder(): ReactNode {
    const { shape, selected, name, index } = this.widget;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      this._select();
    };
    return (
      <ManipulatingBall
        handler={HandlerWidget.VERTICAL}
        selected={selected}
        style={boxLayout(shape).body}
        testId={`area-body-${index}`}
        elementRef={this._body}
        onTap={this._select}
        onDrag={(dx, dy) => {
          // Only the selected area moves; a drag on another one does nothing.
          if (!this.widget.selected) return;
          dragBody(this.widget.shape, dx, dy, this.widget.bounds);
          this._moved();
        }}
        onDragEnd={this._dragEnded}
        child={
          <div
            className={`area-box__border${selected ? ' area-box__border--selected' : ''}`}
            role="button"
            tabIndex={0}
            aria-label={`${name} area`}
            aria-pressed={selected}
            onKeyDown={onKeyDown}
          />
        }
      />
    );
  }

  _getBoxResizePoints(): ReactNode {
    const { handles } = boxLayout(this.widget.shape);
    return handlesOf(this.widget.shape).map((handle, i) => (
      <ManipulatingBall
        key={handle.name}
        handler={handle.kind}
        selected={this.widget.selected}
        style={{ left: handles[i].left, top: handles[i].top, width: HANDLE_SIZE, height: HANDLE_SIZE }}
        testId={`area-handle-${this.widget.index}-${handle.name}`}
        elementRef={this._handleRef(handle.name)}
        onDrag={(dx, dy) => {
          dragHandle(this.widget.shape, handle.name, dx, dy, this.widget.bounds);
          this._moved();
        }}
        onDragEnd={this._dragEnded}
      />
    ));
  }

  _getCloseButton(): ReactNode {
    return (
      <ImageButton
        ref={this._delete}
        image="ic-area-delete.png"
        size={DELETE_SIZE}
        className="area-box__delete"
        style={boxLayout(this.widget.shape).deleteButton}
        testId={`area-delete-${this.widget.index}`}
        aria-label={`Delete ${this.widget.name} area`}
        onPressed={() => this._scanBloc.add(new DeleteBoxIndexEvent(this.widget.index))}
      />
    );
  }

  build(): ReactNode {
    this._pixels.forget();
    const { selected, index, name } = this.widget;
    return (
      <div className="area-box" data-testid={`area-${index}`} data-name={name} data-selected={selected}>
        {this._getLabel()}
        {this._getBoxBorder()}
        {selected && (
          <>
            {this._getBoxResizePoints()}
            {this._getCloseButton()}
          </>
        )}
      </div>
    );
  }
}
