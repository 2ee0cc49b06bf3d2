import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { reportError } from '../../platform/crash_reporter';
import './snack_bar.css';

/** A snack bar's one button (Undo). */
export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  /** The button only takes the message away (OK), and looks so. */
  dismisses?: boolean;
}

export interface SnackBarOptions {
  /** At the bottom by default; "middle" for a message about the whole screen. */
  position?: 'bottom' | 'middle';
  durationMs?: number;
  /** Ionic's own toast colours instead of the snack bar's (the camera's refused pick says so). */
  ionicColours?: boolean;
  testId?: string;
  /** The message belongs to a screen: it goes when this is aborted (the screen has closed). */
  signal?: AbortSignal;
}

/**
 * Every short message of the app: Material's snack bar over Ionic's toast, one at a time, shown on
 * `scaffold` (the page it is about; above its floating or pinned bottom button where the page marks
 * one with `data-snack-bar-anchor`).
 */
export const SnackBar = {
  durationMs: 4000,
  actionDurationMs: 6000,
  async show(
    scaffold: HTMLElement,
    message: string,
    action?: SnackBarAction,
    options: SnackBarOptions = {},
  ): Promise<void> {
    defineToast();
    await (await toastController.getTop())?.dismiss();
    if (options.signal?.aborted) return;
    const anchor = scaffold.querySelector<HTMLElement>('[data-snack-bar-anchor]') ?? undefined;
    const toast = await toastController.create({
      message,
      // One with a button stays longer: time to read it and reach the button.
      duration: options.durationMs ?? (action ? SnackBar.actionDurationMs : SnackBar.durationMs),
      position: options.position ?? 'bottom',
      positionAnchor: options.position === 'middle' ? undefined : anchor,
      cssClass: options.ionicColours ? undefined : 'corvano-snack-bar',
      buttons: action
        ? [
            action.dismisses
              ? { text: action.label, handler: action.onPressed, role: 'cancel' }
              : { text: action.label, handler: action.onPressed },
          ]
        : undefined,
      htmlAttributes: options.testId ? { 'data-testid': options.testId } : undefined,
    });
    // Readable off the element as well, as on a toast written in a screen's markup.
    toast.setAttribute('message', message);
    options.signal?.addEventListener(
      'abort',
      // One that never finished opening has nothing to close: it is taken out.
      () => void toast.dismiss().then((closed) => closed || toast.remove()),
      { once: true },
    );
    await toast.present();
  },
  /** `show` for callers that carry on whatever happens: a message that cannot be shown is reported. */
  async tell(
    scaffold: HTMLElement,
    message: string,
    action?: SnackBarAction,
    options?: SnackBarOptions,
  ): Promise<void> {
    try {
      await SnackBar.show(scaffold, message, action, options);
    } catch (error) {
      reportError(error, 'snackBar');
    }
  },
  /** Takes the snack bar shown now away. */
  async dismiss(): Promise<void> {
    defineToast();
    await (await toastController.getTop())?.dismiss();
  },
};
