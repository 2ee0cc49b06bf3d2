import { createRef, type ReactNode } from 'react';
import { addPostFrameCallback } from '../../../platform/after_frame';
import { BlocBuilder } from '../../../platform/bloc/bloc_provider';
import { debugPrint } from '../../../platform/debug';
import { ChangeNotifier } from '../../../platform/listenable';
import { PathPaint } from '../../../platform/painting';
import { State, useScreenState } from '../../../platform/screen';
import { PhotoImage } from '../../widgets/photo_image';
import { ResizeableRectangle } from '../../widgets/resizeable_rectangle';
import { clampToPhoto, type PhotoBounds } from '../../widgets/resizeable_rectangle_geometry';
import { HolePainter } from './hole_painter';
import type { PageScanData } from './page_scan_data';
import { ScanBloc } from './scan_bloc';
import type { ScanState } from './scan_state';
import './page_scan.css';

export interface Size {
  width: number;
  height: number;
}

/**
 * The box a photo of `natural` pixels is shown in: the full available width, the height that keeps
 * its aspect, but never taller than the space there is; a photo that would be is stretched.
 */
export function displayedImageSize(natural: Size, available: Size): Size {
  const width = available.width;
  const height = Math.min((width * natural.height) / natural.width, available.height);
  return { width, height };
}

/** Loading of one page's photo: its pixel size once it has loaded, or that it cannot be shown. */
interface PhotoLoad {
  path: string;
  natural: Size | null;
  failed: boolean;
}

/** The selected page of the scan: its photo, the veil with a hole per area, and the area boxes. */
export function PageScan() {
  return useScreenState(() => new _PageScanState(), {});
}

export class _PageScanState extends State {
  readonly _imageKey = createRef<HTMLImageElement>();
  _pageScanData: PageScanData | null = null;
  /** Told by the boxes whenever a corner moves: the veil redraws without a new build. */
  readonly _geometry = new ChangeNotifier();
  private _photo: PhotoLoad | null = null;
  /** Space the editor has for the photo, measured after each layout. */
  private _available: Size | null = null;
  private _resize: ResizeObserver | null = null;
  /** The page whose size has been asked for, so a page is measured once. */
  private _measured: PageScanData | null = null;
  private _rescaling: PageScanData | null = null;

  private get _scanBloc(): ScanBloc {
    return this.context.blocs.get(ScanBloc);
  }

  override dispose(): void {
    this._resize?.disconnect();
    this._geometry.dispose();
  }

  private _observe = (element: HTMLDivElement | null): void => {
    this._resize?.disconnect();
    this._resize = null;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      if (this._available?.width === width && this._available.height === height) return;
      this._available = { width, height };
      this.setState();
    };
    if (typeof ResizeObserver !== 'undefined') {
      this._resize = new ResizeObserver(measure);
      this._resize.observe(element);
    }
    measure();
  };

  /** A new load when the page changed. */
  private _loadPhoto(path: string): PhotoLoad {
    if (this._photo?.path === path) return this._photo;
    const load: PhotoLoad = { path, natural: null, failed: false };
    this._photo = load;
    return load;
  }

  private _onImageLoad = (load: PhotoLoad, image: HTMLImageElement): void => {
    load.natural = { width: image.naturalWidth, height: image.naturalHeight };
    if (this.mounted && this._photo === load) this.setState();
  };

  private _onImageError = (load: PhotoLoad): void => {
    debugPrint(`Page photo could not be shown: ${load.path}`);
    load.failed = true;
    if (this.mounted && this._photo === load) this.setState();
  };

  /** Measures the photo as displayed and stores the size in the page. */
  loadImageSize(): void {
    const page = this._pageScanData;
    const image = this._imageKey.current;
    if (!page) return;
    const box = image?.getBoundingClientRect();
    page.setImageSize(box ? box.bottom - box.top : 0, box ? box.right - box.left : 0);
    // A box placed before the photo's size was known (the default one on a very wide photo) is
    // brought inside it now, so what is sent is what the box covers on the photo.
    const bounds = this._bounds(page, null);
    if (!bounds) return;
    for (const { shape } of page.boxAreas) clampToPhoto(shape, bounds);
    this.setState();
    this._geometry.notifyListeners();
  }

  /** The photo as displayed, once known: the measured size, else the size it is being laid out at. */
  private _bounds(page: PageScanData, laidOut: Size | null): PhotoBounds | undefined {
    if (page.isImageSizeLoaded) return { width: page.imageWidth, height: page.imageHeight };
    return laidOut ?? undefined;
  }

  _getEditImage(): ReactNode {
    const page = this._pageScanData!;
    const load = this._loadPhoto(page.imagePath);
    const size = load.natural && this._available ? displayedImageSize(load.natural, this._available) : null;
    if (size && page.isImageSizeLoaded) this._scheduleRescale(page, size);
    return (
      <div className="page-scan__stack" key="edit-image">
        <PhotoImage
          key={load.path}
          path={load.path}
          imgRef={this._imageKey}
          className="page-scan__photo"
          alt="Page photo"
          data-testid="page-photo"
          style={size ? { width: size.width, height: size.height } : undefined}
          onLoad={(image) => this._onImageLoad(load, image)}
          onFail={() => this._onImageError(load)}
        />
        {this._getOverlay()}
        <div className="page-scan__boxes">{this._getBoxArea(this._bounds(page, size))}</div>
      </div>
    );
  }

  _getOverlay(): ReactNode {
    const page = this._pageScanData!;
    // Holding the areas' own shapes, it repaints only when the list of areas changed.
    const painter = new HolePainter(page.boxAreas.map((area) => area.shape));
    return <PathPaint painter={painter} repaint={this._geometry} className="page-scan__veil" testId="veil" />;
  }

  _getBoxArea(bounds?: PhotoBounds): ReactNode[] {
    const page = this._pageScanData!;
    debugPrint(`Draw boxes index ${page.selectedBoxIndex}`);
    const boxes: ReactNode[] = [];
    let selected: ReactNode = null;
    page.boxAreas.forEach((area, i) => {
      const box = (
        <ResizeableRectangle
          key={i}
          index={i}
          name={area.name}
          shape={area.shape}
          selected={i === page.selectedBoxIndex}
          geometry={this._geometry}
          bounds={bounds}
        />
      );
      if (i === page.selectedBoxIndex) selected = box;
      else boxes.push(box);
    });
    // The selected box last: drawn on top, it takes touches first.
    if (selected === null) return boxes;
    boxes.push(selected);
    if (!page.isImageSizeLoaded) this._scheduleMeasure(page);
    return boxes;
  }

  /**
   * Keeps a measured page true to its photo when the space changes (the thumbnail bar is taller
   * than the single-page bar): the areas are scaled with the photo, so each still covers the
   * print it was placed on, and the stored size is the size shown.
   */
  private _scheduleRescale(page: PageScanData, shown: Size): void {
    const same =
      Math.abs(shown.width - page.imageWidth) < 0.5 && Math.abs(shown.height - page.imageHeight) < 0.5;
    if (same || this._rescaling === page) return;
    this._rescaling = page;
    addPostFrameCallback(() => {
      this._rescaling = null;
      if (!this.mounted || this._pageScanData !== page || !page.isImageSizeLoaded) return;
      const box = this._imageKey.current?.getBoundingClientRect();
      if (!box || box.width <= 0 || box.height <= 0) return;
      const kx = box.width / page.imageWidth;
      const ky = box.height / page.imageHeight;
      if (Math.abs(kx - 1) < 1e-3 && Math.abs(ky - 1) < 1e-3) return;
      for (const { shape } of page.boxAreas) {
        shape.x1 *= kx;
        shape.x2 *= kx;
        shape.x3 *= kx;
        shape.x4 *= kx;
        shape.y1 *= ky;
        shape.y2 *= ky;
        shape.y3 *= ky;
        shape.y4 *= ky;
      }
      page.setImageSize(box.height, box.width);
      this.setState();
      this._geometry.notifyListeners();
    });
  }

  /** Measures once per page, after the frame in which the photo has its final size. */
  private _scheduleMeasure(page: PageScanData): void {
    const load = this._photo;
    const settled = load !== null && (load.failed || load.natural !== null) && this._available !== null;
    if (!settled || this._measured === page) return;
    this._measured = page;
    addPostFrameCallback(() => {
      if (this.mounted && this._pageScanData === page) this.loadImageSize();
    });
  }

  _getWidgetList(): ReactNode[] {
    return [this._getEditImage()];
  }

  private _buildFrom(state: ScanState): ReactNode {
    debugPrint('Draw Page Scan bloc');
    const page = state.selectedPage;
    if (!page) return null;
    this._pageScanData = page;
    return (
      <div className="page-scan" ref={this._observe} data-testid="page-scan">
        {this._getWidgetList()}
      </div>
    );
  }

  build(): ReactNode {
    return <BlocBuilder bloc={this._scanBloc} builder={(state) => this._buildFrom(state)} />;
  }
}
