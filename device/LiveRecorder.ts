import type { AppendableFile, FileSystem } from '../platform/fileSystem/types';
import { fail, ok, type Result } from '../platform/result';
import type { TimerHandle, Timers } from '../platform/timers/types';
import { liveDataCsvHeader, liveDataCsvRow } from './liveDataCsv';
import type { LiveDataRecord } from './LiveDataRecord';
import { recordingFileName } from './recordingFileName';

/**
 * Rows wait in memory at most this long before they are appended: with the append's own time,
 * a crash loses at most about the last second.
 */
export const RECORDING_FLUSH_MS = 500;

export interface RecordingSummary {
  fileName: string;
  path: string;
  records: number;
  /** From the start to the stop. */
  durationMs: number;
  /** Set when a write failed: the file holds the rows before it. */
  error: string | null;
}

/**
 * Writes every decoded record to a CSV file as it goes. `add` only formats the row and queues
 * it, so the packet path never waits for storage; a timer appends what has queued, one append at
 * a time, and an append that fails ends the recording with the rows written so far.
 */
export class LiveRecorder {
  private queued: string[] = [];
  private writing: Promise<void> | null = null;
  private timer: TimerHandle | null = null;
  private stopped = false;
  private failure: string | null = null;
  private count = 0;
  /** Rows that are in the file. */
  private written = 0;

  private constructor(
    private readonly file: AppendableFile,
    private readonly timers: Timers,
    readonly fileName: string,
    readonly path: string,
    readonly startedAtMs: number,
    private readonly onFailure: (error: string) => void,
  ) {}

  /** Creates the file in the Download folder and writes its header row. */
  static async start(options: {
    fileSystem: FileSystem;
    timers: Timers;
    systemNumber: string;
    onFailure: (error: string) => void;
  }): Promise<Result<LiveRecorder>> {
    const { fileSystem, timers } = options;
    const startedAtMs = timers.now();
    const base = recordingFileName(options.systemNumber, startedAtMs);
    let fileName = base;
    // A second recording within the same second must not empty the first.
    for (let copy = 2; ; copy++) {
      const taken = await fileSystem.exists(`${fileSystem.downloadDirectory}/${fileName}`);
      if (!taken.ok) return taken;
      if (!taken.value) break;
      if (copy > 99) return fail(`Too many recordings named ${base}`);
      fileName = base.replace(/\.csv$/, `-${copy}.csv`);
    }
    const path = `${fileSystem.downloadDirectory}/${fileName}`;
    const opened = await fileSystem.openAppendable(path);
    if (!opened.ok) return opened;
    const header = await opened.value.append(liveDataCsvHeader());
    if (!header.ok) {
      await opened.value.close();
      return header;
    }
    return ok(
      new LiveRecorder(opened.value, timers, fileName, path, startedAtMs, options.onFailure),
    );
  }

  /** Rows taken so far, written or queued. */
  get records(): number {
    return this.count;
  }

  /** Rows whose append has finished: on storage. */
  get writtenRows(): number {
    return this.written;
  }

  get running(): boolean {
    return !this.stopped;
  }

  /** Queues one row; never waits. */
  add(receivedAtMs: number, record: LiveDataRecord): void {
    if (this.stopped) return;
    this.queued.push(liveDataCsvRow(receivedAtMs, record));
    this.count++;
    this.timer ??= this.timers.setTimeout(() => {
      this.timer = null;
      this.flush();
    }, RECORDING_FLUSH_MS);
  }

  /** Appends what has queued unless an append is under way; that one's end flushes again. */
  private flush(): void {
    if (this.writing || this.queued.length === 0 || this.failure) return;
    const text = this.queued.join('');
    const rows = this.queued.length;
    this.queued = [];
    this.writing = this.file.append(text).then((result) => {
      this.writing = null;
      if (result.ok) this.written += rows;
      if (!result.ok) {
        this.failure ??= result.error;
        this.queued = [];
        if (!this.stopped) {
          this.stopped = true;
          void this.file.close();
          this.onFailure(result.error);
        }
        return;
      }
      if (this.queued.length > 0 && !this.timer) {
        this.timer = this.timers.setTimeout(() => {
          this.timer = null;
          this.flush();
        }, RECORDING_FLUSH_MS);
      }
    });
  }

  /** Writes what is left and closes the file. */
  async stop(): Promise<RecordingSummary> {
    const durationMs = this.timers.now() - this.startedAtMs;
    const wasRunning = !this.stopped;
    this.stopped = true;
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = null;
    if (wasRunning) {
      while (this.writing) await this.writing;
      if (!this.failure && this.queued.length > 0) {
        const rows = this.queued.length;
        const last = await this.file.append(this.queued.join(''));
        this.queued = [];
        if (last.ok) this.written += rows;
        else this.failure = last.error;
      }
      const closed = await this.file.close();
      if (!closed.ok) this.failure ??= closed.error;
    }
    return {
      fileName: this.fileName,
      path: this.path,
      records: this.written,
      durationMs,
      error: this.failure,
    };
  }
}
