import type { ReactNode } from 'react';
import { State, useScreenState } from '../../../platform/screen';
import { replaceRoute, Routes } from '../../routes';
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

  async startTime(): Promise<ReturnType<typeof setTimeout>> {
    this._timer = setTimeout(() => this.navigationPage(), _SplashPageState.duration);
    return this._timer;
  }

  /** Replaces the splash, so the back action from home leaves the app instead of coming back here. */
  navigationPage(): void {
    void replaceRoute(this.context, Routes.home);
  }

  build(): ReactNode {
    return (
      <div className="splash-page">
        <img className="splash-page__picture" src="assets/images/ic-ferlo-splash.png" alt="" />
        <div className="splash-page__row">
          <span className="splash-page__scan-to">Scan to</span>
          <img className="splash-page__word" src="assets/images/ic-ferlo-word.png" alt="Ferlo" />
        </div>
      </div>
    );
  }
}
