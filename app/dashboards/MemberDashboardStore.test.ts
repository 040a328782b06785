/*
 * Drives the member store without a screen, against a fake service that records its calls. The
 * cases cover the order and bodies of the loading requests, what survives a failed reply and what
 * sign-out empties. Each case builds its own harness, so replies set with on() do not reach the
 * next one.
 */
import { MemberDashboardStore } from './MemberDashboardStore';
import { welcomeTitle } from './welcomeTitle';
import {
  dashboardHarness,
  groupService,
  signedInUser,
  team,
} from './__tests__/FakeDashboardService';

describe('MemberDashboardStore', () => {
  it('loads "/userData", "/groupData" with the token only, then "/getUsers", in order', async () => {
    const service = groupService(signedInUser({ groupRole: 'Member' }), team(4));
    const harness = await dashboardHarness(service);
    const store = new MemberDashboardStore(harness.deps);
    // Before loading, both names are missing: the title keeps the space after "Welcome" and the
    // one between the names, hence two spaces.
    expect(welcomeTitle(store.getSnapshot().user)).toBe('Welcome  ');
    await store.fetchData();
    expect(service.paths()).toEqual(['/userData', '/groupData', '/getUsers']);
    expect(service.callsTo('/groupData')[0]?.body).toEqual({ token: 'dash-token' });
    expect(welcomeTitle(store.getSnapshot().user)).toBe('Welcome Jordan Reyes');
    expect(store.getSnapshot().users).toHaveLength(4);
  });

  it('takes the user list whatever the HTTP status, and keeps the names after a failure', async () => {
    // The refused reply still carries two rows in data, and those two are what the store must
    // hold.
    const service = groupService(signedInUser(), []).on('/getUsers', {
      status: 403,
      body: { status: 'error', data: team(2) },
    });
    const harness = await dashboardHarness(service);
    const store = new MemberDashboardStore(harness.deps);
    await store.fetchData();
    expect(store.getSnapshot().users).toHaveLength(2);
    // A failure other than a refused token (a 401 ends the session).
    service.on('/userData', { status: 500, body: { status: 'error' } });
    // Fetches the user alone; the failed outcome returns before update(), so the names of the
    // first load stay.
    await store.fetchUserData();
    expect(welcomeTitle(store.getSnapshot().user)).toBe('Welcome Jordan Reyes');
    expect(harness.phone.log.texts()).toContain('Request failed with status: 500');
    expect(harness.signOut).not.toHaveBeenCalled();
  });

  it('signs out: token removed, names emptied, flag cleared', async () => {
    const harness = await dashboardHarness(groupService());
    const store = new MemberDashboardStore(harness.deps);
    await store.fetchData();
    await store.handleLogout();
    expect(await harness.phone.secureStore.getSecret('token')).toEqual({ ok: true, value: null });
    // The two spaces again show empty names, this time after "Jordan Reyes" had been loaded.
    expect(welcomeTitle(store.getSnapshot().user)).toBe('Welcome  ');
    expect(harness.signOut).toHaveBeenCalledTimes(1);
  });
});
