import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../platform/build_context';
import { CameraPreview, type CameraController, type CameraDescription } from '../../../platform/camera';
import { reportError } from '../../../platform/crash_reporter';
import { debugPrint } from '../../../platform/debug';
import { State, useScreenState } from '../../../platform/screen';
import { cssColor } from '../../../platform/css_color';
import { AppColors } from '../../util/colors';
import { Navigation } from '../../util/navigation';
import { assetUrl } from '../../util/assets';
import { ImageButton } from '../../widgets/image_button';
import { RoundButton } from '../../widgets/round_button';
import { SnackBar } from '../../widgets/snack_bar';
import { CustomPaint } from '../../../platform/painting';
import { FramePainter } from './frame_painter';
import { fixImageRotation } from './photo_orientation';
import { cameraUnavailable, capturePhoto, openCamera, pickLibraryPhoto } from './photo_capture';
import './take_photo_widget.css';

export interface TakePhotoWidgetProps {
  /** The camera to open; null on a device without one (the library still works). */
  camera: CameraDescription | null;
  /** Receives the path of each photo taken or picked. */
  continueScan: (context: BuildContext, imagePath: string) => void;
  /** Start with the how-to overlay shown. */
  showHowTo: boolean;
}

/** The camera screen: live preview, shutter, library and help, how-to overlay, framing guide. */
export function TakePhotoWidget(props: TakePhotoWidgetProps) {
  return useScreenState(() => new TakePhotoWidgetState(), props);
}

export class TakePhotoWidgetState extends State<TakePhotoWidgetProps> {
  _controller: CameraController | null = null;
  _showHowTo = false;
  /** Presses on the unavailable shutter; each replays the notice's nudge. */
  _shutterNudges = 0;
  /** Shutter presses still being captured, written and turned: shown at once, until handed on. */
  _capturing = 0;
  /** The screen's own messages (a refused pick) go with it. */
  private readonly _messages = new AbortController();

  override initState(): void {
    this._showHowTo = this.widget.showHowTo;
    const camera = this.widget.camera;
    if (!camera) return;
    this._controller = openCamera(camera, () => {
      if (this.mounted) this.setState();
    });
  }

  override dispose(): void {
    this._messages.abort();
    this._controller?.dispose();
    this._controller = null;
  }

  /** Shutter: capture, turn the photo as the orientation step decides, hand its path on. */
  async takePhoto(): Promise<void> {
    // The press shows at once (a flash, the shutter held down, the spinner): the capture and the
    // orientation step take a while on a full-size photo.
    this.setState(() => this._capturing++);
    try {
      this._continueScan(await capturePhoto(this._controller, (path) => this.fixImageRotation(path)));
    } catch (error) {
      reportError(error, 'takePhoto');
      debugPrint(String(error));
    } finally {
      if (this.mounted) this.setState(() => this._capturing--);
    }
  }

  /** While a photo is being taken: a white flash over the preview and the camera's spinner. */
  _getCaptureFeedback(): ReactNode {
    if (this._capturing === 0) return null;
    return (
      <div className="take-photo__capturing" data-testid="capturing">
        <div className="take-photo__flash" />
        <div className="take-photo__spinner" role="progressbar" aria-label="Saving the photo">
          <IonSpinner name="circular" className="take-photo__spinner-ring" aria-hidden="true" />
        </div>
      </div>
    );
  }

  async _showPhotoLibrary(): Promise<void> {
    const pick = await pickLibraryPhoto();
    // A file the app cannot use is said so here, and goes no further.
    if (pick && 'refused' in pick) {
      if (this.mounted) this._showPickMessage(pick.refused);
    } else if (pick) {
      this._continueScan(pick.path);
    }
  }

  /** Why a library pick was refused, in the middle of the screen until read (OK) or 6 s passed. */
  _showPickMessage(message: string): void {
    void SnackBar.tell(
      document.body,
      message,
      { label: 'OK', onPressed: () => {}, dismisses: true },
      {
        position: 'middle',
        durationMs: 6000,
        ionicColours: true,
        testId: 'pick-message',
        signal: this._messages.signal,
      },
    );
  }

  async _onHelpPress(): Promise<void> {
    await Navigation.goToFaq();
  }

  _onGotIt(): void {
    this.setState(() => {
      this._showHowTo = false;
    });
  }

  _continueScan(imagePath: string): void {
    // A photo that arrives after the user left the screen would otherwise close the screen below.
    if (!this.mounted) {
      debugPrint(`Camera screen closed before the photo was ready: ${imagePath}`);
      return;
    }
    this.widget.continueScan(this.context, imagePath);
  }

  /** The orientation step for a shutter photo; it may rewrite the file in place. */
  fixImageRotation(imagePath: string): Promise<void> {
    return fixImageRotation(imagePath);
  }

  /** Why the shutter cannot work (no camera, access refused, camera busy); null while it can. */
  _cameraUnavailable(): { text: string; testId: string } | null {
    return cameraUnavailable(this._controller);
  }

  /**
   * The camera's unavailability as a card of its own: in the how-to panel's flow above its text
   * (so neither covers the other), or mid-screen above the framing guide without it.
   */
  _getUnavailableNotice(): ReactNode {
    const unavailable = this._cameraUnavailable();
    if (!unavailable) return null;
    return (
      <div
        key={this._shutterNudges}
        className={`take-photo__notice${this._shutterNudges > 0 ? ' take-photo__notice--nudged' : ''}`}
        role="status"
        data-testid={unavailable.testId}
      >
        <p className="take-photo__notice-title">{unavailable.text}</p>
        <p className="take-photo__notice-text">You can still pick a photo from your library.</p>
      </div>
    );
  }

  /** A press on the unavailable shutter points at the reason instead of doing nothing. */
  _onUnavailableShutter(): void {
    this.setState(() => {
      this._shutterNudges++;
    });
  }

  _getCameraView(): ReactNode {
    const controller = this._controller;
    if (!controller || this._cameraUnavailable()) return null;
    const { isInitialized } = controller.value;
    if (!isInitialized) {
      return (
        <div className="take-photo__spinner" role="progressbar" aria-label="Opening the camera">
          <svg viewBox="0 0 36 36" width="36" height="36">
            <circle cx="18" cy="18" r="16" fill="none" strokeWidth="4" />
          </svg>
        </div>
      );
    }
    return <CameraPreview controller={controller} />;
  }

  _getHowTo(): ReactNode {
    const green = 'take-photo__accent';
    return (
      <div
        className="take-photo__how-to"
        data-testid="how-to"
        style={{ backgroundImage: `url(${assetUrl('ic-camera-frame.png')})` }}
      >
        {this._getUnavailableNotice()}
        <p className="take-photo__how-to-text">
          Take a photo of your entire recipe page with <span className={green}>title</span>,{' '}
          <span className={green}>ingredients</span>, and <span className={green}>instructions</span>.
        </p>
        <RoundButton
          keyName="gotit"
          text="Got it"
          filled
          color={AppColors.green}
          onPressed={() => this._onGotIt()}
        />
      </div>
    );
  }

  _getPhotoFrame(): ReactNode {
    return (
      <div className="take-photo__frame">
        <CustomPaint painter={new FramePainter(50)} testId="frame-guide" />
      </div>
    );
  }

  _getBottomControllers(): ReactNode {
    const unavailable = this._cameraUnavailable() !== null;
    return (
      <div className="take-photo__controls" data-testid="bottom-controls">
        <RoundButton keyName="help" text="Help" filled={false} onPressed={() => void this._onHelpPress()} />
        {/* With the camera known to be unavailable the shutter is greyed out: a press points at the
            reason instead of trying (and recording) a capture that cannot work. */}
        <ImageButton
          image="ic-camera-shutter.png"
          size={72}
          className={`take-photo__image-button${unavailable ? ' take-photo__image-button--unavailable' : ''}${this._capturing > 0 ? ' take-photo__image-button--pressed' : ''}`}
          testId="shutter"
          aria-busy={this._capturing > 0 ? true : undefined}
          aria-label={unavailable ? 'Take photo (camera not available)' : 'Take photo'}
          aria-disabled={unavailable ? true : undefined}
          onPressed={() => (unavailable ? this._onUnavailableShutter() : void this.takePhoto())}
        />
        <ImageButton
          image="ic-gallery.png"
          size={48}
          className="take-photo__image-button"
          testId="library"
          aria-label="Pick a photo from the library"
          onPressed={() => void this._showPhotoLibrary()}
        />
      </div>
    );
  }

  _getBackButton(): ReactNode {
    return (
      <button
        type="button"
        className="take-photo__back"
        data-testid="back"
        aria-label="Close"
        onClick={() => this.context.navigator.pop()}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            fill={cssColor(AppColors.text)}
            d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
          />
        </svg>
      </button>
    );
  }

  build(): ReactNode {
    return (
      <div className="take-photo" data-testid="take-photo">
        <div className="take-photo__stack">
          <div className="take-photo__camera">
            {this._getCameraView()}
            {this._getCaptureFeedback()}
          </div>
          {this._showHowTo ? (
            <>
              {this._getHowTo()}
              {this._getBottomControllers()}
            </>
          ) : (
            <>
              {this._getPhotoFrame()}
              {this._cameraUnavailable() && (
                <div className="take-photo__notice-area">{this._getUnavailableNotice()}</div>
              )}
              {this._getBottomControllers()}
              {this._getBackButton()}
            </>
          )}
        </div>
      </div>
    );
  }
}
