import { ApiClient } from '../api/ApiClient';
import { SessionStore } from '../auth/SessionStore';
import { AppDatabase } from '../db/AppDatabase';
import type { BackgroundTasks, TaskOutcome } from '../platform/backgroundTasks';
import { platformDevice } from '../platform/devices';
import type { SecureKeyValueStore } from '../platform/secureStore';
import { Outbox } from './Outbox';
import { SyncEngine } from './SyncEngine';

export const BACKGROUND_SYNC_TASK = 'trovik_outbox_sync';
/** The phone may run the task later than this, never sooner. */
export const BACKGROUND_SYNC_INTERVAL_MINUTES = 15;

/** Where a headless run finds its session and database; the phone's own unless given. */
export interface BackgroundSyncSources {
  secureStore?: SecureKeyValueStore;
  openDatabase?: () => Promise<AppDatabase>;
}

/**
 * One headless upload with instances of its own: nothing is shared with the foreground app,
 * and neither feeds nor integration results are handled (the next foreground run does that).
 * The server takes an item sent by both as one, because its id travels with it.
 */
export async function runBackgroundSync({
  secureStore = platformDevice('secureStore'),
  openDatabase = () => AppDatabase.open(),
}: BackgroundSyncSources = {}): Promise<TaskOutcome> {
  const session = new SessionStore(secureStore);
  await session.load();
  if (!session.isSignedIn) return 'success';
  const database = await openDatabase();
  try {
    const engine = new SyncEngine(new ApiClient(session), new Outbox(database), database);
    await engine.run();
  } finally {
    await database.sql.close();
  }
  return 'success';
}

/**
 * Installs the headless handler. On the phone this must run while the bundle loads (top level
 * of the entry file): a headless start looks the handler up right after loading the bundle.
 * A failure that escapes a run is reported to the scheduler as a failed run.
 */
export function backgroundDispatcher(
  tasks: BackgroundTasks = platformDevice('backgroundTasks'),
  sources: BackgroundSyncSources = {},
): void {
  tasks.define(BACKGROUND_SYNC_TASK, async () => {
    try {
      return await runBackgroundSync(sources);
    } catch {
      return 'failed';
    }
  });
}

/** At every start: the handler, then the periodic task (the same name keeps one task). */
export async function registerBackgroundSync(
  tasks: BackgroundTasks = platformDevice('backgroundTasks'),
): Promise<void> {
  backgroundDispatcher(tasks);
  await tasks.registerPeriodic(BACKGROUND_SYNC_TASK, { intervalMinutes: BACKGROUND_SYNC_INTERVAL_MINUTES });
}
