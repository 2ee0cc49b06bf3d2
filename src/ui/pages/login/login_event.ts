import { BlocEvent } from '../../../platform/bloc/bloc';

/** An event for `LoginBloc`. */
export abstract class LoginEvent extends BlocEvent {}

/** An authorisation code arrived in the redirect of the open sign-in attempt. */
export class LoginCodeEvent extends LoginEvent {
  constructor(
    /** A secret: never printed. */
    readonly code: string,
    /** The attempt's PKCE verifier, sent along with the code; a secret too. */
    readonly codeVerifier?: string,
  ) {
    super();
  }

  protected override sameFields(other: this): boolean {
    return other.code === this.code && other.codeVerifier === this.codeVerifier;
  }

  override toString(): string {
    return 'LoginCodeEvent';
  }
}

/**
 * A sign-in attempt opens (the sign-in screen appears): the attempt is not finished yet, whatever
 * an earlier one ended with, so the screen waits for this attempt's own end.
 */
export class LoginStartedEvent extends LoginEvent {
  override toString(): string {
    return 'LoginStartedEvent';
  }
}

/** The app came back to the foreground while the sign-in screen was shown. */
export class LoginWebClosedEvent extends LoginEvent {
  override toString(): string {
    return 'LoginWebClosedEvent';
  }
}
