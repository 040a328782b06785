import type { ServiceDatabase } from '../db/openDatabase';
import type { AccountRow } from './accounts';

export interface ServerFileRecord {
  id: string;
  server_id: string;
  file_name: string;
  category: string;
  file_size: number;
  created_at: string;
  description: string | null;
  storage_id: string | null;
  media_type: string | null;
  sha256: string | null;
  uploader_id: string | null;
}

export interface NewServerFile {
  id: string;
  serverId: string;
  fileName: string;
  category: string;
  fileSize: number;
  createdAt: string;
  description: string;
  storageId: string;
  mediaType: string;
  sha256: string;
  uploaderId: string;
}

const WRITER_ROLES = new Set(['Admin', 'Manager']);

/** Upload and delete: group Admins and Managers, and the maker's super administrators. */
export function canWriteServerFiles(account: AccountRow): boolean {
  return (
    (account.group_role !== null && WRITER_ROLES.has(account.group_role)) ||
    account.user_type === 'quendelsuperadmin'
  );
}

/**
 * The server file row of the list reply; a file without a description has none. `sha256` is the
 * content's hash as hexadecimal text, for the client to check its download against.
 */
export function serverFileRow(record: ServerFileRecord): Record<string, unknown> {
  const row: Record<string, unknown> = {
    _id: record.id,
    fileName: record.file_name,
    category: record.category,
    fileSize: record.file_size,
    createdAt: record.created_at,
  };
  if (record.description !== null) row.description = record.description;
  if (record.sha256 !== null) row.sha256 = record.sha256;
  return row;
}

/** One server's files, newest first. */
export function listServerFiles(db: ServiceDatabase, serverId: string): ServerFileRecord[] {
  return db
    .prepare('SELECT * FROM server_files WHERE server_id = ? ORDER BY created_at DESC, id')
    .all(serverId) as ServerFileRecord[];
}

export function findServerFile(db: ServiceDatabase, id: string): ServerFileRecord | undefined {
  return db.prepare('SELECT * FROM server_files WHERE id = ?').get(id) as
    ServerFileRecord | undefined;
}

export function serverFileCategories(db: ServiceDatabase): string[] {
  return (
    db.prepare('SELECT name FROM server_file_categories ORDER BY position').all() as {
      name: string;
    }[]
  ).map((row) => row.name);
}

export function insertServerFile(db: ServiceDatabase, file: NewServerFile): void {
  db.prepare(
    `INSERT INTO server_files (id, server_id, file_name, category, file_size, created_at,
       description, storage_id, media_type, sha256, uploader_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    file.id,
    file.serverId,
    file.fileName,
    file.category,
    file.fileSize,
    file.createdAt,
    file.description,
    file.storageId,
    file.mediaType,
    file.sha256,
    file.uploaderId,
  );
}

/** Removes the row; true when this call removed it. */
export function deleteServerFileRow(db: ServiceDatabase, id: string): boolean {
  return db.prepare('DELETE FROM server_files WHERE id = ?').run(id).changes === 1;
}

/** Rows whose content has not been written yet (the seed's, on first start). */
export function filesWithoutContent(db: ServiceDatabase): ServerFileRecord[] {
  return db
    .prepare('SELECT * FROM server_files WHERE storage_id IS NULL')
    .all() as ServerFileRecord[];
}

export function setServerFileContent(
  db: ServiceDatabase,
  id: string,
  storageId: string,
  sha256: string,
): void {
  db.prepare('UPDATE server_files SET storage_id = ?, sha256 = ? WHERE id = ?').run(
    storageId,
    sha256,
    id,
  );
}
