import type { Alerts } from '../../platform/alerts/types';
import type { QELAuthProvider } from './QELAuthProvider';

export const SWITCH_FAILED_TITLE = 'Server Switch Failed';

/**
 * A choice in the server menu: switches, and when the switch fails, shows the store's error, so
 * the unchanged label is not the only sign of it. A switch overtaken by a logout or by another
 * switch (the token changed meanwhile) says nothing: the newer operation's outcome is what counts.
 */
export async function switchServerOrAlert(
  store: Pick<QELAuthProvider, 'state' | 'switchServer'>,
  associationId: string,
  alerts: Alerts,
): Promise<boolean> {
  const token = store.state.token;
  const switched = await store.switchServer(associationId);
  const after = store.state;
  if (!switched && after.isLoggedIn && after.token === token && after.error !== null) {
    alerts.alert(SWITCH_FAILED_TITLE, after.error);
  }
  return switched;
}
