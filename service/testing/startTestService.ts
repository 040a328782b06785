import { readSeed, type Seed, type SeedAccount } from '../db/readSeed';
import type { OutboxMessage } from '../mail/Outbox';
import { startService, type RunningService, type StartOptions } from '../startService';

/** A clock that only moves when told to. */
export class ManualClock {
  constructor(private current: number = Date.UTC(2026, 10, 2, 9, 0, 0)) {}
  readonly now = (): number => this.current;
  advance(ms: number): void {
    this.current += ms;
  }
}

export interface HttpReply {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body; an empty object when it is not a JSON object (see `text`). */
  body: Record<string, unknown> & { status?: unknown; error?: unknown; data?: unknown };
}

export interface TestService extends RunningService {
  clock: ManualClock;
  lines: string[];
  post(path: string, body: unknown): Promise<HttpReply>;
  postRaw(path: string, text: string): Promise<HttpReply>;
  get(path: string): Promise<HttpReply>;
  /** Messages the service mailed to `email`, newest first (development mode only). */
  outbox(email: string): Promise<OutboxMessage[]>;
}

async function toReply(response: Response): Promise<HttpReply> {
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return {
    status: response.status,
    headers: response.headers,
    text,
    body: body as HttpReply['body'],
  };
}

/** Starts the service in-process on a free port, in development mode, on a manual clock. */
export async function startTestService(options: StartOptions = {}): Promise<TestService> {
  const clock = new ManualClock();
  const lines: string[] = [];
  const running = await startService({
    port: 0,
    dev: true,
    now: clock.now,
    log: (line) => lines.push(line),
    ...options,
  });
  const send = (path: string, init?: RequestInit) =>
    fetch(`${running.url}${path}`, init).then(toReply);
  const postRaw = (path: string, text: string) =>
    send(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: text,
    });
  return {
    ...running,
    clock,
    lines,
    postRaw,
    post: (path, body) => postRaw(path, JSON.stringify(body)),
    get: (path) => send(path),
    outbox: async (email) => {
      const reply = await send(`/__dev/outbox?email=${encodeURIComponent(email)}`);
      if (reply.status !== 200 || !Array.isArray(reply.body.data)) {
        throw new Error(`Outbox not readable: ${reply.status} ${reply.text}`);
      }
      return reply.body.data as OutboxMessage[];
    },
  };
}

export function testSeed(): Seed {
  const seed = readSeed();
  if (!seed.ok) throw new Error(seed.error);
  return seed.value;
}

/** The one seeded account that `pick` selects; fails loudly when the seed changes. */
export function seededAccount(pick: (account: SeedAccount) => boolean): SeedAccount {
  const matches = testSeed().accounts.filter(pick);
  if (matches.length !== 1)
    throw new Error(`Expected one matching account, found ${matches.length}`);
  return matches[0] as SeedAccount;
}
