/*
 * Maps phone paths to nested directory handles and reports most failures as Result values, with a
 * missing file or directory often counting as an ordinary empty answer. A normal write goes into a
 * partial file beside its target and ends in one of three ways: close moves it into place, abort
 * drops it, and suspend keeps it together with a resume file. keptPartial finds such a pair again,
 * and removeLeftovers deletes unfinished files that nothing protects. The set of running writes
 * ties these together, so its keys must be built the same way everywhere. Appendable files skip
 * the partial step and change the named file directly.
 */
import { isStale, parseResumeText, resumeText } from '../../downloader/resume';
import { RESUME_PREFIX, SWAP_SUFFIX } from '../../fileSystem/partialFiles';
import type { AppendableFile, FileEntry } from '../../fileSystem/types';
import { OpfsAppendWorker } from './opfsAppendWorker';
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

/**
 * The phone's storage in the browser's origin-private file system: each phone path is a nested
 * directory there, and downloads stream into it through a writable.
 */
export class OpfsFiles implements SimFiles {
  readonly downloadDirectory = SIM_DOWNLOAD_DIRECTORY;
  readonly documentDirectory = SIM_DOCUMENT_DIRECTORY;
  /**
   * Being a set, it holds a function subscribed twice only once, and a single unsubscribe removes
   * it.
   */
  private readonly listeners = new Set<() => void>();
  /** Partial files of writes running in this page, which the clean-up must not touch. */
  private readonly writing = new Set<string>();

  /**
   * The root is asked for on every directory walk and not at construction, so an instance can be
   * made before storage is used. The clock serves only to judge the age of resume data in
   * removeLeftovers.
   */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Called after every write or removal, so the simulator panel can redraw its list. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Listeners run synchronously and after the storage step has finished, so one that lists the
   * files sees the new state.
   */
  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * Handles give access to one level at a time, so the path is walked segment by segment. Without
   * create, the first missing level rejects with NotFoundError, which callers turn into their own
   * empty answer.
   */
  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  /**
   * For '/storage/emulated/0/Download/a.apk' the parent is the four directories and the name is
   * 'a.apk'. A path with no segments has no name and is refused.
   */
  private split(path: string): Result<{ parent: string[]; name: string }> {
    const segments = pathSegments(path);
    if (!segments.ok) return segments;
    const name = segments.value[segments.value.length - 1];
    if (name === undefined) return fail(`Not a file path: ${path}`);
    return ok({ parent: segments.value.slice(0, -1), name });
  }

  async openForWrite(path: string, options: OpenOptions = {}): Promise<Result<WritableFile>> {
    const parts = this.split(path);
    if (!parts.ok) return parts;
    const { name } = parts.value;
    const partial = partialName(name);
    // Has no leading slash, as in 'storage/emulated/0/Download/.partial-half.apk'. keptPartial and
    // removeLeftovers build the same form; if one differed, a running write could be offered for
    // resuming or deleted.
    const key = `${parts.value.parent.join('/')}/${partial}`;
    const append = options.append === true;
    return attempt(async () => {
      const directory = await this.directory(parts.value.parent, true);
      // The partial file is about to change: its old resume data no longer describes it.
      await removeIfThere(directory, resumeName(name));
      const partialHandle = await directory.getFileHandle(partial, { create: true });
      // Marked before the writable is requested, so a clean-up that runs during that wait already
      // leaves the partial file alone.
      this.writing.add(key);
      let writable: FileSystemWritableFileStream;
      try {
        // Going on keeps the bytes there (the browser copies them into its swap file).
        writable = await partialHandle.createWritable({ keepExistingData: append });
        // A new writable starts at position 0 even when it keeps the data, so without the seek the
        // new bytes would overwrite the first ones.
        if (append) await writable.seek((await partialHandle.getFile()).size);
      } catch (error) {
        // The resume data is already gone here, so kept bytes could no longer be identified and
        // the partial file goes too. An error from that removal is swallowed so the first one is
        // reported.
        this.writing.delete(key);
        await directory.removeEntry(partial).catch(() => undefined);
        throw error;
      }
      return {
        write: async (chunk: Uint8Array) => {
          // The cast is for the type checker only; the bytes are passed on as they are.
          await writable.write(chunk as Uint8Array<ArrayBuffer>);
        },
        // The target keeps its old content until the complete partial file is moved over it. The
        // key is released on success and failure alike, but listeners hear of it only on success,
        // because a throw skips that call.
        close: async () => {
          try {
            await writable.close();
            await moveInto(directory, partialHandle, partial, name);
          } catch (error) {
            await directory.removeEntry(partial).catch(() => undefined);
            throw error;
          } finally {
            this.writing.delete(key);
          }
          this.changed();
        },
        abort: async () => {
          try {
            // Discards the swap data; then the empty partial file goes too.
            await writable.abort();
            await directory.removeEntry(partial);
          } catch (error) {
            // A partial file that is already gone is what abort wants, so only other errors are
            // passed on. Listeners are not called, as the listing never showed the file.
            if (!isNotFound(error)) throw error;
          } finally {
            this.writing.delete(key);
          }
        },
        // The resume file is written last, so it appears only once the bytes it describes are in
        // the partial file. If either step fails, the partial file is removed, since bytes without
        // a description cannot be continued.
        suspend: async (resume) => {
          try {
            // Closing puts what was written into the partial file; the resume data then says
            // what it is.
            await writable.close();
            await writeText(directory, resumeName(name), resumeText(resume));
          } catch (error) {
            await directory.removeEntry(partial).catch(() => undefined);
            throw error;
          } finally {
            this.writing.delete(key);
          }
        },
      };
    });
  }

  async keptPartial(path: string): Promise<Result<KeptPartial | null>> {
    const parts = this.split(path);
    if (!parts.ok) return parts;
    const { name } = parts.value;
    // While a write is running its bytes are still changing, so they are not offered for resuming.
    if (this.writing.has(`${parts.value.parent.join('/')}/${partialName(name)}`)) return ok(null);
    try {
      const directory = await this.directory(parts.value.parent, false);
      const resume = parseResumeText(
        await (await (await directory.getFileHandle(resumeName(name))).getFile()).text(),
      );
      if (resume === null) return ok(null);
      const partialHandle = await directory.getFileHandle(partialName(name));
      const size = (await partialHandle.getFile()).size;
      // The size is taken now, but the content is fetched anew on each call. Age is not checked
      // here.
      return ok({ resume, size, content: () => partialHandle.getFile() });
    } catch (error) {
      // A missing directory, resume file or partial file all mean that there is nothing to go on
      // with.
      return isNotFound(error) ? ok(null) : fail(errorText(error));
    }
  }

  /**
   * Made at the first openAppendable and then shared by all appendable files of this instance; the
   * handle sent with each message says which file is meant.
   */
  private appendWorker: OpfsAppendWorker | null = null;

  /**
   * Writes in place, so what was appended stays in the file if the page dies. A worker's
   * synchronous access handle does it where there is one; elsewhere every append reopens the
   * file keeping its data, which copies it and so suits only short files.
   */
  async openAppendable(path: string): Promise<Result<AppendableFile>> {
    const parts = this.split(path);
    if (!parts.ok) return parts;
    const segments = [...parts.value.parent, parts.value.name];
    let closed = false;
    if (OpfsAppendWorker.available()) {
      this.appendWorker ??= new OpfsAppendWorker();
      const worker = this.appendWorker;
      const handle = worker.newHandle();
      const opened = await worker.send({ op: 'open', handle, segments });
      if (!opened.ok) return opened;
      this.changed();
      return ok({
        append: (text) =>
          closed
            ? Promise.resolve(fail('The file is closed'))
            : worker.send({ op: 'append', handle, text }),
        close: async () => {
          if (closed) return ok(undefined);
          // Set before waiting for the worker, so an append made while the close is under way is
          // refused, and a second close returns at once without another message.
          closed = true;
          const result = await worker.send({ op: 'close', handle });
          this.changed();
          return result;
        },
      });
    }
    const created = await attempt(async () => {
      const directory = await this.directory(parts.value.parent, true);
      const file = await directory.getFileHandle(parts.value.name, { create: true });
      // A writable opened without keeping the data starts empty, so closing it straight away cuts
      // an existing file to 0 bytes.
      const writable = await file.createWritable();
      await writable.close();
      return file;
    });
    if (!created.ok) return created;
    const file = created.value;
    this.changed();
    return ok({
      append: (text) =>
        closed
          ? Promise.resolve(fail('The file is closed'))
          : attempt(async () => {
              // The end is measured again for each append: after a first row of 5 bytes the next
              // goes to position 5. Each append must therefore have finished before the next
              // begins. The close inside is what puts the text into the file.
              const size = (await file.getFile()).size;
              const writable = await file.createWritable({ keepExistingData: true });
              await writable.seek(size);
              await writable.write(text);
              await writable.close();
            }),
      close: async () => {
        // There is nothing to flush, as each append closed its own writable.
        closed = true;
        this.changed();
        return ok(undefined);
      },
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
      // A missing parent directory also gives false. A directory that bears the name is a
      // different error and comes back as a failure.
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
      // Deleting what is not there counts as done, but without telling the listeners, since
      // nothing changed.
      return isNotFound(error) ? ok(undefined) : fail(String(error));
    }
  }

  async listFiles(directoryPath: string): Promise<Result<FileEntry[]>> {
    const segments = pathSegments(directoryPath);
    if (!segments.ok) return segments;
    // Trailing slashes go, so that '/a/b/' and 'x' join to '/a/b/x'.
    const base = directoryPath.replace(/\/+$/, '');
    try {
      const directory = await this.directory(segments.value, false);
      const entries: FileEntry[] = [];
      for await (const handle of directory.values()) {
        if (handle.kind !== 'file' || isUnfinishedName(handle.name)) continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        entries.push({ name: handle.name, path: `${base}/${handle.name}`, size: file.size });
      }
      // Iteration order is not something to rely on, so entries are sorted by plain string
      // comparison, which puts capitals before small letters whatever the locale.
      return ok(entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)));
    } catch (error) {
      return isNotFound(error) ? ok([]) : fail(String(error));
    }
  }

  async removeLeftovers(): Promise<Result<string[]>> {
    const removed: string[] = [];
    for (const directoryPath of [this.downloadDirectory, this.documentDirectory]) {
      const segments = pathSegments(directoryPath);
      if (!segments.ok) return segments;
      let directory: FileSystemDirectoryHandle;
      try {
        directory = await this.directory(segments.value, false);
      } catch (error) {
        if (isNotFound(error)) continue;
        return fail(errorText(error));
      }
      // All names are collected first, so the removals below do not change a directory that is
      // still being iterated.
      const all: string[] = [];
      for await (const name of directory.keys()) all.push(name);
      // Target names whose resume data can be read and is not stale: '.resume-half.apk' adds
      // 'half.apk'. Resume data that cannot be read or parsed protects nothing.
      const fresh = new Set<string>();
      for (const name of all.filter((entry) => entry.startsWith(RESUME_PREFIX))) {
        const text = await directory
          .getFileHandle(name)
          .then(async (handle) => (await handle.getFile()).text())
          .catch(() => null);
        const resume = text === null ? null : parseResumeText(text);
        if (resume !== null && !isStale(resume, this.now())) {
          fresh.add(name.slice(RESUME_PREFIX.length));
        }
      }
      const base = segments.value.join('/');
      // A swap file is named after its partial file plus a suffix, so the suffix is cut off first
      // and both are covered by the one key.
      const running = (name: string) =>
        this.writing.has(
          `${base}/${name.endsWith(SWAP_SUFFIX) ? name.slice(0, -SWAP_SUFFIX.length) : name}`,
        );
      const names = leftoversToRemove(all, (target) => fresh.has(target), running);
      for (const name of names) {
        try {
          await directory.removeEntry(name);
        } catch (error) {
          // A swap file goes with its partial file; one already gone is no failure.
          if (isNotFound(error)) continue;
          // The first real failure ends the clean-up; files removed before it stay removed.
          return fail(`Could not remove ${directoryPath}/${name}: ${errorText(error)}`);
        }
        removed.push(`${directoryPath}/${name}`);
      }
    }
    if (removed.length > 0) this.changed();
    return ok(removed);
  }

  /** The file's content, for saving it to the computer from the simulator panel. */
  async readFile(path: string): Promise<Result<Blob>> {
    const parts = this.split(path);
    if (!parts.ok) return parts;
    return attempt(async () => {
      const directory = await this.directory(parts.value.parent, false);
      // Unlike listFiles, a missing file is a failure here, so callers can tell it from an empty
      // one.
      return (await directory.getFileHandle(parts.value.name)).getFile();
    });
  }
}

async function removeIfThere(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await directory.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

async function writeText(
  directory: FileSystemDirectoryHandle,
  name: string,
  text: string,
): Promise<void> {
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(text);
    await writable.close();
  } catch (error) {
    // The stream may already be broken, so an error from abort is ignored in favour of the one
    // that caused it.
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * Compares the name only, which works for any thrown value, null included.
 */
function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

/** `move` of the origin-private file system; not in every browser, nor in the DOM typings yet. */
type MovableHandle = FileSystemFileHandle & { move?: (newName: string) => Promise<void> };

/** Puts the complete partial file in the place of `name`, replacing what was there. */
async function moveInto(
  directory: FileSystemDirectoryHandle,
  partialHandle: MovableHandle,
  partial: string,
  name: string,
): Promise<void> {
  if (typeof partialHandle.move === 'function') {
    await partialHandle.move(name);
    return;
  }
  // Without `move`: copy into the target, then drop the partial file.
  const target = await directory.getFileHandle(name, { create: true });
  const writable = await target.createWritable();
  try {
    // pipeTo closes the writable when the source ends, and that close commits the copy, so no
    // separate close is needed.
    await (await partialHandle.getFile()).stream().pipeTo(writable);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  // Reached only after a complete copy; until then the partial file is the one sure source of the
  // bytes.
  await directory.removeEntry(partial);
}
