/*
 * Renders the root component on a simulated phone and checks the order of its start-up work.
 * Wrappers around the permission request, the secret reads and the network call push names into
 * one shared list and, for the two phone methods, still pass the call on. The assertions then
 * count those names and compare their positions.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createSimPhone } from '../platform/sim/createSimPhone';
import { App } from './App';
import { createAppCore } from './shell/createAppCore';

const settings = { serviceBaseUrl: 'http://service.test', pricingPageUrl: 'http://service.test/p' };

describe('App', () => {
  it('asks for the permissions, then restores and fetches the role, once each, and shows the tabs', async () => {
    const phone = createSimPhone({ settings, simSettings: { apiLevel: 33, answers: {} } });
    const events: string[] = [];
    // Bound before the method is replaced: the wrapper below needs the earlier function, and a
    // plain reference would lose its `this`.
    const requestMultiple = phone.permissions.requestMultiple.bind(phone.permissions);
    phone.permissions.requestMultiple = (permissions) => {
      events.push('permissions');
      return requestMultiple(permissions);
    };
    const getSecret = phone.secureStore.getSecret.bind(phone.secureStore);
    phone.secureStore.getSecret = (name) => {
      events.push(`read ${name}`);
      return getSecret(name);
    };
    const fetchFn = async (url: string) => {
      events.push(`fetch ${new URL(url).pathname}`);
      // With a 401 for each request, the test does not depend on a signed-in user.
      return new Response(JSON.stringify({ status: 'error' }), { status: 401 });
    };
    const core = createAppCore(phone, fetchFn);

    render(<App phone={phone} core={core} />);
    // An empty async act lets the pending promises settle, so the reads and the fetch are in the
    // list before it is checked.
    await act(async () => {});

    expect(events[0]).toBe('permissions');
    expect(events.filter((event) => event === 'permissions')).toHaveLength(1);
    expect(events.filter((event) => event === 'read qel_token')).toHaveLength(1);
    expect(events.filter((event) => event === 'fetch /userData')).toHaveLength(1);
    expect(events.indexOf('read qel_token')).toBeLessThan(events.indexOf('read token'));
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();

    // A second start must not ask again: the count of permission requests stays at 1.
    core.start();
    expect(events.filter((event) => event === 'permissions')).toHaveLength(1);
  });
});
