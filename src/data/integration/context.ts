import type { ApiClient } from '../../core/api/ApiClient';
import type { AppDatabase } from '../../core/db/AppDatabase';
import type { Outbox } from '../../core/sync/Outbox';
import type { Channel } from '../../core/util/channel';
import type { KeyQueue } from '../keyQueue';

/** What every part of the integration store works with; shared with the repository. */
export interface IntegrationContext {
  api: ApiClient;
  database: AppDatabase;
  outbox: Outbox;
  changes: Channel<string>;
  /** Serialises read-change-write updates per cache key. */
  serial: KeyQueue;
}
