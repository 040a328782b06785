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

/**
 * What every dashboard store shares: its dependencies, and the end of the screen. Once the screen
 * has ended, late replies and pending timers change nothing and show nothing.
 */
export abstract class DashboardStore<T extends object> extends SnapshotStore<T> {
  private ended = false;
  private readonly timers = new Set<TimerHandle>();

  constructor(
    protected readonly deps: DashboardDeps,
    initial: T,
  ) {
    super(initial);
  }

  protected get client(): DashboardClient {
    return this.deps.client;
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
