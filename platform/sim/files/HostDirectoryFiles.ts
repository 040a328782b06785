import type { FileEntry } from '../../fileSystem/types';
import { attempt, fail, type Result } from '../../result';
import {
  pathSegments,
  SIM_DOCUMENT_DIRECTORY,
  SIM_DOWNLOAD_DIRECTORY,
  type SimFiles,
  type WritableFile,
} from './SimFiles';

/** The part of Node's "fs/promises" this simulation uses; passed in so the app build has no Node. */
export interface HostFs {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  open(
    path: string,
    flags: 'w',
  ): Promise<{
    write(buffer: Uint8Array): Promise<unknown>;
    close(): Promise<void>;
  }>;
  rm(path: string, options: { force: true }): Promise<void>;
  stat(path: string): Promise<{ size: number; isFile(): boolean }>;
  readdir(path: string): Promise<string[]>;
  readFile(path: string): Promise<Uint8Array>;
}

/** The phone's storage mapped onto a directory of the host (a temporary one in tests). */
export class HostDirectoryFiles implements SimFiles {
  readonly downloadDirectory = SIM_DOWNLOAD_DIRECTORY;
  readonly documentDirectory = SIM_DOCUMENT_DIRECTORY;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fs: HostFs,
    private readonly root: string,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private hostPath(path: string): Result<string> {
    const segments = pathSegments(path);
    if (!segments.ok) return segments;
    return { ok: true, value: [this.root.replace(/\/+$/, ''), ...segments.value].join('/') };
  }

  async openForWrite(path: string): Promise<Result<WritableFile>> {
    const host = this.hostPath(path);
    if (!host.ok) return host;
    const directory = host.value.slice(0, host.value.lastIndexOf('/'));
    return attempt(async () => {
      await this.fs.mkdir(directory, { recursive: true });
      const handle = await this.fs.open(host.value, 'w');
      return {
        write: async (chunk: Uint8Array) => {
          await handle.write(chunk);
        },
        close: async () => {
          await handle.close();
          this.changed();
        },
        abort: async () => {
          // A host file has no uncommitted state: release it; the caller removes the file.
          await handle.close();
        },
      };
    });
  }

  async exists(path: string): Promise<Result<boolean>> {
    const host = this.hostPath(path);
    if (!host.ok) return host;
    try {
      await this.fs.stat(host.value);
      return { ok: true, value: true };
    } catch (error) {
      if (isMissing(error)) return { ok: true, value: false };
      return fail(String(error));
    }
  }

  async deleteFile(path: string): Promise<Result<void>> {
    const host = this.hostPath(path);
    if (!host.ok) return host;
    return attempt(async () => {
      await this.fs.rm(host.value, { force: true });
      this.changed();
    });
  }

  async readFile(path: string): Promise<Result<Blob>> {
    const host = this.hostPath(path);
    if (!host.ok) return host;
    return attempt(
      async () => new Blob([(await this.fs.readFile(host.value)) as Uint8Array<ArrayBuffer>]),
    );
  }

  async listFiles(directory: string): Promise<Result<FileEntry[]>> {
    const host = this.hostPath(directory);
    if (!host.ok) return host;
    const base = directory.replace(/\/+$/, '');
    try {
      const names = (await this.fs.readdir(host.value)).sort();
      const entries: FileEntry[] = [];
      for (const name of names) {
        const stats = await this.fs.stat(`${host.value}/${name}`);
        if (stats.isFile()) entries.push({ name, path: `${base}/${name}`, size: stats.size });
      }
      return { ok: true, value: entries };
    } catch (error) {
      if (isMissing(error)) return { ok: true, value: [] };
      return fail(String(error));
    }
  }
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}
