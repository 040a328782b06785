import type { GroupRecord, UserListRow } from '../../auth/api/records';
import type { ServiceClient } from '../../auth/api/ServiceClient';
import type { Failed, Refused } from '../../auth/api/outcomes';
import type { AlertButton, AlertOptions } from '../../platform/alerts/types';
import type { Phone } from '../../platform/phone/types';
import type { TimerHandle } from '../../platform/timers/types';
import { SnapshotStore } from '../../ui/SnapshotStore';
import { logOutcome } from './logOutcome';

export type DashboardClient = Pick<
  ServiceClient,
  | 'userData'
  | 'groupData'
  | 'getUsers'
  | 'takUserInfo'
  | 'updateRole'
  | 'deleteUser'
  | 'deleteTakUser'
  | 'register'
  | 'createTakUser'
  | 'groupRegister'
  | 'restartTak'
>;

export type DashboardPhone = Pick<Phone, 'alerts' | 'log' | 'timers' | 'secureStore'>;

export interface DashboardDeps {
  client: DashboardClient;
  phone: DashboardPhone;
  /** Clears the shared signed-in flag. */
  signOut: () => void;
}

/** Shown when the service no longer takes the dashboard token (HTTP 401). */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** An outcome whose reply says that the dashboard token is no longer taken. */
function isSessionRefusal(outcome: unknown): boolean {
  if (typeof outcome !== 'object' || outcome === null) return false;
  const { kind, reply } = outcome as { kind?: unknown; reply?: { httpStatus?: unknown } };
  return kind !== 'ok' && reply?.httpStatus === 401;
}

/**
 * What every dashboard store shares: its dependencies, and the end of the screen. Once the screen
 * has ended, late replies and pending timers change nothing and show nothing. A reply of 401 to
 * any dashboard request ends the session as "Logout" does, with a short message.
 */
export abstract class DashboardStore<T extends object> extends SnapshotStore<T> {
  private ended = false;
  private sessionOver = false;
  private readonly timers = new Set<TimerHandle>();
  private readonly watchedClient: DashboardClient;

  constructor(
    protected readonly deps: DashboardDeps,
    initial: T,
  ) {
    super(initial);
    // Every request of the store goes through here, so no screen can miss a dead token.
    this.watchedClient = new Proxy(deps.client, {
      get: (target, name, receiver) => {
        const value: unknown = Reflect.get(target, name, receiver);
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          const outcome: unknown = await (value as (...a: unknown[]) => Promise<unknown>).apply(
            target,
            args,
          );
          if (isSessionRefusal(outcome)) await this.endSession();
          return outcome;
        };
      },
    });
  }

  protected get client(): DashboardClient {
    return this.watchedClient;
  }

  /** "Logout": the store's fields are emptied, the token goes, the dashboard closes. */
  abstract handleLogout(): Promise<void>;

  /** The service has ended the session: said once, then signed out like "Logout". */
  private async endSession(): Promise<void> {
    if (this.sessionOver || this.ended) return;
    this.sessionOver = true;
    this.alert(SESSION_ENDED);
    await this.handleLogout();
  }

  protected override update(change: Partial<T>): void {
    if (!this.ended) super.update(change);
  }

  protected alert(
    title: string,
    message?: string,
    buttons?: readonly AlertButton[],
    options?: AlertOptions,
  ): void {
    if (!this.ended) this.deps.phone.alerts.alert(title, message, buttons, options);
  }

  /** The first group of "/groupData"; a failed request is logged and gives none. */
  protected async fetchFirstGroup(): Promise<GroupRecord | undefined> {
    const outcome = await this.client.groupData();
    if (outcome.kind !== 'ok') {
      this.logFailure('fetchGroupData', outcome);
      return undefined;
    }
    return outcome.value[0];
  }

  /**
   * The `data` list of "/getUsers", read whatever the HTTP status. A failed request, or a reply
   * without a list, is logged and gives none.
   */
  protected async fetchUserList(): Promise<UserListRow[] | undefined> {
    const outcome = await this.client.getUsers();
    if (outcome.kind === 'failed') {
      this.logFailure('fetchAllUsers', outcome);
      return undefined;
    }
    const data = outcome.reply.envelope.data;
    if (Array.isArray(data)) return data as UserListRow[];
    this.logFailure('fetchAllUsers', { kind: 'refused', reply: outcome.reply });
    return undefined;
  }

  protected logFailure(operation: string, outcome: Refused | Failed): void {
    logOutcome(this.deps.phone.log, operation, outcome);
  }

  protected startTimer(delayMs: number, fire: () => void): void {
    const handle = this.deps.phone.timers.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.ended) fire();
    }, delayMs);
    this.timers.add(handle);
  }

  /** Removes the stored dashboard token, then clears the signed-in flag. */
  protected async removeTokenAndSignOut(): Promise<void> {
    this.sessionOver = true;
    const removed = await this.deps.phone.secureStore.deleteSecret('token');
    if (!removed.ok)
      this.deps.phone.log.error('[handleLogout] could not remove token:', removed.error);
    this.deps.signOut();
  }

  /** The screen ends: pending timers are cleared and nothing that arrives later applies. */
  dispose(): void {
    this.ended = true;
    for (const handle of this.timers) this.deps.phone.timers.clearTimeout(handle);
    this.timers.clear();
  }
}
