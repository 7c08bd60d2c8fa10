// The sign-in screen's logic: the two fields, which control the remote treats as focused, the
// screen's own up/down order, the password sign-in through the shared form provider, and the way
// back from QR pairing. Sign-in alerts and the stored token are the provider's work.

import type { LoginContext } from '../../providers/auth_provider';
import { ChangeNotifier, FocusNode, type KeyInput, type KeyResult } from '../../toolkit';
import { isSelectKey } from '../../utils/remote_keys';
import { TextEditingController } from '../../widgets/brand_text_field_state';

/** Focus ids of the screen's controls. */
export const FocusId = { login: 0, password: 1, signIn: 2, qr: 3, forgot: 4 } as const;
export type FocusId = (typeof FocusId)[keyof typeof FocusId];

export const TV_ORDER: readonly FocusId[] = [FocusId.qr, FocusId.login, FocusId.password, FocusId.signIn, FocusId.forgot];
export const PHONE_ORDER: readonly FocusId[] = [FocusId.login, FocusId.password, FocusId.signIn];

/** The part of the form provider the screen uses. */
export interface LoginForm {
  updateLogin(text: string): void;
  updatePassword(text: string): void;
  login(context: LoginContext, onSuccess: () => void, onError: () => void): Promise<void> | void;
}

export interface LoginDeps {
  isTv: boolean;
  auth: LoginForm;
  showAlert(title: string, message: string): void;
  /** Puts "/discover" in place of this screen. */
  replaceWithDiscover(): void;
  /** Opens QR pairing and settles with its result: true, false, or none for the system back. */
  openQrSignIn(): Promise<boolean | undefined>;
  readToken(): string | null;
  showResetDialog(): void;
  /** Runs a callback after the first frame is drawn. */
  afterFrame?: (fn: () => void) => void;
}

function _nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

export class LoginState extends ChangeNotifier implements LoginContext {
  readonly loginFocusNode = new FocusNode({ debugLabel: 'login-username' });
  readonly passwordFocusNode = new FocusNode({ debugLabel: 'login-password' });
  readonly loginButtonFocusNode = new FocusNode({ debugLabel: 'login-button' });
  readonly qrFocusNode = new FocusNode({ debugLabel: 'login-qr' });
  readonly forgotFocusNode = new FocusNode({ debugLabel: 'login-forgot' });
  /** The screen itself: takes the focus when shown and sees the keys its controls leave. */
  readonly screenNode = new FocusNode({ debugLabel: 'login-screen', autofocus: true, skipTraversal: true });
  readonly loginCtrl = new TextEditingController();
  readonly passwordCtrl = new TextEditingController();
  readonly isTv: boolean;
  readonly order: readonly FocusId[];

  /** The control the screen treats as focused; -1 for none. */
  currentNode = -1;
  private _submitting = false;
  private _unmounted = false;
  private readonly _deps: LoginDeps;

  private readonly _onQrFocus = (): void => this._follow(this.qrFocusNode, FocusId.qr);
  private readonly _onForgotFocus = (): void => this._follow(this.forgotFocusNode, FocusId.forgot);

  constructor(deps: LoginDeps) {
    super();
    this._deps = deps;
    this.isTv = deps.isTv;
    this.order = deps.isTv ? TV_ORDER : PHONE_ORDER;
    this.screenNode.onKey = this.handleKeyPress;
    this.loginButtonFocusNode.onKey = this.handleSelect;
    this.qrFocusNode.addListener(this._onQrFocus);
    this.forgotFocusNode.addListener(this._onForgotFocus);
    // The remote starts on "Sign in with phone".
    if (this.isTv) {
      (deps.afterFrame ?? _nextFrame)(() => {
        if (this.mounted) this.focusId(FocusId.qr);
      });
    }
  }

  get mounted(): boolean {
    return !this._unmounted;
  }

  get submitting(): boolean {
    return this._submitting;
  }

  showAlert(title: string, message: string): void {
    this._deps.showAlert(title, message);
  }

  /** The node of a focus id; any other id gives the QR button's. */
  nodeFor(id: number): FocusNode {
    switch (id) {
      case FocusId.login:
        return this.loginFocusNode;
      case FocusId.password:
        return this.passwordFocusNode;
      case FocusId.signIn:
        return this.loginButtonFocusNode;
      case FocusId.forgot:
        return this.forgotFocusNode;
      default:
        return this.qrFocusNode;
    }
  }

  focusId(id: number): void {
    this.nodeFor(id).requestFocus();
    this.currentNode = id;
    this.notifyListeners();
  }

  /** Keys that the focused control left to the screen. */
  readonly handleKeyPress = (input: KeyInput): KeyResult => {
    if (input.kind !== 'down') return 'ignored';
    const order = this.order;
    const at = order.indexOf(this.currentNode as FocusId);
    if (input.key === 'ArrowUp') {
      this.focusId(at < 0 ? FocusId.signIn : order[(at - 1 + order.length) % order.length]);
      return 'handled';
    }
    if (input.key === 'ArrowDown') {
      this.focusId(at < 0 ? order[0] : order[(at + 1) % order.length]);
      return 'handled';
    }
    if (!isSelectKey(input.key)) return 'ignored';
    if (this.currentNode === FocusId.signIn || this.currentNode === FocusId.qr || this.currentNode === FocusId.forgot) return 'ignored';
    // Enter in a field is that field's submit, however the focus got there.
    if (this.loginFocusNode.hasFocus || this.passwordFocusNode.hasFocus) return 'ignored';
    if (this.currentNode === -1) {
      this.focusId(order[0]);
      return 'handled';
    }
    return 'ignored';
  };

  /** The "Sign in" button's own keys. */
  readonly handleSelect = (input: KeyInput): KeyResult => {
    if (input.kind !== 'down' || !isSelectKey(input.key) || this.currentNode !== FocusId.signIn) return 'ignored';
    this.submit();
    return 'handled';
  };

  readonly submitLogin = (text: string): void => {
    this._deps.auth.updateLogin(text);
    this.focusId(FocusId.password);
  };

  readonly submitPassword = (text: string): void => {
    this._deps.auth.updatePassword(text);
    this.focusId(FocusId.signIn);
  };

  readonly submit = (): void => {
    if (this._submitting) return;
    this._deps.auth.updateLogin(this.loginCtrl.text);
    this._deps.auth.updatePassword(this.passwordCtrl.text);
    this._doLogin();
  };

  private _doLogin(): void {
    this._setSubmitting(true);
    void this._deps.auth.login(
      this,
      () => {
        this._deps.replaceWithDiscover();
        if (this.mounted) this._setSubmitting(false);
      },
      () => {
        if (this.mounted) this._setSubmitting(false);
      },
    );
  }

  readonly openQrSignIn = async (): Promise<void> => {
    const result = await this._deps.openQrSignIn();
    if (!this.mounted) return;
    if (result === true || !!this._deps.readToken()) {
      this._deps.replaceWithDiscover();
      return;
    }
    if (this.isTv) this.focusId(result === false ? FocusId.login : FocusId.qr);
  };

  readonly openPasswordReset = (): void => {
    this._deps.showResetDialog();
  };

  private _follow(node: FocusNode, id: FocusId): void {
    if (node.hasFocus && this.currentNode !== id) {
      this.currentNode = id;
      this.notifyListeners();
    }
  }

  private _setSubmitting(value: boolean): void {
    this._submitting = value;
    this.notifyListeners();
  }

  override dispose(): void {
    this._unmounted = true;
    this.qrFocusNode.removeListener(this._onQrFocus);
    this.forgotFocusNode.removeListener(this._onForgotFocus);
    this.loginCtrl.dispose();
    this.passwordCtrl.dispose();
    this.loginFocusNode.dispose();
    this.passwordFocusNode.dispose();
    this.loginButtonFocusNode.dispose();
    this.qrFocusNode.dispose();
    this.forgotFocusNode.dispose();
    this.screenNode.dispose();
    super.dispose();
  }
}
