import { boundedJson } from './boundedJson';
import type { KeyValueStore } from '../../platform/keyValue/types';
import type { Log } from '../../platform/log/types';
import { loadSha256 } from '../../platform/downloader/sha256';
import { ok, type Result } from '../../platform/result';
import type { SecureStore } from '../../platform/secureStore/types';
import type { LibraryFileRow, QelUserRecord, ServerFileRow } from './records';

/** A list as it was last read from the service, and when. */
export interface KeptList<Row> {
  rows: Row[];
  /** When the service answered it (milliseconds since the epoch). */
  savedAt: number;
}

/**
 * The most a kept list may take as text. A larger one is not kept (the last one kept goes too,
 * as it is no longer the last good list): the phone's stores read a record whole, and a list of
 * many thousand rows would cost its memory on every start for a fallback.
 */
export const MAX_KEPT_TEXT = 512 * 1024;
/** Servers whose file lists are kept per account; the least recently read goes first. */
export const MAX_KEPT_SERVERS = 4;

/** The catalogue is the service's public list: it names no person and is kept in the clear. */
const CATALOGUE_KEY = 'kept_catalogue';
/** The sealed record that names every account record kept, so a sign-out can find them all. */
const INDEX_KEY = 'kept_server_files.index';

export interface KeptListsParts {
  keyValue: KeyValueStore;
  secureStore: SecureStore;
  log: Pick<Log, 'error' | 'warn'>;
  /** The service whose lists these are; lists of another service are not shown. */
  baseUrl(): string;
  now?: () => number;
}

/** The account a QEL session belongs to, as far as its record tells; null when it tells nothing. */
export function accountOf(userData: QelUserRecord | null | undefined): string | null {
  const username = userData?.username;
  return typeof username === 'string' && username !== '' ? username : null;
}

/** "HH:MM" in the phone's time zone, for the offline line. */
export function keptTimeText(savedAt: number): string {
  const date = new Date(savedAt);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The line a screen shows over a kept list when the service could not be reached. */
export function offlineLineText(savedAt: number): string {
  return `Offline - last updated ${keptTimeText(savedAt)}`;
}

async function hexOf(text: string): Promise<Result<string>> {
  const code = await loadSha256();
  if (!code.ok) return code;
  const hash = code.value.jsSha256();
  hash.update(new TextEncoder().encode(text));
  return ok(hash.hex());
}

interface ServerLists {
  base: string;
  servers: Record<string, KeptList<ServerFileRow>>;
}

/**
 * The last good lists, kept on the phone so that a screen can go on showing them when the
 * service cannot be reached: the library catalogue (in the key-value store, as the service
 * hands it to anyone) and each account's server file lists (sealed in the secure store, since
 * file names and descriptions may name people), per account and server. A sign-out forgets an
 * account's lists.
 */
export class KeptLists {
  /** The rows kept last: the client answers an unchanged catalogue with the same array. */
  private lastCatalogue: readonly LibraryFileRow[] | null = null;

  constructor(private readonly parts: KeptListsParts) {}

  private now(): number {
    return this.parts.now?.() ?? Date.now();
  }

  private base(): string {
    return this.parts.baseUrl().replace(/\/+$/, '');
  }

  /** The sealed record of an account's lists; its key tells neither the account nor the service. */
  private async accountKey(account: string): Promise<Result<string>> {
    const hex = await hexOf(`${this.base()}\0${account}`);
    return hex.ok ? ok(`kept_server_files.${hex.value.slice(0, 40)}`) : hex;
  }

  async keepCatalogue(rows: readonly LibraryFileRow[]): Promise<void> {
    if (rows === this.lastCatalogue) return;
    this.lastCatalogue = rows;
    const text = boundedJson({ base: this.base(), savedAt: this.now(), rows }, MAX_KEPT_TEXT);
    if (text === null) {
      this.parts.log.warn(
        `The library list is too large to keep for offline use (over ${MAX_KEPT_TEXT} characters)`,
      );
      const removed = await this.parts.keyValue.removeItem(CATALOGUE_KEY);
      if (!removed.ok) this.parts.log.error('Could not remove the kept library:', removed.error);
      return;
    }
    const kept = await this.parts.keyValue.setItem(CATALOGUE_KEY, text);
    if (!kept.ok) this.parts.log.error('Could not keep the library for offline use:', kept.error);
  }

  async catalogue(): Promise<KeptList<LibraryFileRow> | null> {
    const read = await this.parts.keyValue.getItem(CATALOGUE_KEY);
    if (!read.ok) {
      this.parts.log.error('Could not read the kept library:', read.error);
      return null;
    }
    const value = parse(read.value);
    if (value === null || value.base !== this.base()) return null;
    const { rows, savedAt } = value;
    if (!Array.isArray(rows) || typeof savedAt !== 'number') return null;
    return { rows: rows as LibraryFileRow[], savedAt };
  }

  private async serverLists(account: string): Promise<ServerLists | null> {
    const key = await this.accountKey(account);
    if (!key.ok) {
      this.parts.log.error('Could not read the kept server files:', key.error);
      return null;
    }
    const read = await this.parts.secureStore.getRecord(key.value);
    if (!read.ok) {
      this.parts.log.error('Could not read the kept server files:', read.error);
      return null;
    }
    const value = parse(read.value);
    if (value === null || value.base !== this.base()) return null;
    const servers = value.servers;
    if (typeof servers !== 'object' || servers === null) return null;
    return { base: this.base(), servers: servers as Record<string, KeptList<ServerFileRow>> };
  }

  async keepServerFiles(
    account: string,
    serverId: string,
    rows: readonly ServerFileRow[],
  ): Promise<void> {
    const accountKey = await this.accountKey(account);
    if (!accountKey.ok) {
      this.parts.log.error('Could not keep the server files for offline use:', accountKey.error);
      return;
    }
    const key = accountKey.value;
    const lists = (await this.serverLists(account)) ?? { base: this.base(), servers: {} };
    lists.servers[serverId] = { rows: [...rows], savedAt: this.now() };
    // The most recently read servers stay, as many as fit.
    const order = Object.entries(lists.servers).sort((a, b) => b[1].savedAt - a[1].savedAt);
    let kept = order.slice(0, MAX_KEPT_SERVERS);
    let text = boundedJson({ base: lists.base, servers: Object.fromEntries(kept) }, MAX_KEPT_TEXT);
    while (text === null && kept.length > 0) {
      kept = kept.slice(0, -1);
      text = boundedJson({ base: lists.base, servers: Object.fromEntries(kept) }, MAX_KEPT_TEXT);
    }
    if (!kept.some(([id]) => id === serverId)) {
      this.parts.log.warn('The server file list is too large to keep for offline use');
    }
    if (kept.length > 0) await this.index((keys) => (keys.includes(key) ? keys : [...keys, key]));
    const stored =
      kept.length === 0 || text === null
        ? await this.parts.secureStore.deleteRecord(key)
        : await this.parts.secureStore.setRecord(key, text);
    if (!stored.ok) {
      this.parts.log.error('Could not keep the server files for offline use:', stored.error);
    }
  }

  /** Changes the index of account records; answers the keys it held before. */
  private async index(change: (keys: string[]) => string[]): Promise<string[]> {
    const read = await this.parts.secureStore.getRecord(INDEX_KEY);
    if (!read.ok) this.parts.log.error('Could not read the kept lists index:', read.error);
    let keys: string[] = [];
    try {
      const value: unknown = read.ok && read.value !== null ? JSON.parse(read.value) : [];
      if (Array.isArray(value))
        keys = value.filter((key): key is string => typeof key === 'string');
    } catch {
      keys = [];
    }
    const next = change(keys);
    if (next !== keys) {
      const written =
        next.length === 0
          ? await this.parts.secureStore.deleteRecord(INDEX_KEY)
          : await this.parts.secureStore.setRecord(INDEX_KEY, JSON.stringify(next));
      if (!written.ok) this.parts.log.error('Could not write the kept lists index:', written.error);
    }
    return keys;
  }

  async serverFiles(account: string, serverId: string): Promise<KeptList<ServerFileRow> | null> {
    const kept = (await this.serverLists(account))?.servers[serverId];
    if (!kept || !Array.isArray(kept.rows) || typeof kept.savedAt !== 'number') return null;
    return kept;
  }

  /**
   * Removes every list kept for the account; with no account known (a session that ended before
   * its record was read) or no key to find its lists by, every account's.
   */
  async forgetAccount(account: string | null): Promise<void> {
    const accountKey = account === null ? null : await this.accountKey(account);
    if (accountKey && !accountKey.ok) {
      // Without the account's key, every account's lists go: none may outlive its sign-out.
      this.parts.log.error(
        'Could not find the kept server files of the account:',
        accountKey.error,
      );
    }
    const key = accountKey?.ok ? accountKey.value : null;
    const before = await this.index((keys) =>
      key === null ? [] : keys.filter((entry) => entry !== key),
    );
    for (const entry of key === null ? before : [key]) {
      const removed = await this.parts.secureStore.deleteRecord(entry);
      if (!removed.ok)
        this.parts.log.error('Could not remove the kept server files:', removed.error);
    }
  }
}

function parse(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
