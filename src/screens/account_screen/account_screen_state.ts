// The account screen's logic: the line's subscription as the panel reports it ("/app/account"),
// and the changes the user can make there (stop a device or all others, a new password, a
// voucher). Each is one post of the backend's `app`; a panel without these calls answers 404 and
// the screen falls back to what the client already knows. Nothing outlives the screen.

import { format } from 'date-fns';
import { textOf, type JsonMap } from '../../model/loose_row';
import { debugLog } from '../../platform/log';
import { CatalogRepository } from '../../services/catalog_repository';
import { LocalStorage } from '../../services/local_storage';
import { QuorvaBackend, type AppAnswer } from '../../services/quorva_backend';
import { accountErrorText, isMissing, parseAccount, passwordProblem, readInt, type Credentials, type QvAccount, type QvConnection } from '../../services/quorva_logic';
import { ChangeNotifier } from '../../toolkit';
import type { AskOptions } from '../../widgets/ask_dialog';

export const UNREACHABLE_TEXT = 'Could not reach the server.';
export const NOT_SUPPORTED_TEXT = 'This server does not support that yet.';
export const PASSWORD_HELPER = '8-64 characters: letters, digits . _ -  (not the old password or your username)';

export type AccountBody = 'loading' | 'error' | 'notSupported' | 'account';

export interface AccountDeps {
  app(path: string, body: JsonMap): Promise<AppAnswer>;
  currentCreds(): Credentials | null;
  /** The session token of a line. */
  tokenFor(username: string, password: string): string;
  storeToken(token: string): Promise<void>;
  clearCache(): void;
  /** Reloads the channel and film lists, whose stream URLs carry the password. */
  reloadChannels(): Promise<unknown>;
  reloadFilms(): Promise<unknown>;
  refreshProfile(): Promise<unknown>;
  getExpiresAt(): number | null;
  setExpiresAt(value: number): void;
  /** The input dialog: the entered text trimmed, or none. */
  ask(title: string, hint: string, options?: AskOptions): Promise<string | null>;
  toast(text: string): void;
}

export function defaultAccountDeps(ask: AccountDeps['ask'], toast: AccountDeps['toast']): AccountDeps {
  return {
    app: (path, body) => QuorvaBackend.app(path, body),
    currentCreds: () => QuorvaBackend.currentCreds(),
    tokenFor: (username, password) => QuorvaBackend._token(username, password),
    storeToken: (token) => LocalStorage.setToken(token),
    clearCache: () => QuorvaBackend.clearCache(),
    reloadChannels: () => CatalogRepository.playlist({ force: true }),
    reloadFilms: () => CatalogRepository.vods({ force: true }),
    refreshProfile: () => CatalogRepository.refreshProfile({ minGapMs: 0 }),
    getExpiresAt: () => QuorvaBackend.expiresAt,
    setExpiresAt: (value) => {
      QuorvaBackend.expiresAt = value;
    },
    ask,
    toast,
  };
}

/** "d MMM yyyy" of seconds since the epoch, in local time. */
export function accountDate(seconds: number): string {
  return format(new Date(seconds * 1000), 'd MMM yyyy');
}

/** The second line of a device's row: its address, since when and its player, as far as known. */
export function connectionDetails(c: QvConnection): string {
  const since = c.startedAt > 0 ? `since ${format(new Date(c.startedAt * 1000), 'HH:mm')}` : '';
  return [c.ip, since, c.userAgent].filter((part) => part !== '').join('  -  ');
}

/** What a device's row is titled: what it watches, else the kind. */
export function connectionTitle(c: QvConnection): string {
  return c.itemName !== '' ? c.itemName : c.kind;
}

const _ok = (status: number): boolean => status >= 200 && status <= 299;

/** The words for a refusal: its "msg", else "failed". */
function _errorText(json: JsonMap): string {
  return accountErrorText(isMissing(json.msg) ? 'failed' : textOf(json.msg));
}

function _ignore(what: string): (e: unknown) => void {
  return (e) => debugLog(`${what} failed: `, e);
}

export class AccountScreenState extends ChangeNotifier {
  private _account: QvAccount | null = null;
  private _loading = true;
  private _notSupported = false;
  private _error: string | null = null;
  private _busy = false;
  private _mounted = true;

  constructor(private readonly _deps: AccountDeps) {
    super();
  }

  /** Runs the first load; once, when the screen is created. */
  initState(): void {
    void this._load();
  }

  get account(): QvAccount | null {
    return this._account;
  }
  get error(): string | null {
    return this._error;
  }
  get busy(): boolean {
    return this._busy;
  }
  get body(): AccountBody {
    if (this._loading) return 'loading';
    if (this._error !== null) return 'error';
    if (this._notSupported) return 'notSupported';
    return 'account';
  }
  /** The reduced card's expiry: the one of the last panel answer that carried it. */
  get knownExpiry(): number | null {
    return this._deps.getExpiresAt();
  }

  /** The load: run at creation, by "Try again" and after every change that worked. */
  async _load(): Promise<void> {
    this._loading = true;
    this._error = null;
    this._notify();
    let answer: AppAnswer;
    try {
      answer = await this._deps.app('/app/account', {});
    } catch (e) {
      if (!this._mounted) return;
      debugLog('account load failed: ', e);
      this._error = UNREACHABLE_TEXT;
      this._loading = false;
      this._notify();
      return;
    }
    if (!this._mounted) return;
    if (answer.status === 404) {
      this._notSupported = true;
    } else if (!_ok(answer.status) || answer.json.status === 'err') {
      // Any refusal, whatever its body, shows as one: a 5xx is no account.
      this._error = _errorText(answer.json);
    } else {
      this._account = parseAccount(answer.json);
    }
    this._loading = false;
    this._notify();
  }

  /** One change; the answer when the panel did it, else none (and a toast saying why). */
  async _write(path: string, body: JsonMap): Promise<JsonMap | null> {
    this._busy = true;
    this._notify();
    try {
      const answer = await this._deps.app(path, body);
      if (answer.status === 404) {
        this._toast(NOT_SUPPORTED_TEXT);
        return null;
      }
      if (answer.json.status === 'ok') return answer.json;
      this._toast(_errorText(answer.json));
      return null;
    } catch (e) {
      debugLog('account change failed: ', e);
      this._toast(UNREACHABLE_TEXT);
      return null;
    } finally {
      if (this._mounted) {
        this._busy = false;
        this._notify();
      }
    }
  }

  /** "Stop" (with the device's id) and "Stop all others" (without). */
  async _kick(id?: string): Promise<void> {
    if (this._busy) return;
    const answer = await this._write('/app/kick', id === undefined ? { all: true } : { id });
    if (!answer || !this._mounted) return;
    const cut = isMissing(answer.cut) ? '' : textOf(answer.cut);
    this._toast(`Stopped ${cut}`.trim());
    await this._load();
  }

  /** "Change password". */
  async _changePassword(): Promise<void> {
    if (this._busy || !this._account) return;
    const creds = this._deps.currentCreds();
    if (!creds) return;
    const next = await this._deps.ask('New password', 'New password', { obscure: true, helper: PASSWORD_HELPER });
    if (!next || !this._mounted) return;
    const problem = passwordProblem(next, creds.password, creds.username);
    if (problem !== null) {
      this._toast(problem);
      return;
    }
    if (!(await this._write('/app/password', { new_password: next }))) return;
    // The app stays signed in: the session token carries the new password from here on.
    await this._deps.storeToken(this._deps.tokenFor(creds.username, next));
    this._deps.clearCache();
    // Both lists' stream URLs carry the password: they are built again with the new one.
    this._deps.reloadChannels().catch(_ignore('channel list reload'));
    this._deps.reloadFilms().catch(_ignore('film list reload'));
    this._toast('Password changed. Devices that were watching were stopped.');
    if (this._mounted) await this._load();
  }

  /** "Redeem a voucher". */
  async _redeem(): Promise<void> {
    if (this._busy) return;
    const code = await this._deps.ask('Redeem a voucher', 'Voucher code');
    if (!code || !this._mounted) return;
    const answer = await this._write('/app/redeem', { code });
    if (!answer || !this._mounted) return;
    const exp = isMissing(answer.exp_date) ? null : readInt(textOf(answer.exp_date));
    if (exp !== null) {
      this._deps.setExpiresAt(exp);
      this._toast(`Voucher redeemed. Valid until ${accountDate(exp)}.`);
    } else {
      this._toast('Voucher redeemed.');
    }
    this._deps.refreshProfile().catch(_ignore('profile refresh'));
    await this._load();
  }

  private _toast(text: string): void {
    if (this._mounted) this._deps.toast(text);
  }

  private _notify(): void {
    if (this._mounted) this.notifyListeners();
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }
}
