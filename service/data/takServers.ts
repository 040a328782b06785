import type { ServiceDatabase } from '../db/openDatabase';

export interface TakServerRow {
  server_id: string;
  server_name: string | null;
  ip_address: string;
  offline_until: number | null;
}

/** How long a restarted TAK server stays offline. */
export const TAK_RESTART_MS = 120_000;

export function findTakServerByIp(db: ServiceDatabase, ip: string): TakServerRow | undefined {
  return db.prepare('SELECT * FROM tak_servers WHERE ip_address = ?').get(ip) as
    TakServerRow | undefined;
}

export function isOffline(server: TakServerRow, now: number): boolean {
  return server.offline_until !== null && server.offline_until > now;
}

export function takOffline(db: ServiceDatabase, serverId: string, until: number): void {
  db.prepare('UPDATE tak_servers SET offline_until = ? WHERE server_id = ?').run(until, serverId);
}

export function takUsernames(db: ServiceDatabase, serverId: string): string[] {
  return (
    db.prepare('SELECT username FROM tak_users WHERE server_id = ? ORDER BY id').all(serverId) as {
      username: string;
    }[]
  ).map((row) => row.username);
}

/** Adds a TAK user; false when the server already has one of that name. */
export function addTakUser(
  db: ServiceDatabase,
  serverId: string,
  username: string,
  passwordHash: string,
): boolean {
  return (
    db
      .prepare(
        'INSERT OR IGNORE INTO tak_users (server_id, username, password_hash) VALUES (?, ?, ?)',
      )
      .run(serverId, username, passwordHash).changes === 1
  );
}

/** Removes a TAK user; false when there was none of that name. */
export function removeTakUser(db: ServiceDatabase, serverId: string, username: string): boolean {
  return (
    db.prepare('DELETE FROM tak_users WHERE server_id = ? AND username = ?').run(serverId, username)
      .changes === 1
  );
}
