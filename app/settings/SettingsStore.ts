import type { ServiceClient } from '../../auth/api/ServiceClient';
import type { Reply } from '../../auth/api/outcomes';
import type { SharedFlag } from '../../auth/dashboard/SharedFlag';
import { characterCount, MIN_PASSWORD_LENGTH } from '../../auth/dashboard/signupProblem';
import type { Alerts } from '../../platform/alerts/types';
import type { Log } from '../../platform/log/types';
import type { SecureStore } from '../../platform/secureStore/types';
import { InFlight } from '../../ui/InFlight';

/** The part of the user record the settings screen keeps. */
export interface AccountRecord {
  firstName: string;
  lastName: string;
  email: string;
  _id?: string;
  emailVerificationEnabled?: boolean;
}

export interface SettingsState {
  record: AccountRecord;
  info: { firstName: string; lastName: string; email: string };
  passwords: { current: string; next: string; confirm: string };
  sections: { info: boolean; password: boolean; twoFactor: boolean };
  /** The verification setting the next press negates. */
  heldVerification: boolean;
  /** Saves whose request is under way. */
  busy: SettingsForm[];
}

export type SettingsForm = 'info' | 'password' | 'verification' | 'delete';

export interface SettingsDeps {
  client: Pick<
    ServiceClient,
    'userData' | 'editInfo' | 'resetPassword' | 'updateVerificationPreference' | 'deleteUser'
  >;
  secureStore: SecureStore;
  alerts: Alerts;
  log: Log;
  isLoggedIn: SharedFlag;
}

export const SETTINGS_ALERTS = {
  infoUpdated: 'Successfully updated account information!',
  emailExists: 'Email already exists. Please try again.',
  passwordTooShort: 'Password must have at least 10 characters.',
  passwordsSame: 'Passwords are the same',
  passwordsDiffer: 'New passwords do not match. Please try again.',
  passwordUpdated: 'Password update success!',
  passwordExists: 'Password already exists. Please try again.',
  verificationUpdated: 'Successfully updated notification preferences!',
  deleteTitle: 'Delete User',
  deleteQuestion: 'Are you sure you want to delete this user?',
  deleted: 'Successfully deleted user.',
  sessionEnded: 'Your session has ended. Please sign in again.',
} as const;

const EMPTY_RECORD: AccountRecord = { firstName: '', lastName: '', email: '' };

/** The Two Factor Auth button names the current setting, not the action. */
export function verificationLabel(record: AccountRecord): 'Enable' | 'Disable' {
  return record.emailVerificationEnabled === true ? 'Enable' : 'Disable';
}

function infoFrom(record: AccountRecord): SettingsState['info'] {
  return { firstName: record.firstName, lastName: record.lastName, email: record.email };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The account settings of a signed-in dashboard user: the account record, the three sections and
 * their requests. One store per opening of the settings view.
 */
export class SettingsStore {
  private current: SettingsState = {
    record: EMPTY_RECORD,
    info: infoFrom(EMPTY_RECORD),
    passwords: { current: '', next: '', confirm: '' },
    sections: { info: false, password: false, twoFactor: false },
    heldVerification: false,
    busy: [],
  };
  private readonly listeners = new Set<() => void>();
  private readonly inFlight = new InFlight<SettingsForm>(() =>
    this.update({ busy: this.inFlight.busy() }),
  );
  /** The session has ended (signed out, or the service refused the token). */
  private sessionOver = false;

  constructor(private readonly deps: SettingsDeps) {}

  get state(): SettingsState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<SettingsState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Loads the record now and again whenever the sign-in flag changes; returns the stop function. */
  start(): () => void {
    void this.fetchUserData();
    return this.deps.isLoggedIn.subscribe(() => void this.fetchUserData());
  }

  async fetchUserData(): Promise<void> {
    const outcome = await this.deps.client.userData();
    if (outcome.kind === 'failed') {
      this.deps.log.error('[Settings] /userData failed:', outcome.reason);
      return;
    }
    if (outcome.kind === 'refused') {
      await this.refused(outcome.reply);
      return;
    }
    const data = outcome.value;
    const record: AccountRecord = {
      firstName: text(data.firstName),
      lastName: text(data.lastName),
      email: text(data.email),
      _id: typeof data._id === 'string' ? data._id : undefined,
      emailVerificationEnabled:
        typeof data.emailVerificationEnabled === 'boolean'
          ? data.emailVerificationEnabled
          : undefined,
    };
    // The held setting follows the record, so a press always asks for the other state.
    this.update({
      record,
      info: infoFrom(record),
      heldVerification: record.emailVerificationEnabled ?? false,
    });
  }

  setInfoField(field: keyof SettingsState['info'], value: string): void {
    this.update({ info: { ...this.current.info, [field]: value } });
  }

  setPasswordField(field: keyof SettingsState['passwords'], value: string): void {
    this.update({ passwords: { ...this.current.passwords, [field]: value } });
  }

  /** Opens or closes Information; either way the fields are refilled, so unsaved edits go. */
  handleInfo(): void {
    const { sections, record } = this.current;
    this.update({ sections: { ...sections, info: !sections.info }, info: infoFrom(record) });
  }

  handlePassword(): void {
    const { sections } = this.current;
    this.update({ sections: { ...sections, password: !sections.password } });
  }

  handleTwoAuth(): void {
    const { sections } = this.current;
    this.update({ sections: { ...sections, twoFactor: !sections.twoFactor } });
  }

  /**
   * The back action (Android's back, Escape on the web build): closes the open section lowest on
   * the screen, as its own "Cancel" would. False when none was open, so back goes on as usual.
   */
  closeOpenSection(): boolean {
    const { sections } = this.current;
    if (sections.twoFactor) this.handleTwoAuth();
    else if (sections.password) this.cancelPassword();
    else if (sections.info) this.cancelInfo();
    else return false;
    return true;
  }

  cancelInfo(): void {
    if (this.current.sections.info) this.handleInfo();
  }

  cancelPassword(): void {
    if (this.current.sections.password) this.handlePassword();
  }

  /** "Update" of Information; a changed e-mail address signs the user out before the request. */
  async handleUpdate(userId: string | undefined): Promise<void> {
    await this.inFlight.run('info', () => this.updateInfo(userId));
  }

  private async updateInfo(userId: string | undefined): Promise<void> {
    const { info, record } = this.current;
    if (info.email !== record.email) this.deps.isLoggedIn.set(false);
    if (userId === undefined) {
      this.deps.log.error('[Settings] /editInfo not sent: the account record is not loaded');
      return;
    }
    const outcome = await this.deps.client.editInfo({ ...info, userId });
    switch (outcome.kind) {
      case 'ok':
        this.deps.alerts.alert(SETTINGS_ALERTS.infoUpdated);
        if (this.current.sections.info) this.handleInfo();
        // Reload, or the closed section and its hints would show the names from before the save.
        await this.fetchUserData();
        return;
      case 'userExists':
        this.deps.alerts.alert(SETTINGS_ALERTS.emailExists);
        return;
      case 'refused':
        await this.refused(outcome.reply);
        return;
      case 'failed':
        this.deps.log.error('[Settings] /editInfo failed:', outcome.reason);
        return;
    }
  }

  /** The first failing check's alert, in the order the screen runs them; null when all pass. */
  passwordProblem(): string | null {
    const { current, next, confirm } = this.current.passwords;
    if (characterCount(next) < MIN_PASSWORD_LENGTH) return SETTINGS_ALERTS.passwordTooShort;
    if (next === current) return SETTINGS_ALERTS.passwordsSame;
    if (confirm !== next) return SETTINGS_ALERTS.passwordsDiffer;
    return null;
  }

  /** "Update" of Password; the service checks the current password. */
  async handleUpdatePassword(userId: string | undefined): Promise<void> {
    await this.inFlight.run('password', () => this.updatePassword(userId));
  }

  private async updatePassword(userId: string | undefined): Promise<void> {
    const problem = this.passwordProblem();
    if (problem !== null) {
      this.deps.alerts.alert(problem);
      return;
    }
    if (userId === undefined) {
      this.deps.log.error('[Settings] /reset-password not sent: the account record is not loaded');
      return;
    }
    const { current, next } = this.current.passwords;
    const outcome = await this.deps.client.resetPassword(userId, next, current);
    switch (outcome.kind) {
      case 'ok':
        this.deps.alerts.alert(SETTINGS_ALERTS.passwordUpdated);
        this.cancelPassword();
        return;
      case 'userExists':
        this.deps.alerts.alert(SETTINGS_ALERTS.passwordExists);
        return;
      case 'refused':
        // A 401 here is a wrong current password, not a refused token.
        this.logRefusal(outcome.reply);
        return;
      case 'failed':
        this.deps.log.error('[Settings] /reset-password failed:', outcome.reason);
        return;
    }
  }

  /** The Two Factor Auth button: asks for the opposite of the held setting. */
  async handleVerificationPreferenceChange(): Promise<void> {
    await this.inFlight.run('verification', () => this.changeVerification());
  }

  private async changeVerification(): Promise<void> {
    const wanted = !this.current.heldVerification;
    const outcome = await this.deps.client.updateVerificationPreference(
      this.current.info.email,
      wanted,
    );
    if (outcome.kind === 'failed') {
      this.deps.log.error('[Settings] /update-verification-preference failed:', outcome.reason);
      return;
    }
    if (outcome.kind === 'refused') {
      await this.refused(outcome.reply);
      return;
    }
    this.deps.alerts.alert(SETTINGS_ALERTS.verificationUpdated);
    this.update({ heldVerification: wanted });
    await this.fetchUserData();
  }

  /** "Delete Account": asks first; only "Yes" sends the request. */
  handleDelete(userId: string | undefined): void {
    this.deps.alerts.alert(
      SETTINGS_ALERTS.deleteTitle,
      SETTINGS_ALERTS.deleteQuestion,
      [
        {
          text: 'Yes',
          onPress: () => void this.inFlight.run('delete', () => this.deleteConfirmed(userId)),
        },
        { text: 'No', style: 'cancel' },
      ],
      { cancelable: false },
    );
  }

  private async deleteConfirmed(userId: string | undefined): Promise<void> {
    if (userId === undefined) {
      this.deps.log.error('[Settings] /deleteUser not sent: the account record is not loaded');
      return;
    }
    const outcome = await this.deps.client.deleteUser(userId);
    switch (outcome.kind) {
      case 'ok':
        this.deps.alerts.alert(SETTINGS_ALERTS.deleted);
        await this.handleLogout();
        return;
      case 'refused':
        await this.refused(outcome.reply);
        return;
      case 'failed':
        this.deps.log.error('[Settings] /deleteUser failed:', outcome.reason);
        return;
    }
  }

  /** Sign-out: the token goes, the fields and the record are emptied, the dashboard closes. */
  async handleLogout(): Promise<void> {
    this.sessionOver = true;
    const removed = await this.deps.secureStore.deleteSecret('token');
    if (!removed.ok) this.deps.log.error('[Settings] could not remove the token:', removed.error);
    const record: AccountRecord = { firstName: '', lastName: '', email: '' };
    this.update({
      record,
      info: infoFrom(record),
      passwords: { ...this.current.passwords, current: '' },
    });
    this.deps.isLoggedIn.set(false);
  }

  /** Logs a refusal; a 401 means the token is no longer taken: signed out, with a message. */
  private async refused(reply: Reply): Promise<void> {
    this.logRefusal(reply);
    if (reply.httpStatus !== 401 || this.sessionOver) return;
    this.sessionOver = true;
    this.deps.alerts.alert(SETTINGS_ALERTS.sessionEnded);
    await this.handleLogout();
  }

  private logRefusal(reply: Reply): void {
    this.deps.log.log(
      'Request failed with status:',
      reply.httpStatus,
      'Response text:',
      reply.text,
    );
  }
}
