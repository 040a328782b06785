import type { QelUserRecord, ServerEntry } from '../api/records';

/** The server selector's label: "<username> @ <server>", or "My Servers" without a server name. */
export function serverLabel(userData: QelUserRecord | null, serverName: string | null): string {
  if (!serverName) return 'My Servers';
  return userData?.username ? `${userData.username} @ ${serverName}` : serverName;
}

/** A server menu entry's title. */
export function serverEntryTitle(entry: ServerEntry): string {
  const server = entry.serverName || entry.IP_Address || '';
  return entry.username ? `${entry.username} @ ${server}` : server;
}
