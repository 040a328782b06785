/*
 * Works out which TAK server an account belongs to and builds the QEL user record for one server.
 * The two id lookups start from an account or from an association id and yield a server id, which
 * the record builder takes together with the account. The joined association list, read in
 * position order, serves both the home-server choice and the record, so "first association" means
 * the same in each.
 */
import type { ServiceDatabase } from '../db/openDatabase';
import type { AccountRow } from './accounts';

interface ServerRow {
  server_id: string;
  server_name: string | null;
  ip_address: string;
}

interface AssociationRow extends ServerRow {
  association_id: string;
  username: string | null;
}

function associationsOf(db: ServiceDatabase, accountId: string): AssociationRow[] {
  return db
    .prepare(
      `SELECT a.association_id, a.username, s.server_id, s.server_name, s.ip_address
       FROM associations a JOIN tak_servers s ON s.server_id = a.server_id
       WHERE a.account_id = ? ORDER BY a.position`,
    )
    .all(accountId) as AssociationRow[];
}

/** The server a fresh QEL sign-in binds to: the account's own, else its first association. */
export function homeServerId(db: ServiceDatabase, account: AccountRow): string | undefined {
  // With neither an own server nor an association, the result is undefined.
  return account.server_id ?? associationsOf(db, account.id)[0]?.server_id;
}

/** The server of one of the account's associations; undefined for anyone else's. */
export function associatedServerId(
  db: ServiceDatabase,
  accountId: string,
  associationId: string,
): string | undefined {
  // Matching the account in the same query makes another account's association look exactly like
  // one that does not exist.
  const row = db
    .prepare('SELECT server_id FROM associations WHERE association_id = ? AND account_id = ?')
    .get(associationId, accountId) as { server_id: string } | undefined;
  return row?.server_id;
}

/** The QEL user record for an account signed in to `serverId`. */
export function qelUserRecord(
  db: ServiceDatabase,
  account: AccountRow,
  serverId: string,
): Record<string, unknown> | undefined {
  const server = db.prepare('SELECT * FROM tak_servers WHERE server_id = ?').get(serverId) as
    ServerRow | undefined;
  if (!server) return undefined;
  const associations = associationsOf(db, account.id);
  // With two associations to this server, the one with the lower position gives the username. No
  // match, or a null username there, falls back to the account's own.
  const here = associations.find((entry) => entry.server_id === serverId);
  const record: Record<string, unknown> = {
    firstName: account.first_name,
    lastName: account.last_name,
    username: here?.username ?? account.username,
    userType: account.user_type,
  };
  if (account.group_role !== null) record.groupRole = account.group_role;
  record.serverId = server.server_id;
  if (server.server_name !== null) record.serverName = server.server_name;
  record.IP_Address = server.ip_address;
  // An account without associations gets no `servers` key at all, not an empty array.
  if (associations.length > 0) {
    record.servers = associations.map((entry) => {
      const item: Record<string, unknown> = {
        associationId: entry.association_id,
        serverId: entry.server_id,
      };
      if (entry.server_name !== null) item.serverName = entry.server_name;
      item.IP_Address = entry.ip_address;
      if (entry.username !== null) item.username = entry.username;
      return item;
    });
  }
  return record;
}
