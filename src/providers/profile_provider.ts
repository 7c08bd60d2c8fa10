// The line's profile that the screens watch; the catalog repository fills it.

import type { ProfileModel } from '../model/profile';
import { ChangeNotifier } from '../toolkit/change_notifier';

// An ISO 8601 date or date-time: date, optional time, optional zone (the guide-time forms).
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The calendar date (local midnight) of an expiry text; none when it is no ISO 8601 date. */
function _expiryDay(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const n = (g: string | undefined) => (g === undefined ? 0 : Number(g));
  let [year, month, day] = [n(m[1]), n(m[2]) - 1, n(m[3])];
  if (m[8] !== undefined) {
    // A zoned time names an instant; its date is the one of that instant in UTC.
    const instant = new Date(0);
    instant.setUTCFullYear(year, month, day);
    instant.setUTCHours(n(m[4]), n(m[5]), n(m[6]), 0);
    const offsetMin = n(m[10]) * 60 + n(m[11]);
    instant.setTime(instant.getTime() - (m[9] === '-' ? -1 : 1) * offsetMin * 60_000);
    [year, month, day] = [instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate()];
  }
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return Number.isNaN(date.getTime()) ? null : date;
}

export class ProfileProvider extends ChangeNotifier {
  private static _instance: ProfileProvider | null = null;

  /** The shared instance, created on first use. */
  static get instance(): ProfileProvider {
    ProfileProvider._instance ??= new ProfileProvider();
    return ProfileProvider._instance;
  }

  profile: ProfileModel | null = null;

  updateProfile(profile: ProfileModel | null): void {
    this.profile = profile;
    this.notifyListeners();
  }

  reset(): void {
    this.profile = null;
    this.notifyListeners();
  }

  /** The expiry date lies before today; a line that expires today still runs. Unreadable dates never expire. */
  get isExpired(): boolean {
    const expiry = _expiryDay(this.profile?.expireDate ?? '');
    if (!expiry) return false;
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    return expiry.getTime() < today.getTime();
  }
}
