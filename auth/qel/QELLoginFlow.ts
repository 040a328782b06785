import type { MfaMethod } from '../api/records';
import type { Alerts } from '../../platform/alerts/types';
import { InFlight } from '../../ui/InFlight';
import { normalizeCode, requiredCodeLength } from './normalizeCode';
import type { QELAuthProvider } from './QELAuthProvider';

export interface QELLoginFields {
  email: string;
  password: string;
  showPassword: boolean;
  code: string;
  method: MfaMethod;
  codeSent: boolean;
  sending: boolean;
  rememberDevice: boolean;
  /** A sign-in or code check is under way; another press is ignored. */
  submitting: boolean;
}

export interface QELLoginFlowDeps {
  store: QELAuthProvider;
  alerts: Alerts;
  /** The user cancels. */
  onClose: () => void;
  /** The sign-in succeeded. */
  onSignedIn: () => void;
}

const INITIAL_FIELDS: QELLoginFields = {
  email: '',
  password: '',
  showPassword: false,
  code: '',
  method: 'email',
  codeSent: false,
  sending: false,
  rememberDevice: false,
  submitting: false,
};

const SESSION_EXPIRED = 'Your MFA session has expired. Please log in again.';

/**
 * The state and actions of one opening of the QEL login sheet: e-mail and password, then the
 * second factor. The screen renders `fields` and calls the handlers.
 */
export class QELLoginFlow {
  private current: QELLoginFields = INITIAL_FIELDS;
  private readonly listeners = new Set<() => void>();
  private challengeKey: string | null = null;
  private started = false;
  private readonly inFlight = new InFlight<'login' | 'verify' | 'send'>(() =>
    this.update({
      submitting: this.inFlight.isBusy('login') || this.inFlight.isBusy('verify'),
      sending: this.inFlight.isBusy('send'),
    }),
  );

  constructor(private readonly deps: QELLoginFlowDeps) {}

  get fields(): QELLoginFields {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<QELLoginFields>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Follows the store into the second-factor step; returns the function that stops it. */
  start(): () => void {
    const unsubscribe = this.deps.store.subscribe(() => this.followChallenge());
    if (!this.started) {
      this.started = true;
      this.followChallenge();
    }
    return unsubscribe;
  }

  /** On a new challenge, take the account's preferred method and mail a code if it is "email". */
  private followChallenge(): void {
    const { mfaRequired, preferredMethod, mfaToken } = this.deps.store;
    const key = JSON.stringify([mfaRequired, preferredMethod, mfaToken]);
    if (key === this.challengeKey) return;
    this.challengeKey = key;
    if (!mfaRequired || !preferredMethod || !mfaToken) return;
    this.update({ method: preferredMethod });
    if (preferredMethod === 'email' && !this.current.codeSent) void this.sendCode();
  }

  setEmail(email: string): void {
    this.update({ email });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  toggleShowPassword(): void {
    this.update({ showPassword: !this.current.showPassword });
  }

  /** Keeps only what the current method's code may hold. */
  setCode(text: string): void {
    this.update({ code: normalizeCode(text, this.current.method) });
  }

  setMethod(method: MfaMethod): void {
    this.update({ method });
  }

  toggleRememberDevice(): void {
    this.update({ rememberDevice: !this.current.rememberDevice });
  }

  get canLogin(): boolean {
    const { email, password } = this.current;
    return (
      !this.deps.store.loading &&
      !this.current.submitting &&
      email.trim() !== '' &&
      password.trim() !== ''
    );
  }

  get canVerify(): boolean {
    return (
      !this.deps.store.loading &&
      !this.current.submitting &&
      this.current.code.length >= requiredCodeLength(this.current.method)
    );
  }

  /** What "Login" still waits for, told beside it while it is disabled; null when nothing is. */
  get loginMissing(): string | null {
    const email = this.current.email.trim() !== '';
    const password = this.current.password.trim() !== '';
    if (email && password) return null;
    if (!email && !password) return 'Enter your email and password';
    return email ? 'Enter your password' : 'Enter your email';
  }

  /** What "Verify" still waits for; null when nothing is. */
  get verifyMissing(): string | null {
    const needed = requiredCodeLength(this.current.method);
    if (this.current.code.length >= needed) return null;
    if (!this.showsCodeField) return 'Send the code first';
    return this.current.method === 'backup'
      ? `Enter the ${needed}-character backup code`
      : `Enter the ${needed}-digit code`;
  }

  get showsCodeField(): boolean {
    return this.current.method !== 'email' || this.current.codeSent;
  }

  handleCancel(): void {
    this.deps.onClose();
  }

  /** "Login"; a press while a sign-in is under way is ignored. */
  async handleLogin(): Promise<void> {
    await this.inFlight.run('login', () => this.login());
  }

  private async login(): Promise<void> {
    const email = this.current.email.trim();
    if (email === '' || this.current.password.trim() === '') {
      this.deps.alerts.alert('Error', 'Please enter email and password');
      return;
    }
    const result = await this.deps.store.login(email, this.current.password);
    if (result.success) {
      this.finish();
    } else if (!result.mfaRequired && result.error) {
      this.deps.alerts.alert('Login Failed', result.error);
    }
  }

  /** Mails a code ("Resend Code" too); ignored while a mail request is under way. */
  async sendCode(): Promise<void> {
    await this.inFlight.run('send', () => this.send());
  }

  private async send(): Promise<void> {
    const result = await this.deps.store.sendEmailCode();
    if (typeof result === 'object') {
      // Mailed moments ago, or too often: the service says how long to wait.
      this.deps.alerts.alert('Error', result.wait);
      return;
    }
    switch (result) {
      case 'expired':
        this.update({ code: '', codeSent: false });
        this.deps.alerts.alert('Session Expired', SESSION_EXPIRED);
        return;
      case 'sent':
        this.update({ codeSent: true });
        this.deps.alerts.alert('Code Sent', 'Check your email for the verification code');
        return;
      case 'notSent':
        this.deps.alerts.alert('Error', 'Failed to send email code');
        return;
    }
  }

  /** "Verify"; a press while a check is under way is ignored. */
  async handleVerify(): Promise<void> {
    await this.inFlight.run('verify', () => this.verify());
  }

  private async verify(): Promise<void> {
    const { code, method, rememberDevice } = this.current;
    if (code.length !== requiredCodeLength(method)) {
      this.deps.alerts.alert(
        'Error',
        method === 'backup' ? 'Please enter a 8-character code' : 'Please enter a 6-digit code',
      );
      return;
    }
    const result = await this.deps.store.verifyMfa(code, method, rememberDevice);
    if (result.success) {
      this.finish();
    } else if (result.error?.toLowerCase().includes('expired')) {
      this.update({ code: '', codeSent: false });
      this.deps.store.cancelMfa();
      this.deps.alerts.alert('Session Expired', SESSION_EXPIRED);
    } else {
      this.deps.alerts.alert('Verification Failed', result.error || 'Invalid code');
      this.update({ code: '' });
    }
  }

  handleCancelMfa(): void {
    this.deps.store.cancelMfa();
    this.update({ code: '', codeSent: false });
  }

  private finish(): void {
    this.deps.onSignedIn();
    this.deps.onClose();
  }
}
