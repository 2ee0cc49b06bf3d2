import type { ReactNode } from 'react';
import { debugPrint } from '../../../platform/debug';
import { device } from '../../../platform/device';
import { PageFrame } from '../../../platform/page_frame';
import { State, useScreenState } from '../../../platform/screen';
import { assetUrl } from '../../util/assets';
import { Terms } from '../../util/terms';
import { OcrLanguageSetting } from './ocr_language_setting';
import './about_page.css';

/** The app's version line; empty version and build until the platform has answered. */
export function VersionText() {
  return useScreenState(() => new _VersionTextState(), {});
}

export class _VersionTextState extends State {
  version = '';
  buildNumber = '';

  override initState(): void {
    void this._initPackageInfo();
  }

  /** A platform that cannot say keeps the line empty; nothing else depends on it. */
  async _initPackageInfo(): Promise<void> {
    try {
      const info = await device().appInfo();
      this.setState(() => {
        this.version = info.version;
        this.buildNumber = info.buildNumber;
      });
    } catch (error) {
      debugPrint(`App version unavailable: ${String(error)}`);
    }
  }

  build(): ReactNode {
    return (
      <p className="version-text" data-testid="version-text">
        {`App version ${this.version} (${this.buildNumber})`}
      </p>
    );
  }
}

/** The app icon, name and version, with the terms notice at the bottom. */
export function AboutPage() {
  return (
    <PageFrame
      testId="about-page"
      contentClassName="about-page__content"
      footer={<div className="about-page__terms">{Terms.getTemsAndPolicy()}</div>}
    >
      <div className="about-page__column">
        <img className="about-page__icon" src={assetUrl('ic-app-big-icon.png')} alt="" />
        <h1 className="about-page__name">Corvano</h1>
        {AboutPage._getAppVersion()}
        <OcrLanguageSetting />
      </div>
    </PageFrame>
  );
}

/** The version line, centred. */
AboutPage._getAppVersion = (): ReactNode => (
  <div className="about-page__version">
    <VersionText />
  </div>
);
