import type { ServiceDatabase } from './db/openDatabase';
import type { Outbox } from './mail/Outbox';
import type { ServiceLimits } from './security/ServiceLimits';

/** What every route module works with. */
export interface ServiceContext {
  db: ServiceDatabase;
  now: () => number;
  log: (line: string) => void;
  dev: boolean;
  outbox: Outbox;
  /** Limits on wrong passwords and codes and on mailed codes. */
  limits: ServiceLimits;
  /** The origin clients reach the service at ("http://host:port"), for addresses it hands out. */
  publicOrigin: () => string;
}
