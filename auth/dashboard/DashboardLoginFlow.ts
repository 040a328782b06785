import type { Alerts } from '../../platform/alerts/types';
import type { KeyValueStore } from '../../platform/keyValue/types';
import type { Log } from '../../platform/log/types';
import type { SecureStore } from '../../platform/secureStore/types';
import type { UrlOpener } from '../../platform/urlOpener/types';
import { waitReason, type Reply } from '../api/outcomes';
import { InFlight } from '../../ui/InFlight';
import type { ServiceClient } from '../api/ServiceClient';
import { applyInputRule } from './applyInputRule';
import type { SharedFlag } from './SharedFlag';

export interface DashboardLoginFields {
  email: string;
  password: string;
  code: string;
  hidePassword: boolean;
  remember: boolean;
  /** A sign-in or code request is under way; another press is ignored. */
  submitting: boolean;
}

export interface DashboardLoginDeps {
  client: Pick<ServiceClient, 'loginUser' | 'verifyCode'>;
  keyValue: KeyValueStore;
  secureStore: SecureStore;
  alerts: Alerts;
  log: Log;
  urlOpener: UrlOpener;
  /** The dashboard service's base URL, read when a page is opened. */
  baseUrl: () => string;
  isCodeSent: SharedFlag;
  isLoggedIn: SharedFlag;
}

export const REMEMBER_ME_KEY = 'rememberMe';

export const LOGIN_ALERTS = {
  emptyFields: 'Please fill in all fields.',
  refused: 'Incorrect login credentials. Please try again.',
  badCode: 'Invalid or expired code',
  unexpected: 'An unexpected error occurred.',
} as const;

const INITIAL_FIELDS: DashboardLoginFields = {
  email: '',
  password: '',
  code: '',
  hidePassword: true,
  remember: false,
  submitting: false,
};

/**
 * A refused sign-in is logged by its status and `error` only: a refused reply can still carry a
 * token (an "ok" with the wrong HTTP status), which must not reach the log.
 */
function logRefusal(log: Log, path: string, reply: Reply): void {
  const error = typeof reply.envelope.error === 'string' ? reply.envelope.error : '';
  log.log(`[DashboardLogin] ${path} refused with status:`, reply.httpStatus, error);
}

/** A storage step of the sign-in failed; the sign-in stops there. */
class StorageFailure extends Error {}

/**
 * One showing of the dashboard login form (`TabTwoScreen`): the remembered sign-in is loaded when
 * it opens, the submit signs in directly or through the e-mailed code.
 */
export class DashboardLoginFlow {
  private current: DashboardLoginFields = INITIAL_FIELDS;
  private readonly listeners = new Set<() => void>();
  /** The user has typed into the address or password before the stored entry was read. */
  private typed = false;
  private readonly inFlight = new InFlight<'submit'>(() =>
    this.update({ submitting: this.inFlight.isBusy('submit') }),
  );

  constructor(private readonly deps: DashboardLoginDeps) {}

  get fields(): DashboardLoginFields {
    return this.current;
  }

  /** Whether the code form is shown in place of the login form. */
  get isCodeSent(): boolean {
    return this.deps.isCodeSent.get();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    const unsubscribeFlag = this.deps.isCodeSent.subscribe(listener);
    return () => {
      this.listeners.delete(listener);
      unsubscribeFlag();
    };
  }

  private update(change: Partial<DashboardLoginFields>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Ticks "Remember Me" from the stored preference and fills the form from the stored entry. */
  async open(): Promise<void> {
    const { keyValue, secureStore, log } = this.deps;
    const remembered = await keyValue.getItem(REMEMBER_ME_KEY);
    if (remembered.ok) this.update({ remember: remembered.value === 'true' });
    else log.error('Error loading rememberMe preference', remembered.error);

    const credentials = await secureStore.getCredentials();
    if (!credentials.ok) log.error('Error loading credentials', credentials.error);
    // A slow read must not overwrite what the user has begun to type.
    else if (credentials.value && !this.typed)
      this.update({ email: credentials.value.username, password: credentials.value.password });
  }

  setEmail(text: string): void {
    this.typed = true;
    this.update({ email: applyInputRule(text) });
  }

  setPassword(text: string): void {
    this.typed = true;
    this.update({ password: applyInputRule(text) });
  }

  setCode(text: string): void {
    this.update({ code: applyInputRule(text) });
  }

  toggleRemember(): void {
    this.update({ remember: !this.current.remember });
  }

  toggleHidePassword(): void {
    this.update({ hidePassword: !this.current.hidePassword });
  }

  /** "Forgot Password?": the service's reset page in the phone's browser. */
  async forgotPassword(): Promise<void> {
    const url = `${this.deps.baseUrl()}/reset`;
    const opened = await this.deps.urlOpener.openUrl(url);
    if (!opened.ok) this.deps.log.error('[DashboardLogin] could not open', url, opened.error);
  }

  /** "Login" on the login form, "Submit" on the code form; ignored while one is under way. */
  async submit(): Promise<void> {
    await this.inFlight.run('submit', () => this.submitNow());
  }

  private async submitNow(): Promise<void> {
    try {
      if (this.deps.isCodeSent.get()) await this.submitCode();
      else await this.submitCredentials();
    } catch (error) {
      // Only storage steps throw here; the service client returns its failures.
      this.deps.log.error('[DashboardLogin] sign-in failed:', error);
      this.deps.alerts.alert(LOGIN_ALERTS.unexpected);
    }
  }

  private async submitCredentials(): Promise<void> {
    const { client, alerts, log, isCodeSent, isLoggedIn } = this.deps;
    const { email, password, remember } = this.current;
    if (email === '' || password === '') {
      alerts.alert(LOGIN_ALERTS.emptyFields);
      return;
    }
    const outcome = await client.loginUser(email, password);
    switch (outcome.kind) {
      case 'ok':
        await this.applyRemember(email, password, remember);
        await this.storeToken(outcome.value);
        isLoggedIn.set(true);
        return;
      case 'checkEmail':
        isCodeSent.set(true);
        return;
      case 'refused':
        logRefusal(log, '/login-user', outcome.reply);
        // Held back for a while (too many wrong passwords, too many codes mailed): say so.
        alerts.alert(waitReason(outcome) ?? LOGIN_ALERTS.refused);
        return;
      case 'failed':
        log.error('[DashboardLogin] /login-user failed:', outcome.reason);
        alerts.alert(LOGIN_ALERTS.unexpected);
        return;
    }
  }

  private async submitCode(): Promise<void> {
    const { client, alerts, log, isCodeSent, isLoggedIn } = this.deps;
    const { email, code } = this.current;
    if (email === '' || code === '') {
      alerts.alert(LOGIN_ALERTS.emptyFields);
      return;
    }
    const outcome = await client.verifyCode(email, code);
    switch (outcome.kind) {
      case 'ok':
        await this.storeToken(outcome.value);
        isCodeSent.set(false);
        isLoggedIn.set(true);
        return;
      case 'refused':
        logRefusal(log, '/verify-code', outcome.reply);
        alerts.alert(waitReason(outcome) ?? LOGIN_ALERTS.badCode);
        return;
      case 'failed':
        log.error('[DashboardLogin] /verify-code failed:', outcome.reason);
        alerts.alert(LOGIN_ALERTS.unexpected);
        return;
    }
  }

  /** Remember on keeps the entry (a failure there does not stop the sign-in); off deletes it. */
  private async applyRemember(email: string, password: string, remember: boolean): Promise<void> {
    const { secureStore, keyValue, log } = this.deps;
    if (remember) {
      const saved = await secureStore.setCredentials({ username: email, password });
      if (!saved.ok) log.error('Error saving credentials', saved.error);
    } else {
      const reset = await secureStore.resetCredentials();
      if (!reset.ok) throw new StorageFailure(`Could not delete the credentials: ${reset.error}`);
    }
    const stored = await keyValue.setItem(REMEMBER_ME_KEY, remember ? 'true' : 'false');
    if (!stored.ok) throw new StorageFailure(`Could not store rememberMe: ${stored.error}`);
  }

  private async storeToken(token: string): Promise<void> {
    const stored = await this.deps.secureStore.setSecret('token', token);
    if (!stored.ok) throw new StorageFailure(`Could not store the token: ${stored.error}`);
  }
}
