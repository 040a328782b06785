import { fail, ok, type Result } from '../../result';

/**
 * The worker's source. Only a worker may hold a synchronous access handle, which writes in
 * place and flushes to disk; a writable stream of the main thread commits only when closed.
 */
const WORKER_SOURCE = `
const open = new Map();
const encoder = new TextEncoder();
onmessage = async (event) => {
  const { id, op, handle, segments, text } = event.data;
  try {
    if (op === 'open') {
      let directory = await navigator.storage.getDirectory();
      for (const segment of segments.slice(0, -1)) {
        directory = await directory.getDirectoryHandle(segment, { create: true });
      }
      const file = await directory.getFileHandle(segments[segments.length - 1], { create: true });
      const access = await file.createSyncAccessHandle();
      access.truncate(0);
      access.flush();
      open.set(handle, { access, at: 0 });
    } else if (op === 'append') {
      const target = open.get(handle);
      if (!target) throw new Error('The file is closed');
      const bytes = encoder.encode(text);
      let written = 0;
      while (written < bytes.length) {
        written += target.access.write(bytes.subarray(written), { at: target.at + written });
      }
      target.at += bytes.length;
      target.access.flush();
    } else if (op === 'close') {
      const target = open.get(handle);
      open.delete(handle);
      if (target) {
        target.access.flush();
        target.access.close();
      }
    }
    postMessage({ id, ok: true });
  } catch (error) {
    postMessage({ id, ok: false, error: String((error && error.message) || error) });
  }
};
`;

interface Answer {
  id: number;
  ok: boolean;
  error?: string;
}

type Request =
  | { op: 'open'; handle: number; segments: string[] }
  | { op: 'append'; handle: number; text: string }
  | { op: 'close'; handle: number };

/** Talks to the one worker that holds the page's appendable files. */
export class OpfsAppendWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private nextHandle = 1;
  private readonly waiting = new Map<number, (answer: Result<void>) => void>();

  /** Whether this browser can append in place (a worker with synchronous access handles). */
  static available(): boolean {
    return (
      typeof Worker === 'function' &&
      typeof FileSystemFileHandle === 'function' &&
      'createSyncAccessHandle' in FileSystemFileHandle.prototype
    );
  }

  newHandle(): number {
    return this.nextHandle++;
  }

  send(request: Request): Promise<Result<void>> {
    let worker: Worker;
    try {
      worker = this.started();
    } catch (error) {
      return Promise.resolve(fail(String(error)));
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, ...request });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    const worker = new Worker(url);
    worker.onmessage = (event: MessageEvent<Answer>) => {
      const answer = event.data;
      const resolve = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      resolve?.(answer.ok ? ok(undefined) : fail(answer.error ?? 'The write failed'));
    };
    worker.onerror = (event) => {
      // Every write in flight fails; the next request starts a new worker.
      for (const resolve of this.waiting.values()) resolve(fail(event.message || 'Worker failed'));
      this.waiting.clear();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}
