// The line's profile.

import { textOf, type JsonMap } from './loose_row';

export class ProfileModel {
  constructor(
    /** Local date as YYYY-MM-DD; "2099-12-31" for a line without expiry. */
    readonly expireDate: string,
  ) {}

  static fromJson(json: JsonMap): ProfileModel {
    return new ProfileModel(textOf(json['expire_date']));
  }
}
