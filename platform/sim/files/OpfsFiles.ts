import type { FileEntry } from '../../fileSystem/types';
import { attempt, fail, ok, type Result } from '../../result';
import {
  pathSegments,
  SIM_DOCUMENT_DIRECTORY,
  SIM_DOWNLOAD_DIRECTORY,
  type SimFiles,
  type WritableFile,
} from './SimFiles';

/**
 * The phone's storage in the browser's origin-private file system: each phone path is a nested
 * directory there, and downloads stream into it through a writable.
 */
export class OpfsFiles implements SimFiles {
  readonly downloadDirectory = SIM_DOWNLOAD_DIRECTORY;
  readonly documentDirectory = SIM_DOCUMENT_DIRECTORY;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  /** Called after every write or removal, so the simulator panel can redraw its list. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  private split(path: string): Result<{ parent: string[]; name: string }> {
    const segments = pathSegments(path);
    if (!segments.ok) return segments;
    const name = segments.value[segments.value.length - 1];
    if (name === undefined) return fail(`Not a file path: ${path}`);
    return ok({ parent: segments.value.slice(0, -1), name });
  }

  async openForWrite(path: string): Promise<Result<WritableFile>> {
    const parts = this.split(path);
    if (!parts.ok) return parts;
    return attempt(async () => {
      const directory = await this.directory(parts.value.parent, true);
      const fileHandle = await directory.getFileHandle(parts.value.name, { create: true });
      const writable = await fileHandle.createWritable();
      return {
        write: async (chunk: Uint8Array) => {
          await writable.write(chunk as Uint8Array<ArrayBuffer>);
        },
        close: async () => {
          await writable.close();
          this.changed();
        },
        abort: async () => {
          // Discards the swap data: nothing written so far reaches the file.
          await writable.abort();
        },
      };
    });
  }

  async exists(path: string): Promise<Result<boolean>> {
    const parts = this.split(path);
    if (!parts.ok) return parts;
    try {
      const directory = await this.directory(parts.value.parent, false);
      await directory.getFileHandle(parts.value.name);
      return ok(true);
    } catch (error) {
      return isNotFound(error) ? ok(false) : fail(String(error));
    }
  }

  async deleteFile(path: string): Promise<Result<void>> {
    const parts = this.split(path);
    if (!parts.ok) return parts;
    try {
      const directory = await this.directory(parts.value.parent, false);
      await directory.removeEntry(parts.value.name);
      this.changed();
      return ok(undefined);
    } catch (error) {
      return isNotFound(error) ? ok(undefined) : fail(String(error));
    }
  }

  async listFiles(directoryPath: string): Promise<Result<FileEntry[]>> {
    const segments = pathSegments(directoryPath);
    if (!segments.ok) return segments;
    const base = directoryPath.replace(/\/+$/, '');
    try {
      const directory = await this.directory(segments.value, false);
      const entries: FileEntry[] = [];
      for await (const handle of directory.values()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        entries.push({ name: handle.name, path: `${base}/${handle.name}`, size: file.size });
      }
      return ok(entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)));
    } catch (error) {
      return isNotFound(error) ? ok([]) : fail(String(error));
    }
  }

  /** The file's content, for saving it to the computer from the simulator panel. */
  async readFile(path: string): Promise<Result<Blob>> {
    const parts = this.split(path);
    if (!parts.ok) return parts;
    return attempt(async () => {
      const directory = await this.directory(parts.value.parent, false);
      return (await directory.getFileHandle(parts.value.name)).getFile();
    });
  }
}

function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}
