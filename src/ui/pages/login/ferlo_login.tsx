import type { ReactNode } from 'react';
import { FerloRepository } from '../../../data/repository/ferlo_repository';
import { addPostFrameCallback } from '../../../platform/after_frame';
import { BlocBuilder } from '../../../platform/bloc/bloc_provider';
import { debugPrint } from '../../../platform/debug';
import { appLifecycle, type AppLifecycle } from '../../../platform/lifecycle';
import { PageFrame } from '../../../platform/page_frame';
import { State, useScreenState } from '../../../platform/screen';
import { systemBrowser } from '../../../platform/system_browser';
import { RoundButton } from '../../../platform/round_button';
import { ThinSpinner } from '../../widgets/thin_spinner';
import { LoginBloc } from './login_bloc';
import { LoginStartedEvent, LoginWebClosedEvent } from './login_event';
import type { LoginState } from './login_state';
import './ferlo_login.css';

export const SIGN_IN_WAITING = 'Finish signing in to Ferlo in your browser…';

/**
 * "/ferlo_login": opens Ferlo's sign-in page in the system browser and waits, with a spinner,
 * until the attempt is over (the app is back in front, or the code has been exchanged). Pops
 * itself, with whether a token is now held; the caller looks at the token store.
 */
export function FerloLogin() {
  return useScreenState(() => new _FerloLoginState(), {});
}

export class _FerloLoginState extends State {
  private _stopLifecycle: (() => void) | null = null;
  private _webLoginScheduled = false;
  /** The attempt's own start has been handled: a `finished` from now on is this attempt's. */
  _started = false;
  private _closing = false;
  /** The browser could not be opened: offer to try again (a tap lets a blocked tab open). */
  _browserFailed = false;

  get _loginBloc(): LoginBloc {
    return this.context.blocs.get(LoginBloc);
  }

  override initState(): void {
    const lifecycle = appLifecycle();
    this._stopLifecycle = lifecycle.addListener(() => this.didChangeAppLifecycleState(lifecycle.state));
    const bloc = this._loginBloc;
    bloc.add(new LoginStartedEvent());
    void bloc.settled().then(() => {
      if (!this.mounted) return;
      this._started = true;
      this.setState();
    });
  }

  override dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
  }

  didChangeAppLifecycleState(state: AppLifecycle['state']): void {
    if (state === 'resumed') this._loginBloc.add(new LoginWebClosedEvent());
    debugPrint(`app in ${state}`);
  }

  async _startWebLogin(): Promise<void> {
    let opened = false;
    try {
      opened = await systemBrowser().open(await FerloRepository.getOAuthUrl());
    } catch (error) {
      debugPrint(`WEB LOGIN failed: ${error instanceof Error ? error.name : 'unknown error'}`);
    }
    debugPrint(`WEB LOGIN success: ${opened}`);
    if (!opened && this.mounted) this.setState(() => (this._browserFailed = true));
  }

  /** Back to the editor without a token; a sign-in finished later still reaches the app. */
  _cancel(): void {
    if (this._closing || !this.route?.isCurrent) return;
    this._closing = true;
    this.context.navigator.pop(false);
  }

  private _retry(): void {
    this.setState(() => (this._browserFailed = false));
    void this._startWebLogin();
  }

  private _buildFrom(state: LoginState): ReactNode {
    if (this._started && state.finished && !this._closing) {
      this._closing = true;
      const signedIn = state.token !== null;
      addPostFrameCallback(() => {
        if (this.mounted && this.route?.isCurrent) this.context.navigator.pop(signedIn);
      });
    }
    if (this._browserFailed) {
      return (
        <div className="ferlo-login__failed" role="alert">
          <p>The sign-in page could not be opened.</p>
          <RoundButton keyName="retry" text="Open sign-in page" filled onPressed={() => this._retry()} />
        </div>
      );
    }
    return (
      <div className="ferlo-login__wait" role="status">
        <ThinSpinner className="ferlo-login__spinner" label="Waiting for the sign-in" />
        <p className="ferlo-login__text">{SIGN_IN_WAITING}</p>
        <RoundButton
          keyName="cancel"
          text="Cancel"
          filled={false}
          className="ferlo-login__cancel"
          onPressed={() => this._cancel()}
        />
      </div>
    );
  }

  build(): ReactNode {
    if (!this._webLoginScheduled) {
      this._webLoginScheduled = true;
      addPostFrameCallback(() => {
        if (this.mounted) void this._startWebLogin();
      });
    }
    return (
      <PageFrame title="Ferlo Login" testId="ferlo-login">
        <BlocBuilder bloc={this._loginBloc} builder={(state) => this._buildFrom(state)} />
      </PageFrame>
    );
  }
}
