import type { Equatable } from '../../../platform/bloc/bloc';

/** Where the sign-in stands. Equal when all three fields are. */
export class LoginState implements Equatable {
  constructor(
    /** The last authorisation code received (a secret). */
    readonly code: string | null,
    /** The access token read after the exchange (a secret, kept in memory only). */
    readonly token: string | null,
    /** The current sign-in attempt is over, successfully or not. */
    readonly finished: boolean,
  ) {}

  static initial(): LoginState {
    return new LoginState(null, null, false);
  }

  equals(other: LoginState): boolean {
    return this.code === other.code && this.token === other.token && this.finished === other.finished;
  }

  /** Secrets stay out of any printed form. */
  toString(): string {
    return `LoginState(code: ${this.code === null ? 'none' : 'set'}, token: ${this.token === null ? 'none' : 'set'}, finished: ${this.finished})`;
  }
}
