import { accountOf, type KeptLists } from '../api/KeptLists';
import type { ServiceClient } from '../api/ServiceClient';
import { maskToken } from '../api/maskToken';
import { refusalError, type Refused } from '../api/outcomes';
import type { MfaMethod, QelUserRecord, ServerEntry } from '../api/records';
import type { Log } from '../../platform/log/types';
import type { SecureStore } from '../../platform/secureStore/types';
import type { NavigationChangeEvents } from '../../ui/NavigationChangeEvents';

export interface QELAuthProviderDeps {
  client: ServiceClient;
  secureStore: SecureStore;
  log: Log;
  navigationChanges: NavigationChangeEvents;
  /** The lists kept for offline use; a sign-out forgets the account's. */
  keptLists?: Pick<KeptLists, 'forgetAccount'>;
}

/** Everything the screens read; replaced as a whole on every change. */
export interface QELAuthState {
  isLoggedIn: boolean;
  loading: boolean;
  token: string | null;
  userData: QelUserRecord | null;
  userRole: string | null;
  userType: string | null;
  servers: ServerEntry[];
  serverId: string | null;
  serverName: string | null;
  mfaRequired: boolean;
  mfaToken: string | null;
  maskedEmail: string;
  preferredMethod: MfaMethod;
  error: string | null;
}

export interface LoginResult {
  success: boolean;
  mfaRequired?: boolean;
  error?: string;
}

export interface VerifyMfaResult {
  success: boolean;
  error?: string;
}

export type SendEmailCodeResult = 'sent' | 'notSent' | 'expired';

const INITIAL_STATE: QELAuthState = {
  isLoggedIn: false,
  loading: true,
  token: null,
  userData: null,
  userRole: null,
  userType: null,
  servers: [],
  serverId: null,
  serverName: null,
  mfaRequired: false,
  mfaToken: null,
  maskedEmail: '',
  preferredMethod: 'email',
  error: null,
};

const SIGNED_OUT: Partial<QELAuthState> = {
  token: null,
  isLoggedIn: false,
  userData: null,
  userRole: null,
  userType: null,
  servers: [],
  serverId: null,
  serverName: null,
  mfaRequired: false,
  mfaToken: null,
  error: null,
};

const WRITER_ROLES = new Set(['Admin', 'Manager']);

/** The `error` text of a refusal, or the fallback when the service sent none. */
function errorOf(outcome: Refused, fallback: string): string {
  return refusalError(outcome) || fallback;
}

/**
 * The QEL session store: sign-in with its second factor, the QEL token across restarts, the
 * user's TAK servers and switching between them. Plain TypeScript; screens subscribe.
 */
export class QELAuthProvider {
  private current: QELAuthState = INITIAL_STATE;
  /** Counts sign-outs, so that an operation can tell that its session ended while it waited. */
  private sessionNumber = 0;
  private readonly listeners = new Set<() => void>();
  private readonly stopListening: () => void;

  constructor(private readonly deps: QELAuthProviderDeps) {
    this.stopListening = deps.navigationChanges.subscribe(() => {
      if (this.current.isLoggedIn) void this.refreshUserData();
    });
  }

  /** The whole state; a new object after every change, so it doubles as a snapshot. */
  get state(): QELAuthState {
    return this.current;
  }

  get isLoggedIn(): boolean {
    return this.current.isLoggedIn;
  }
  get loading(): boolean {
    return this.current.loading;
  }
  get token(): string | null {
    return this.current.token;
  }
  get userData(): QelUserRecord | null {
    return this.current.userData;
  }
  get userRole(): string | null {
    return this.current.userRole;
  }
  get userType(): string | null {
    return this.current.userType;
  }
  get servers(): ServerEntry[] {
    return this.current.servers;
  }
  get serverId(): string | null {
    return this.current.serverId;
  }
  get serverName(): string | null {
    return this.current.serverName;
  }
  get mfaRequired(): boolean {
    return this.current.mfaRequired;
  }
  get mfaToken(): string | null {
    return this.current.mfaToken;
  }
  get maskedEmail(): string {
    return this.current.maskedEmail;
  }
  get preferredMethod(): MfaMethod {
    return this.current.preferredMethod;
  }
  get error(): string | null {
    return this.current.error;
  }

  /** Whether the user may upload and delete server files. */
  get canWrite(): boolean {
    const { userRole, userType } = this.current;
    return (userRole !== null && WRITER_ROLES.has(userRole)) || userType === 'quendelsuperadmin';
  }

  /** Bound once, so that a screen can hand the same function to React on every render. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Stops following navigation changes (the app's store lives as long as the app). */
  dispose(): void {
    this.stopListening();
    this.listeners.clear();
  }

  private update(change: Partial<QELAuthState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private log(...parts: unknown[]): void {
    this.deps.log.log('[QEL]', ...parts);
  }

  private logError(...parts: unknown[]): void {
    this.deps.log.error('[QEL]', ...parts);
  }

  /** Restores a stored sign-in at start. */
  async restore(): Promise<void> {
    const stored = await this.deps.secureStore.getSecret('qel_token');
    if (!stored.ok) {
      this.logError('Error loading stored auth:', stored.error);
    } else if (stored.value) {
      this.update({ token: stored.value });
      await this.fetchUserData(stored.value);
    }
    this.update({ loading: false });
  }

  /**
   * Fetches the user record for `token`. A reply for a token that is no longer the current one
   * (a logout or a switch happened meanwhile) is dropped, so it cannot undo that change.
   */
  private async fetchUserData(token: string): Promise<void> {
    const outcome = await this.deps.client.qelUserData();
    if (!outcome.requestSent) {
      // The token could not be read, so nothing was sent: a failed request, not a late reply.
      if (this.current.token !== token) return;
      this.logError('Error fetching user data:', outcome.reason);
      this.update({ error: 'Failed to fetch user data' });
      return;
    }
    if (outcome.sentToken !== token || this.current.token !== token) {
      this.log('Dropped a user data reply for a token that is no longer current');
      return;
    }
    switch (outcome.kind) {
      case 'failed':
        this.logError('Error fetching user data:', outcome.reason);
        this.update({ error: 'Failed to fetch user data' });
        return;
      case 'signedOut':
        this.log('Token is no longer valid; signing out');
        await this.signOut(false);
        return;
      case 'refused':
        this.log('User data refused with status:', outcome.reply.envelope.status ?? null);
        return;
      case 'ok': {
        const record = outcome.value;
        this.update({
          userData: record,
          userRole: record.groupRole ?? null,
          userType: record.userType ?? null,
          servers: record.servers ?? [],
          serverId: record.serverId ?? null,
          serverName: record.serverName || record.IP_Address || null,
          isLoggedIn: true,
        });
        return;
      }
    }
  }

  /**
   * Keeps a new QEL token (and device token) and fetches its user record. The token is written
   * to the secure store before it becomes current, because every request reads it from there.
   */
  private async completeSignIn(
    token: string,
    deviceToken: string | undefined,
  ): Promise<{ ok: true } | { ok: false; reason: string }> {
    const stored = await this.deps.secureStore.setSecret('qel_token', token);
    if (!stored.ok) return { ok: false, reason: `Could not store the QEL token: ${stored.error}` };
    this.update({ token });
    if (deviceToken !== undefined) {
      const device = await this.deps.secureStore.setSecret('qel_device_token', deviceToken);
      if (!device.ok)
        return { ok: false, reason: `Could not store the device token: ${device.error}` };
    }
    await this.fetchUserData(token);
    this.update({ mfaRequired: false, mfaToken: null });
    return { ok: true };
  }

  /** The device token to send: the one given, else the one kept from an earlier sign-in. */
  private async deviceTokenFor(given: string | null | undefined): Promise<string | null> {
    if (given) return given;
    const stored = await this.deps.secureStore.getSecret('qel_device_token');
    if (stored.ok) return stored.value;
    this.logError('Could not read the device token:', stored.error);
    return null;
  }

  async login(
    identifier: string,
    password: string,
    deviceToken?: string | null,
  ): Promise<LoginResult> {
    this.update({ loading: true, error: null });
    try {
      const device = await this.deviceTokenFor(deviceToken);
      const outcome = await this.deps.client.qelLogin(identifier.trim(), password, device);
      switch (outcome.kind) {
        case 'ok': {
          const completed = await this.completeSignIn(
            outcome.value.token,
            outcome.value.deviceToken,
          );
          if (!completed.ok) return this.loginNetworkError(completed.reason);
          this.log('Signed in');
          return { success: true };
        }
        case 'mfaRequired': {
          const { mfaToken, maskedEmail, preferredMethod } = outcome.challenge;
          this.log('MFA required, method:', preferredMethod, 'token:', maskToken(mfaToken));
          this.update({ mfaRequired: true, mfaToken, maskedEmail, preferredMethod });
          return { success: false, mfaRequired: true };
        }
        case 'mfaSetupRequired':
          this.log('MFA setup required on the web dashboard');
          this.update({ error: 'Please complete MFA setup on the web dashboard first' });
          return { success: false, error: 'MFA setup required on web' };
        case 'refused': {
          const error = errorOf(outcome, 'Login failed');
          this.log('Login refused:', error);
          this.update({ error });
          return { success: false, error };
        }
        case 'failed':
          return this.loginNetworkError(outcome.reason);
      }
    } finally {
      this.update({ loading: false });
    }
  }

  private loginNetworkError(reason: string): LoginResult {
    this.logError('Login error:', reason);
    this.update({ error: 'Network error. Please try again.' });
    return { success: false, error: 'Network error' };
  }

  /** Succeeds only once the sign-in is complete; otherwise the challenge stays open. */
  async verifyMfa(
    code: string,
    method: MfaMethod = 'authenticator',
    rememberDevice = false,
  ): Promise<VerifyMfaResult> {
    this.update({ loading: true, error: null });
    try {
      const mfaToken = this.current.mfaToken;
      this.log('Verifying', method, 'code, token:', maskToken(mfaToken));
      if (mfaToken === null) {
        this.logError('MFA verify error:', 'no challenge is open');
        this.update({ error: 'Verification failed' });
        return { success: false, error: 'Verification failed' };
      }
      const outcome =
        method === 'email'
          ? await this.deps.client.verifyEmailCode(mfaToken, code)
          : await this.deps.client.verifyMfaCode(mfaToken, code, method === 'backup');
      switch (outcome.kind) {
        case 'ok': {
          const completion = await this.completeMfa(outcome.value, rememberDevice, mfaToken);
          return completion === null ? { success: true } : { success: false, error: completion };
        }
        case 'refused': {
          const error = errorOf(outcome, 'Invalid code');
          this.log('MFA code refused:', error);
          this.update({ error });
          return { success: false, error };
        }
        case 'failed':
          this.logError('MFA verify error:', outcome.reason);
          this.update({ error: 'Verification failed' });
          return { success: false, error: 'Verification failed' };
      }
    } finally {
      this.update({ loading: false });
    }
  }

  /** Finishes a verified challenge; null when signed in, otherwise the error text it set. */
  private async completeMfa(
    userId: string,
    rememberDevice: boolean,
    mfaToken: string,
  ): Promise<string | null> {
    const outcome = await this.deps.client.completeMfaLogin(userId, rememberDevice, mfaToken);
    if (outcome.kind === 'refused') {
      const error = errorOf(outcome, 'Login failed');
      this.log('Complete MFA login refused:', error);
      this.update({ error });
      return error;
    }
    const completed =
      outcome.kind === 'ok'
        ? await this.completeSignIn(outcome.value.token, outcome.value.deviceToken)
        : { ok: false as const, reason: outcome.reason };
    if (!completed.ok) {
      this.logError('Complete MFA login error:', completed.reason);
      this.update({ error: 'Login failed' });
      return 'Login failed';
    }
    this.log('Signed in with MFA');
    return null;
  }

  async sendEmailCode(): Promise<SendEmailCodeResult> {
    const mfaToken = this.current.mfaToken;
    this.log('Sending email code, token:', maskToken(mfaToken));
    if (mfaToken === null) {
      this.logError('Send email code error:', 'no challenge is open');
      return 'notSent';
    }
    const outcome = await this.deps.client.sendEmailCode(mfaToken);
    switch (outcome.kind) {
      case 'ok':
        return 'sent';
      case 'expired':
        this.log('MFA session expired');
        this.cancelMfa();
        this.update({ error: 'MFA session expired. Please log in again.' });
        return 'expired';
      case 'refused':
        this.log('Email code not sent:', refusalError(outcome) ?? null);
        return 'notSent';
      case 'failed':
        this.logError('Send email code error:', outcome.reason);
        return 'notSent';
    }
  }

  cancelMfa(): void {
    this.update({ mfaRequired: false, mfaToken: null, maskedEmail: '' });
  }

  async switchServer(associationId: string): Promise<boolean> {
    const token = this.current.token;
    if (token === null) return false;
    const session = this.sessionNumber;
    // A logout (or another switch) while this one was under way wins.
    const superseded = () => this.sessionNumber !== session || this.current.token !== token;
    this.update({ loading: true });
    try {
      const outcome = await this.deps.client.switchServer(associationId);
      switch (outcome.kind) {
        case 'refused': {
          const error = errorOf(outcome, 'Failed to switch server');
          this.log('Switch server refused:', error);
          this.update({ error });
          return false;
        }
        case 'failed':
          return this.switchFailed(outcome.reason);
        case 'ok': {
          if (superseded()) {
            this.log('Dropped a server switch for a session that is no longer current');
            return false;
          }
          const stored = await this.deps.secureStore.setSecret('qel_token', outcome.value);
          if (!stored.ok)
            return this.switchFailed(`Could not store the QEL token: ${stored.error}`);
          if (superseded()) {
            this.log('Dropped a server switch overtaken while its token was stored');
            await this.undoTokenWrite(outcome.value);
            return false;
          }
          this.update({ token: outcome.value });
          this.log('Switched server');
          await this.fetchUserData(outcome.value);
          return true;
        }
      }
    } finally {
      this.update({ loading: false });
    }
  }

  /**
   * Takes back a "qel_token" written for a session that is no longer current: the store goes back
   * to the current token, or loses the key when signed out. A newer write is left alone.
   */
  private async undoTokenWrite(written: string): Promise<void> {
    const stored = await this.deps.secureStore.getSecret('qel_token');
    if (!stored.ok) {
      this.logError('Could not take back a switched token:', stored.error);
      return;
    }
    if (stored.value !== written) return;
    const current = this.current.token;
    const undone =
      current === null
        ? await this.deps.secureStore.deleteSecret('qel_token')
        : await this.deps.secureStore.setSecret('qel_token', current);
    if (!undone.ok) this.logError('Could not take back a switched token:', undone.error);
  }

  private switchFailed(reason: string): false {
    this.logError('Switch server error:', reason);
    this.update({ error: 'Failed to switch server' });
    return false;
  }

  async logout(): Promise<void> {
    await this.signOut(true);
  }

  /**
   * Ends the session. The device token outlives a session that the service ended, so that the
   * next sign-in on this device can skip the second factor; only the user's logout forgets it.
   */
  private async signOut(forgetDevice: boolean): Promise<void> {
    // Forget the session first, so that replies still in flight find it gone.
    this.sessionNumber += 1;
    const account = accountOf(this.current.userData);
    this.update(SIGNED_OUT);
    const names = forgetDevice
      ? (['qel_token', 'qel_device_token'] as const)
      : (['qel_token'] as const);
    for (const name of names) {
      const removed = await this.deps.secureStore.deleteSecret(name);
      if (!removed.ok) this.logError('Logout storage error:', removed.error);
    }
    await this.deps.keptLists?.forgetAccount(account);
    this.log(forgetDevice ? 'Logged out' : 'Signed out');
  }

  async refreshUserData(): Promise<void> {
    const token = this.current.token;
    if (token !== null) await this.fetchUserData(token);
  }
}
