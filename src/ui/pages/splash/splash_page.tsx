import type { ReactNode } from 'react';
import { State, useScreenState } from '../../../platform/screen';
import { brandShownAt, startUpDone, whenStartUpDone } from '../../../start/start_up';
import { replaceRoute, Routes } from '../../routes';
import { assetUrl } from '../../util/assets';
import './splash_page.css';

/** The brand, for three seconds, before the home screen. */
export function SplashPage() {
  return useScreenState(() => new _SplashPageState(), {});
}

export class _SplashPageState extends State {
  static readonly duration = 3000;
  _timer?: ReturnType<typeof setTimeout>;

  override initState(): void {
    void this.startTime();
  }

  /** Three seconds of brand, counted from when the page first showed it (see `brandShownAt`). */
  async startTime(): Promise<ReturnType<typeof setTimeout>> {
    const shown = performance.now() - brandShownAt();
    const remaining = Math.max(0, _SplashPageState.duration - shown);
    this._timer = setTimeout(() => this.navigationPage(), remaining);
    return this._timer;
  }

  /**
   * Replaces the splash, so the back action from home leaves the app instead of coming back here.
   * The start-up steps (the recipe store among them) run meanwhile; home waits for them.
   */
  navigationPage(): void {
    if (startUpDone()) void replaceRoute(this.context, Routes.home);
    else void whenStartUpDone().then(() => replaceRoute(this.context, Routes.home));
  }

  build(): ReactNode {
    return (
      <div className="splash-page">
        <img className="splash-page__picture" src={assetUrl('ic-ferlo-splash.png')} alt="" />
        <div className="splash-page__row">
          <span className="splash-page__scan-to">Scan to</span>
          <img className="splash-page__word" src={assetUrl('ic-ferlo-word.png')} alt="Ferlo" />
        </div>
      </div>
    );
  }
}
