import { ok, type Result } from '../result';
import type { PermissionAnswer, PermissionRationale, Permissions } from '../permissions/types';

export interface SimPermissionSettings {
  apiLevel: number;
  /** Answer per permission name; a permission not listed is granted. */
  answers: Record<string, PermissionAnswer>;
}

export const DEFAULT_PERMISSION_SETTINGS: SimPermissionSettings = { apiLevel: 34, answers: {} };

/** Simulated Android permissions: the answers are set by the simulator, not by a user prompt. */
export class SimPermissions implements Permissions {
  /** Every request the app made, newest last, so tests can see what was asked. */
  readonly requests: { permissions: string[]; rationale?: PermissionRationale }[] = [];
  private readonly held = new Set<string>();

  constructor(private readonly settings: () => SimPermissionSettings) {}

  apiLevel(): number {
    return this.settings().apiLevel;
  }

  private answerFor(permission: string): PermissionAnswer {
    return this.settings().answers[permission] ?? 'granted';
  }

  private answer(permission: string): PermissionAnswer {
    const answer = this.answerFor(permission);
    if (answer === 'granted') this.held.add(permission);
    else this.held.delete(permission);
    return answer;
  }

  async requestMultiple(
    permissions: readonly string[],
  ): Promise<Result<Record<string, PermissionAnswer>>> {
    this.requests.push({ permissions: [...permissions] });
    const results: Record<string, PermissionAnswer> = {};
    for (const permission of permissions) results[permission] = this.answer(permission);
    return ok(results);
  }

  async request(
    permission: string,
    rationale?: PermissionRationale,
  ): Promise<Result<PermissionAnswer>> {
    this.requests.push(
      rationale ? { permissions: [permission], rationale } : { permissions: [permission] },
    );
    return ok(this.answer(permission));
  }

  async check(permission: string): Promise<Result<boolean>> {
    // Held only once a request granted it, and lost when the simulator revokes it.
    return ok(this.held.has(permission) && this.answerFor(permission) === 'granted');
  }
}
