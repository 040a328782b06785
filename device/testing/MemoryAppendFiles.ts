import type { AppendableFile, FileEntry, FileSystem } from '../../platform/fileSystem/types';
import { fail, ok, type Result } from '../../platform/result';
import type { Timers } from '../../platform/timers/types';

/**
 * A file system for recording tests: `stored` is what storage holds (what a crash would leave),
 * and each append lands there only when it completes, `appendMs` after it was asked for.
 */
export class MemoryAppendFiles implements FileSystem {
  readonly downloadDirectory = '/storage/emulated/0/Download';
  readonly documentDirectory = '/data/user/0/com.fieldmark.app/files';
  readonly stored = new Map<string, string>();
  appendMs = 20;
  /** Called for every append; may answer a failure, or 'crash' to store part of the text and never answer. */
  onAppend: ((path: string, text: string) => Result<void> | 'crash' | null) | null = null;
  appendCalls = 0;
  closed: string[] = [];

  constructor(private readonly timers: Timers) {}

  async exists(path: string): Promise<Result<boolean>> {
    return ok(this.stored.has(path));
  }

  async deleteFile(path: string): Promise<Result<void>> {
    this.stored.delete(path);
    return ok(undefined);
  }

  async listFiles(directory: string): Promise<Result<FileEntry[]>> {
    return ok(
      [...this.stored]
        .filter(([path]) => path.startsWith(`${directory}/`))
        .map(([path, text]) => ({
          name: path.slice(directory.length + 1),
          path,
          size: text.length,
        })),
    );
  }

  async openAppendable(path: string): Promise<Result<AppendableFile>> {
    this.stored.set(path, '');
    return ok({
      append: (text) => {
        this.appendCalls++;
        const answer = this.onAppend?.(path, text) ?? null;
        if (answer === 'crash') {
          this.stored.set(
            path,
            (this.stored.get(path) ?? '') + text.slice(0, Math.ceil(text.length * 0.4) + 1),
          );
          return new Promise<Result<void>>(() => undefined);
        }
        return new Promise((resolve) => {
          this.timers.setTimeout(() => {
            if (answer && !answer.ok) {
              resolve(answer);
              return;
            }
            this.stored.set(path, (this.stored.get(path) ?? '') + text);
            resolve(ok(undefined));
          }, this.appendMs);
        });
      },
      close: async () => {
        this.closed.push(path);
        return this.stored.has(path) ? ok(undefined) : fail('gone');
      },
    });
  }
}
