import type { ServiceDatabase } from './db/openDatabase';
import type { Outbox } from './mail/Outbox';

/** What every route module works with. */
export interface ServiceContext {
  db: ServiceDatabase;
  now: () => number;
  log: (line: string) => void;
  dev: boolean;
  outbox: Outbox;
}
