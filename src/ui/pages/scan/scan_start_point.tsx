import type { ReactNode } from 'react';
import type { BuildContext } from '../../../platform/build_context';
import type { CameraDescription } from '../../../platform/camera';
import { reportError } from '../../../platform/crash_reporter';
import { State, useScreenState } from '../../../platform/screen';
import { pushRoute, Routes } from '../../routes';
import { ScanBloc } from './scan_bloc';
import { AddPageScanEvent } from './scan_event';
import { TakePhotoWidget } from './take_photo_widget';

export interface ScanStartPointProps {
  /** The camera to use; null on a device without one. */
  camera: CameraDescription | null;
}

/** "/camera_scan": the camera screen whose photos become pages of the scan in progress. */
export function ScanStartPoint(props: ScanStartPointProps) {
  return useScreenState(() => new _ScanStartPointState(), props);
}

export class _ScanStartPointState extends State<ScanStartPointProps> {
  _closeAfter = false;
  _showHowTo = false;
  _argumentsPending = true;

  /** Reads "closeAfter" and "showHowTo" once, at the first build whose route has arguments. */
  initArguments(): void {
    if (!this._argumentsPending) return;
    const args = this.routeSettings.arguments;
    if (args === undefined || args === null) return;
    this._argumentsPending = false;
    if (typeof args !== 'object' || Array.isArray(args)) {
      reportError(
        new TypeError(`Camera route arguments must be a map, not ${JSON.stringify(args)}`),
        'initArguments',
      );
      return;
    }
    const map = args as Record<string, unknown>;
    const flag = (key: string, current: boolean): boolean => {
      if (!(key in map)) return current;
      const value = map[key];
      if (typeof value === 'boolean') return value;
      // A wrong value is a fault of the caller; the screen keeps working with the default.
      reportError(
        new TypeError(`Camera route argument "${key}" must be a boolean, not ${JSON.stringify(value)}`),
        'initArguments',
      );
      return current;
    };
    this._closeAfter = flag('closeAfter', this._closeAfter);
    this._showHowTo = flag('showHowTo', this._showHowTo);
  }

  _continueScan = (context: BuildContext, imagePath: string): void => {
    context.blocs.get(ScanBloc).add(new AddPageScanEvent(imagePath));
    context.navigator.pop();
    if (this._closeAfter) return;
    pushRoute(context, Routes.multiPageScan).catch((error: unknown) => reportError(error, 'multi_page_scan'));
  };

  build(): ReactNode {
    this.initArguments();
    return (
      <TakePhotoWidget
        camera={this.widget.camera}
        continueScan={this._continueScan}
        showHowTo={this._showHowTo}
      />
    );
  }
}
