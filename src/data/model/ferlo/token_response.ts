/*
 * Turns the JSON answer to a token request into a model and back, with snake_case keys on the JSON
 * side and camelCase fields in code. Reading uses the strict readers, so a wrongly typed value
 * fails with a `JsonFormatError`, while a missing key or null leaves the field undefined. Writing
 * checks the types again and gives null for an absent field, so what is written reads back to the
 * same fields.
 */
import { asJsonMap, readInt, readString, writeInt, writeString } from '../json';

export interface TokenResponseJson {
  access_token: string | null;
  expires_in: number | null;
  scope: string | null;
  token_type: string | null;
  refresh_token: string | null;
}

/** The body of a successful token request (both grants). Holds secrets: never print it. */
export class TokenResponse {
  accessToken?: string;
  /** Lifetime of the access token in seconds from now. */
  expiresIn?: number;
  scope?: string;
  tokenType?: string;
  refreshToken?: string;

  constructor(
    fields: {
      accessToken?: string;
      expiresIn?: number;
      scope?: string;
      tokenType?: string;
      refreshToken?: string;
    } = {},
  ) {
    this.accessToken = fields.accessToken;
    this.expiresIn = fields.expiresIn;
    this.scope = fields.scope;
    this.tokenType = fields.tokenType;
    this.refreshToken = fields.refreshToken;
  }

  /**
   * No key is required: `{}` gives a model with all five fields undefined, so a caller has to
   * check `accessToken` itself. An `expires_in` sent as the text "3600" is refused, not converted.
   */
  static fromJson(json: unknown): TokenResponse {
    const map = asJsonMap(json);
    return new TokenResponse({
      accessToken: readString(map, 'access_token'),
      expiresIn: readInt(map, 'expires_in'),
      scope: readString(map, 'scope'),
      tokenType: readString(map, 'token_type'),
      refreshToken: readString(map, 'refresh_token'),
    });
  }

  toJson(): TokenResponseJson {
    return {
      access_token: writeString(this.accessToken, 'access_token'),
      expires_in: writeInt(this.expiresIn, 'expires_in'),
      scope: writeString(this.scope, 'scope'),
      token_type: writeString(this.tokenType, 'token_type'),
      refresh_token: writeString(this.refreshToken, 'refresh_token'),
    };
  }

  toJSON(): TokenResponseJson {
    return this.toJson();
  }
}
