/*
 * Models the nested answer to a user query: a response holds a user, the user holds settings, and
 * the settings hold personal details. Reading runs from the outside in, each level handing the
 * next level's `fromJson` to `readObject`; writing follows the same chain through `toJson`. A
 * level that is missing or null becomes undefined in the model and null in the output, so code
 * using the model has to allow for a gap at each step.
 */
import { asJsonMap, readObject, readString, readWebAddress } from '../json';

export interface PersonalDetailsJson {
  first_name: string | null;
  last_name: string | null;
  photo_url: string | null;
}

export class PersonalDetails {
  firstName?: string;
  lastName?: string;
  /** Address of the user's picture; only an https address (http on loopback) is kept. */
  pictureUrl?: string;

  constructor(fields: { firstName?: string; lastName?: string; pictureUrl?: string } = {}) {
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.pictureUrl = fields.pictureUrl;
  }

  /**
   * Passed around as a bare function, without its class as receiver, so the body must name
   * `PersonalDetails` and not use `this`. The same holds for the other `fromJson` methods that
   * `readObject` is given here.
   */
  static fromJson(json: unknown): PersonalDetails {
    const map = asJsonMap(json);
    return new PersonalDetails({
      firstName: readString(map, 'first_name'),
      lastName: readString(map, 'last_name'),
      pictureUrl: readWebAddress(map, 'photo_url'),
    });
  }

  /**
   * An address that was dropped on reading is written as null, so the original text of `photo_url`
   * does not survive a round trip.
   */
  toJson(): PersonalDetailsJson {
    return {
      first_name: this.firstName ?? null,
      last_name: this.lastName ?? null,
      photo_url: this.pictureUrl ?? null,
    };
  }

  toJSON(): PersonalDetailsJson {
    return this.toJson();
  }
}

export interface SettingsJson {
  personal_details: PersonalDetailsJson | null;
}

/** The user's settings at the maker's service. */
export class Settings {
  details?: PersonalDetails;

  constructor(fields: { details?: PersonalDetails } = {}) {
    this.details = fields.details;
  }

  static fromJson(json: unknown): Settings {
    const map = asJsonMap(json);
    return new Settings({ details: readObject(map, 'personal_details', PersonalDetails.fromJson) });
  }

  toJson(): SettingsJson {
    // The optional call yields undefined when there are no details; `?? null` keeps the key in the
    // JSON text, where JSON.stringify would leave out an undefined value.
    return { personal_details: this.details?.toJson() ?? null };
  }

  toJSON(): SettingsJson {
    return this.toJson();
  }
}

export interface FerloUserJson {
  id: string | null;
  user_settings: SettingsJson | null;
}

export class FerloUser {
  /** The user's id at the maker's service. */
  id?: string;
  settings?: Settings;

  constructor(fields: { id?: string; settings?: Settings } = {}) {
    this.id = fields.id;
    this.settings = fields.settings;
  }

  static fromJson(json: unknown): FerloUser {
    const map = asJsonMap(json);
    return new FerloUser({
      id: readString(map, 'id'),
      settings: readObject(map, 'user_settings', Settings.fromJson),
    });
  }

  toJson(): FerloUserJson {
    return { id: this.id ?? null, user_settings: this.settings?.toJson() ?? null };
  }

  toJSON(): FerloUserJson {
    return this.toJson();
  }
}

export interface UserResponseJson {
  user: FerloUserJson | null;
}

/** The body of a successful "/user/v2/me" query. */
export class UserResponse {
  user?: FerloUser;

  constructor(fields: { user?: FerloUser } = {}) {
    this.user = fields.user;
  }

  /**
   * Errors from inner levels gain a path segment on the way out. A number in `first_name` fails as
   * "first_name", then "personal_details.first_name", and arrives here as
   * "user.user_settings.personal_details.first_name".
   */
  static fromJson(json: unknown): UserResponse {
    const map = asJsonMap(json);
    return new UserResponse({ user: readObject(map, 'user', FerloUser.fromJson) });
  }

  toJson(): UserResponseJson {
    return { user: this.user?.toJson() ?? null };
  }

  toJSON(): UserResponseJson {
    return this.toJson();
  }
}
