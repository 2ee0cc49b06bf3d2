import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { debugPrint } from '../../platform/debug';
import { usePanGesture, type PanUpdateDetails, type PointerDetails } from '../../platform/gestures';
import type { ChangeNotifier } from '../../platform/listenable';
import { State, useScreenState } from '../../platform/screen';
import { ScanBloc } from '../pages/scan/scan_bloc';
import { ChangeBoxIndexEvent, DeleteBoxIndexEvent } from '../pages/scan/scan_event';
import {
  boxBounds,
  DELETE_SIZE,
  dragBody,
  dragHandle,
  HANDLE_SIZE,
  handlesOf,
  type PhotoBounds,
} from './resizeable_rectangle_geometry';
import { HandlerWidget, type ShapeData } from './shape_interface';
import './resizeable_rectangle.css';

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}`;

export interface ManipulatingBallProps {
  /** Each drag step, in screen pixels (the scale of the photo's logical pixels). */
  onDrag: (dx: number, dy: number) => void;
  onTap?: () => void;
  /** Look of the default handle: a dot (`VERTICAL`) or a square (`HORIZONTAL`). */
  handler: HandlerWidget;
  /** Replaces the default look and becomes the touch area. */
  child?: ReactNode;
  selected: boolean;
  /** Where the touch area sits in its box. */
  style: CSSProperties;
  testId?: string;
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

  _handleTap(): void {
    this.widget.onTap?.();
  }

  build(): ReactNode {
    return <BallArea state={this} />;
  }
}

function BallArea({ state }: { state: _ManipulatingBallState }) {
  const { handler, child, selected, style, testId } = state.widget;
  const gesture = usePanGesture({
    onPanStart: (d) => state._handleDrag(d),
    onPanUpdate: (d) => state._handleUpdate(d),
    onTap: () => state._handleTap(),
  });
  const kind = handler === HandlerWidget.VERTICAL ? 'dot' : 'square';
  return (
    <div
      {...gesture}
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

export class _ResizeableRectangleState extends State<ResizeableRectangleProps> {
  private get _scanBloc(): ScanBloc {
    return this.context.blocs.get(ScanBloc);
  }

  /** Geometry changes publish no scan state: only this box builds again, and the veil repaints. */
  private _changed(): void {
    this.setState();
    this.widget.geometry?.notifyListeners();
  }

  _select = (): void => {
    this._scanBloc.add(new ChangeBoxIndexEvent(this.widget.index));
  };

  _getLabel(): ReactNode {
    const { left, top, width, height } = boxBounds(this.widget.shape);
    return (
      <div
        className={`area-box__label${this.widget.selected ? ' area-box__label--selected' : ''}`}
        style={{ left, top, maxWidth: width, maxHeight: height }}
        aria-hidden="true"
      >
        {this.widget.name}
      </div>
    );
  }

  _getBoxBorder(): ReactNode {
    const { shape, selected, name, index } = this.widget;
    const { left, top, width, height } = boxBounds(shape);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      this._select();
    };
    return (
      <ManipulatingBall
        handler={HandlerWidget.VERTICAL}
        selected={selected}
        style={{ left, top, width, height }}
        testId={`area-body-${index}`}
        onTap={this._select}
        onDrag={(dx, dy) => {
          // Only the selected area moves; a drag on another one does nothing.
          if (!this.widget.selected) return;
          dragBody(this.widget.shape, dx, dy, this.widget.bounds);
          this._changed();
        }}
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
    const half = HANDLE_SIZE / 2;
    return handlesOf(this.widget.shape).map((handle) => (
      <ManipulatingBall
        key={handle.name}
        handler={handle.kind}
        selected={this.widget.selected}
        style={{ left: handle.x - half, top: handle.y - half, width: HANDLE_SIZE, height: HANDLE_SIZE }}
        testId={`area-handle-${this.widget.index}-${handle.name}`}
        onDrag={(dx, dy) => {
          dragHandle(this.widget.shape, handle.name, dx, dy, this.widget.bounds);
          this._changed();
        }}
      />
    ));
  }

  _getCloseButton(): ReactNode {
    const { right, top } = boxBounds(this.widget.shape);
    const half = DELETE_SIZE / 2;
    return (
      <button
        type="button"
        className="area-box__delete"
        style={{ left: right - half, top: top - half }}
        data-testid={`area-delete-${this.widget.index}`}
        aria-label={`Delete ${this.widget.name} area`}
        onClick={() => this._scanBloc.add(new DeleteBoxIndexEvent(this.widget.index))}
      >
        <img src={asset('ic-area-delete.png')} alt="" width={DELETE_SIZE} height={DELETE_SIZE} />
      </button>
    );
  }

  build(): ReactNode {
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
