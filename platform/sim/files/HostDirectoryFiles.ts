/*
 * Stores a simulated phone's files under one root directory of the host, turning each simulated
 * path into a host path before the disk is touched. A download-style write fills a partial file
 * beside its target and ends in one of three ways: renamed into place, removed, or kept with
 * resume data. The shared set of partial paths in progress makes both the look-up of kept partials
 * and the clean-up leave running writes alone. Methods report host errors as Results, while the
 * handle from openForWrite and the lazy content of a kept partial reject instead. Listeners hear
 * of changes to finished files, not of partial ones.
 */
import { isStale, parseResumeText, resumeText, type ResumeData } from '../../downloader/resume';
import { SWAP_SUFFIX } from '../../fileSystem/partialFiles';
import type { AppendableFile, FileEntry } from '../../fileSystem/types';
import { attempt, errorText, fail, ok, type Result } from '../../result';
import {
  isUnfinishedName,
  leftoversToRemove,
  partialName,
  pathSegments,
  resumeName,
  SIM_DOCUMENT_DIRECTORY,
  SIM_DOWNLOAD_DIRECTORY,
  type KeptPartial,
  type OpenOptions,
  type SimFiles,
  type WritableFile,
} from './SimFiles';

/** The part of Node's "fs/promises" this simulation uses; passed in so the app build has no Node. */
export interface HostFs {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  /**
   * `w` creates or empties the file, while `a` writes after what it already holds, which is how a
   * kept partial file is continued.
   */
  open(
    path: string,
    flags: 'w' | 'a',
  ): Promise<{
    write(buffer: Uint8Array): Promise<unknown>;
    /** Puts what was written on the disk. */
    datasync(): Promise<void>;
    close(): Promise<void>;
  }>;
  /**
   * With `force` a missing path is no error, so callers need not check first that the file exists.
   */
  rm(path: string, options: { force: true }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /**
   * Must reject with the code ENOENT for a missing path, as Node does; readdir and readFile must
   * too, because isMissing tells absence from real failures by that code alone.
   */
  stat(path: string): Promise<{ size: number; isFile(): boolean }>;
  readdir(path: string): Promise<string[]>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: string): Promise<void>;
}

/** Where a write goes on the host until it completes, and how it ends. */
export interface HostWrite {
  /** Host path of the partial file the bytes go to. */
  partialPath: string;
  /** Renames the partial file over the target. */
  commit(): Promise<Result<void>>;
  /** Removes the partial file; the target stays as it was. */
  discard(): Promise<Result<void>>;
  /** Keeps the partial file with its resume data, for a later download to go on from. */
  keep(resume: ResumeData): Promise<Result<void>>;
}

/** A kept partial file, with where it lies on the host. */
export interface HostKeptPartial extends KeptPartial {
  partialPath: string;
}

/** The phone's storage mapped onto a directory of the host (a temporary one in tests). */
export class HostDirectoryFiles implements SimFiles {
  readonly downloadDirectory = SIM_DOWNLOAD_DIRECTORY;
  readonly documentDirectory = SIM_DOCUMENT_DIRECTORY;
  private readonly listeners = new Set<() => void>();
  /** Partial files of writes running in this run, which the clean-up at start must not touch. */
  private readonly writing = new Set<string>();

  /**
   * The clock is read only by removeLeftovers, to decide whether resume data is stale.
   */
  constructor(
    private readonly fs: HostFs,
    private readonly root: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Listeners form a set: one added twice is called once per change, and a single unsubscribe
   * removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * Trailing slashes of the root are dropped before joining, so root `/tmp/sim/` with segments `a`
   * and `b` gives `/tmp/sim/a/b`. A path without segments gives the root itself, which is why the
   * writing methods refuse it beforehand.
   */
  private hostPath(path: string): Result<string> {
    const segments = pathSegments(path);
    if (!segments.ok) return segments;
    return { ok: true, value: [this.root.replace(/\/+$/, ''), ...segments.value].join('/') };
  }

  /**
   * Starts a write of `path`: its directory exists afterwards and the bytes are to go to the
   * partial file, which the caller fills (a Node stream may write it directly).
   */
  async prepareWrite(path: string): Promise<Result<HostWrite>> {
    // Only the empty path is refused here; a path that pathSegments rejects falls through to
    // hostPath, which returns that error.
    const segments = pathSegments(path);
    if (segments.ok && segments.value.length === 0) return fail(`Not a file path: ${path}`);
    const host = this.hostPath(path);
    if (!host.ok) return host;
    const slash = host.value.lastIndexOf('/');
    const directory = host.value.slice(0, slash);
    const partialPath = `${directory}/${partialName(host.value.slice(slash + 1))}`;
    const resumePath = `${directory}/${resumeName(host.value.slice(slash + 1))}`;
    const made = await attempt(() => this.fs.mkdir(directory, { recursive: true }));
    if (!made.ok) return made;
    // The partial file is about to change: its old resume data no longer describes it.
    const forgotten = await attempt(() => this.fs.rm(resumePath, { force: true }));
    if (!forgotten.ok) return forgotten;
    // From here until `end` runs, keptPartial answers null for this target and removeLeftovers
    // skips the file. A caller must therefore finish with commit, discard or keep, or the path
    // stays marked as running.
    this.writing.add(partialPath);
    let ended = false;
    const end = () => {
      ended = true;
      this.writing.delete(partialPath);
    };
    return ok({
      partialPath,
      // A failed rename also ends the write: the partial file is removed, errors of that removal
      // are swallowed, and the caller gets the rename's error. Listeners are called only on
      // success, after the path has left `writing`.
      commit: async () => {
        if (ended) return fail('The write has already ended');
        const renamed = await attempt(() => this.fs.rename(partialPath, host.value));
        if (!renamed.ok) {
          await this.fs.rm(partialPath, { force: true }).catch(() => undefined);
        }
        end();
        if (renamed.ok) this.changed();
        return renamed;
      },
      // Unlike commit and keep, this succeeds on a write that has already ended, so error handling
      // may call it without knowing how far the write got.
      discard: async () => {
        if (ended) return ok(undefined);
        const removed = await attempt(() => this.fs.rm(partialPath, { force: true }));
        end();
        return removed;
      },
      // The partial file is useful only together with its resume data, so it is removed when that
      // text cannot be written. Listeners are not called, since the target has not changed.
      keep: async (resume) => {
        if (ended) return fail('The write has already ended');
        const kept = await attempt(() => this.fs.writeFile(resumePath, resumeText(resume)));
        end();
        if (!kept.ok) await this.fs.rm(partialPath, { force: true }).catch(() => undefined);
        return kept;
      },
    });
  }

  async keptPartial(path: string): Promise<Result<HostKeptPartial | null>> {
    const host = this.hostPath(path);
    if (!host.ok) return host;
    const slash = host.value.lastIndexOf('/');
    const directory = host.value.slice(0, slash);
    const name = host.value.slice(slash + 1);
    const partialPath = `${directory}/${partialName(name)}`;
    // A running write may still be changing this file, so it is not offered for resuming.
    if (this.writing.has(partialPath)) return ok(null);
    let text: string;
    let size: number;
    try {
      text = new TextDecoder().decode(await this.fs.readFile(`${directory}/${resumeName(name)}`));
      size = (await this.fs.stat(partialPath)).size;
    } catch (error) {
      // Either file missing means there is nothing to go on from, which is a normal answer and not
      // an error; unreadable resume text below is treated the same way.
      if (isMissing(error)) return ok(null);
      return fail(errorText(error));
    }
    const resume = parseResumeText(text);
    if (resume === null) return ok(null);
    return ok({
      resume,
      size,
      partialPath,
      // The bytes are read when `content` is called, whereas `size` was measured above.
      content: async () =>
        new Blob([(await this.fs.readFile(partialPath)) as Uint8Array<ArrayBuffer>]),
    });
  }

  /**
   * Read keptPartial before calling this with `append`: prepareWrite deletes the resume data even
   * when the partial file itself is continued.
   */
  async openForWrite(path: string, options: OpenOptions = {}): Promise<Result<WritableFile>> {
    const prepared = await this.prepareWrite(path);
    if (!prepared.ok) return prepared;
    const write = prepared.value;
    const opened = await attempt(() =>
      this.fs.open(write.partialPath, options.append === true ? 'a' : 'w'),
    );
    if (!opened.ok) {
      // Ends the prepared write, so that its path does not stay in `writing`.
      await write.discard();
      return opened;
    }
    const handle = opened.value;
    return ok({
      write: async (chunk: Uint8Array) => {
        await handle.write(chunk);
      },
      // The handle is closed before the rename puts the file in place. If closing rejects, commit
      // does not run and the write can still be aborted. Results become exceptions here because
      // these methods return no Result.
      close: async () => {
        await handle.close();
        const committed = await write.commit();
        if (!committed.ok) throw new Error(committed.error);
      },
      abort: async () => {
        // An error on closing is ignored so that the partial file is still removed; this also lets
        // abort follow a close that failed halfway.
        await handle.close().catch(() => undefined);
        const discarded = await write.discard();
        if (!discarded.ok) throw new Error(discarded.error);
      },
      // The resume data is written only after the handle has closed, so it never describes a file
      // this handle is still writing.
      suspend: async (resume) => {
        await handle.close();
        const kept = await write.keep(resume);
        if (!kept.ok) throw new Error(kept.error);
      },
    });
  }

  /** Writes in place (no partial file): what was appended before a crash stays in the file. */
  async openAppendable(path: string): Promise<Result<AppendableFile>> {
    const segments = pathSegments(path);
    if (segments.ok && segments.value.length === 0) return fail(`Not a file path: ${path}`);
    const host = this.hostPath(path);
    if (!host.ok) return host;
    const directory = host.value.slice(0, host.value.lastIndexOf('/'));
    const made = await attempt(() => this.fs.mkdir(directory, { recursive: true }));
    if (!made.ok) return made;
    // Opening with `w` empties an existing file at once, so what survives a crash is what was
    // appended since this call. Listeners are told straight away because the file is already
    // visible under its final name.
    const opened = await attempt(() => this.fs.open(host.value, 'w'));
    if (!opened.ok) return opened;
    const handle = opened.value;
    const encoder = new TextEncoder();
    let closed = false;
    this.changed();
    return ok({
      append: (text) =>
        closed
          ? Promise.resolve(fail('The file is closed'))
          : attempt(async () => {
              await handle.write(encoder.encode(text));
              // An append resolves only once its bytes are on the disk; without this a crash could
              // lose text already reported as written.
              await handle.datasync();
            }),
      close: async () => {
        if (closed) return ok(undefined);
        // Set before the handle closes, so an append made meanwhile is refused and a second close
        // returns ok without touching the handle.
        closed = true;
        const result = await attempt(() => handle.close());
        this.changed();
        return result;
      },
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

  /**
   * Deleting a missing file succeeds and still calls the listeners.
   */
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

  /** The finished files of a directory; partial files of running writes are not listed. */
  async listFiles(directory: string): Promise<Result<FileEntry[]>> {
    const host = this.hostPath(directory);
    if (!host.ok) return host;
    // Entries carry the simulated path, not the host one: for `docs/` and a file `a.txt` the
    // entry's path is `docs/a.txt`.
    const base = directory.replace(/\/+$/, '');
    try {
      const names = (await this.fs.readdir(host.value)).filter((name) => !isUnfinishedName(name));
      const entries: FileEntry[] = [];
      for (const name of names.sort()) {
        const stats = await this.fs.stat(`${host.value}/${name}`);
        if (stats.isFile()) entries.push({ name, path: `${base}/${name}`, size: stats.size });
      }
      return { ok: true, value: entries };
    } catch (error) {
      if (isMissing(error)) return { ok: true, value: [] };
      return fail(String(error));
    }
  }

  async removeLeftovers(): Promise<Result<string[]>> {
    const removed: string[] = [];
    for (const directory of [this.downloadDirectory, this.documentDirectory]) {
      const host = this.hostPath(directory);
      if (!host.ok) return host;
      let names: string[];
      try {
        names = await this.fs.readdir(host.value);
      } catch (error) {
        if (isMissing(error)) continue;
        return fail(errorText(error));
      }
      // Names of targets whose resume data parses and is not stale. The name is cut out by the
      // length of `resumeName('')`, which relies on resume names being a fixed prefix followed by
      // the target's name. A resume file that cannot be read counts as having no data.
      const fresh = new Set<string>();
      for (const name of names.filter((entry) => entry.startsWith(resumeName('')))) {
        const text = await this.fs.readFile(`${host.value}/${name}`).catch(() => null);
        const resume = text === null ? null : parseResumeText(new TextDecoder().decode(text));
        if (resume !== null && !isStale(resume, this.now())) {
          fresh.add(name.slice(resumeName('').length));
        }
      }
      // A swap file is looked up under the name without its suffix, so it is spared as long as the
      // partial file it belongs to is being written.
      const running = (name: string) =>
        this.writing.has(
          `${host.value}/${name.endsWith(SWAP_SUFFIX) ? name.slice(0, -SWAP_SUFFIX.length) : name}`,
        );
      for (const name of leftoversToRemove(names, (target) => fresh.has(target), running)) {
        const gone = await attempt(() => this.fs.rm(`${host.value}/${name}`, { force: true }));
        if (!gone.ok) return fail(`Could not remove ${directory}/${name}: ${gone.error}`);
        removed.push(`${directory}/${name}`);
      }
    }
    if (removed.length > 0) this.changed();
    return ok(removed);
  }
}

/**
 * Accepts any thrown value: null, undefined or an error with another code, such as a permission
 * error, gives false and is reported as a failure.
 */
function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}
