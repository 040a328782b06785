import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { patternBlock } from '../downloads/generatedContent';
import type { ServiceDatabase } from '../db/openDatabase';
import { filesWithoutContent, setServerFileContent, storageIdsInUse } from './serverFiles';

const STORAGE_ID = /^[0-9a-f]{32}$/;
const PART = /^[0-9a-f]{32}\.part$/;
const SEED_CHUNK_BYTES = 1024 * 1024;

export interface StoreSweep {
  partialUploads: number;
  unreferenced: number;
  /** Ids of the rows whose content file is missing. */
  rowsWithoutContent: string[];
}

/**
 * The folder that holds the content of every server file, one file per storage id. Names come
 * only from `newStorageId`, so no client text ever becomes part of a path.
 */
export class ServerFileStore {
  private constructor(
    readonly dir: string,
    private readonly owned: boolean,
  ) {}

  /** The given folder (created when missing), or a private temporary one removed at `close`. */
  static open(dir: string | undefined): ServerFileStore {
    if (dir === undefined) {
      return new ServerFileStore(mkdtempSync(path.join(os.tmpdir(), 'fieldmark-files-')), true);
    }
    mkdirSync(dir, { recursive: true });
    return new ServerFileStore(dir, false);
  }

  newStorageId(): string {
    return randomBytes(16).toString('hex');
  }

  /** Where the content of `storageId` lives; throws on anything that is not a storage id. */
  pathOf(storageId: string): string {
    if (!STORAGE_ID.test(storageId)) throw new Error('Not a storage id');
    return path.join(this.dir, storageId);
  }

  /** Where an upload is written until it has been checked and recorded. */
  partPathOf(storageId: string): string {
    return `${this.pathOf(storageId)}.part`;
  }

  async remove(storageId: string): Promise<void> {
    await rm(this.pathOf(storageId), { force: true });
  }

  /**
   * Writes generated content for every row that has none yet (the seed's rows on a new
   * database): the same id always gives the same bytes, written in 1 MiB chunks.
   */
  writeMissingContent(db: ServiceDatabase): void {
    for (const row of filesWithoutContent(db)) {
      const storageId = this.newStorageId();
      const block = patternBlock(row.id);
      const chunk = Buffer.alloc(Math.min(SEED_CHUNK_BYTES, Math.max(row.file_size, 0)));
      for (let offset = 0; offset < chunk.length; offset += block.length) block.copy(chunk, offset);
      const hash = createHash('sha256');
      const fd = openSync(this.pathOf(storageId), 'w');
      try {
        for (let written = 0; written < row.file_size; written += chunk.length) {
          const part = chunk.subarray(0, Math.min(chunk.length, row.file_size - written));
          writeSync(fd, part);
          hash.update(part);
        }
      } finally {
        closeSync(fd);
      }
      setServerFileContent(db, row.id, storageId, hash.digest('hex'));
    }
  }

  /**
   * What a killed process can leave behind, cleared at start: uploads cut off before they were
   * recorded (".part" files) and content that no row points to are removed; rows whose content
   * is missing are reported (their download answers that the content is missing).
   */
  sweep(db: ServiceDatabase): StoreSweep {
    const inUse = storageIdsInUse(db);
    const sweep: StoreSweep = { partialUploads: 0, unreferenced: 0, rowsWithoutContent: [] };
    for (const name of readdirSync(this.dir)) {
      if (PART.test(name)) {
        rmSync(path.join(this.dir, name), { force: true });
        sweep.partialUploads += 1;
      } else if (STORAGE_ID.test(name) && !inUse.has(name)) {
        rmSync(path.join(this.dir, name), { force: true });
        sweep.unreferenced += 1;
      }
    }
    for (const [storageId, id] of inUse) {
      if (!STORAGE_ID.test(storageId) || !existsSync(this.pathOf(storageId))) {
        sweep.rowsWithoutContent.push(id);
      }
    }
    return sweep;
  }

  close(): void {
    if (this.owned) rmSync(this.dir, { recursive: true, force: true });
  }
}
