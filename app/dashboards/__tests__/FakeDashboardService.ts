import type { UserListRow } from '../../../auth/api/records';
import { ServiceClient } from '../../../auth/api/ServiceClient';
import { createSimPhone, type SimPhone } from '../../../platform/sim/createSimPhone';
import { VirtualClock } from '../../../platform/sim/VirtualClock';
import type { DashboardDeps } from '../DashboardStore';

export interface Call {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
  headers: Record<string, string>;
}

/** A reply: a text body is sent as it stands (so it may be no JSON), anything else as JSON. */
export interface Answer {
  status: number;
  body: unknown;
}

type Handler = (body: Record<string, unknown> | null) => Answer;

/**
 * The dashboard service as a table of paths, over a fetch stand-in that records every request.
 * A path can be held: its replies wait until the test releases them, to see what happens first.
 */
export class FakeDashboardService {
  readonly calls: Call[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly holds = new Map<string, (() => void)[]>();
  private readonly heldPaths = new Set<string>();

  on(path: string, handler: Handler | Answer): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Replies to `path` wait from now on until `release(path)`. */
  hold(path: string): void {
    this.heldPaths.add(path);
  }

  release(path: string): void {
    this.heldPaths.delete(path);
    const waiting = this.holds.get(path) ?? [];
    this.holds.delete(path);
    for (const go of waiting) go();
  }

  paths(): string[] {
    return this.calls.map((call) => call.path);
  }

  callsTo(path: string): Call[] {
    return this.calls.filter((call) => call.path === path);
  }

  readonly fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    const path = new URL(url).pathname;
    const text = typeof init?.body === 'string' ? init.body : null;
    const body = text === null ? null : (JSON.parse(text) as Record<string, unknown>);
    this.calls.push({
      method: init?.method ?? 'GET',
      path,
      body,
      headers: { ...(init?.headers as Record<string, string>) },
    });
    if (this.heldPaths.has(path)) {
      await new Promise<void>((resolve) => {
        const waiting = this.holds.get(path) ?? [];
        waiting.push(resolve);
        this.holds.set(path, waiting);
      });
    }
    const handler = this.handlers.get(path);
    const answer = handler ? handler(body) : { status: 404, body: { status: 'error' } };
    if (answer.status === 0) throw new TypeError('Network request failed');
    const payload = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(payload, { status: answer.status });
  };
}

export const GROUP = 'QND-1';
export const SERVER_IP = '10.0.0.5';

/** Members of the test group: `admins` Admins first, then Members, with usernames. */
export function team(count: number, admins = 0, quendelID = GROUP): UserListRow[] {
  return Array.from({ length: count }, (_, index) => ({
    _id: `id-${quendelID}-${index}`,
    firstName: `First${index}`,
    lastName: `Last${index}`,
    email: `member${index}@${quendelID.toLowerCase()}.test`,
    username: `user${index}`,
    groupRole: index < admins ? 'Admin' : 'Member',
    quendelID,
  }));
}

export function signedInUser(change: Record<string, unknown> = {}) {
  return {
    _id: 'id-me',
    firstName: 'Jordan',
    lastName: 'Reyes',
    email: 'me@example.test',
    username: 'jreyes',
    userType: 'NORVIK_group',
    groupRole: 'Admin',
    quendelID: GROUP,
    droplet_id: 'drop-1',
    IP_Address: SERVER_IP,
    ...change,
  };
}

const ok = (body: unknown): Answer => ({ status: 200, body });

/** A service that answers every dashboard path with success for `user` and `members`. */
export function groupService(
  user: Record<string, unknown> = signedInUser(),
  members: UserListRow[] = team(3),
): FakeDashboardService {
  return new FakeDashboardService()
    .on('/userData', ok({ status: 'ok', data: user }))
    .on(
      '/groupData',
      ok({ status: 'ok', data: [{ groupName: 'Team', quendelID: GROUP, groupOwner: 'o@x.test' }] }),
    )
    .on('/getUsers', ok({ status: 'ok', data: members }))
    .on('/tak-user-info', ok([{ username: 'admin' }]))
    .on('/update-role', ok({ status: 'ok' }))
    .on('/deleteUser', ok({ status: 'ok', message: 'User deleted' }))
    .on('/delete-tak-user', ok({ status: 'ok' }))
    .on('/register', ok({ status: 'ok' }))
    .on('/create-tak-user', ok({ status: 'ok' }))
    .on('/groupRegister', ok({ status: 'ok' }))
    .on('/restart-tak', ok({ status: 'ok' }));
}

export interface DashboardHarness {
  deps: DashboardDeps;
  phone: SimPhone;
  clock: VirtualClock;
  signOut: jest.Mock;
}

/** A simulated phone on a virtual clock with a stored dashboard token, and the client over `service`. */
export async function dashboardHarness(service: FakeDashboardService): Promise<DashboardHarness> {
  const clock = new VirtualClock();
  const phone = createSimPhone({
    settings: { serviceBaseUrl: 'https://service.test', pricingPageUrl: '' },
    timers: clock,
  });
  await phone.secureStore.setSecret('token', 'dash-token');
  const client = new ServiceClient({
    baseUrl: () => 'https://service.test',
    secureStore: phone.secureStore,
    fetch: service.fetch,
  });
  const signOut = jest.fn();
  return { deps: { client, phone, signOut }, phone, clock, signOut };
}

/** Lets every reply that is not held arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
}
