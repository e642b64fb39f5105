/*
 * Runs the headless upload against a real SQLite file in a temporary folder, with an in-memory
 * secure store and task scheduler and a scripted HTTP server. The first group looks at what
 * registration leaves in the scheduler. The second queues a check-in through one database
 * connection, closes it, lets the run open the same file itself, and reads the item back through a
 * third connection. What passes between those steps is therefore the file and the secure store, as
 * between the app and a headless start. The server is shared by the group, so its requests and
 * answers are reset before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ScriptedServer } from '../../../test-support/scriptedServer';
import { SESSION_KEYS, SessionStore } from '../auth/SessionStore';
import { AppDatabase } from '../db/AppDatabase';
import { openNodeSqlite } from '../db/nodeSqlite';
import { MemoryBackgroundTasks, MemorySecureStore } from '../platform/testing';
import {
  BACKGROUND_SYNC_INTERVAL_MINUTES,
  BACKGROUND_SYNC_TASK,
  backgroundDispatcher,
  registerBackgroundSync,
  runBackgroundSync,
} from './backgroundSync';
import { Outbox, OutboxStatus } from './Outbox';

describe('background sync registration', () => {
  it('installs the handler and a 15-minute periodic task under one name, also when repeated', async () => {
    const tasks = new MemoryBackgroundTasks();
    await registerBackgroundSync(tasks);
    await registerBackgroundSync(tasks);
    // Both calls register under the same name, so the second replaces the first entry instead of
    // adding one.
    expect([...tasks.registered]).toEqual([[BACKGROUND_SYNC_TASK, { intervalMinutes: 15 }]]);
    // The name is spelled out here, so changing the constant's value fails this line, while the
    // check above would follow the change.
    expect([...tasks.handlers.keys()]).toEqual(['trovik_outbox_sync']);
    expect(BACKGROUND_SYNC_INTERVAL_MINUTES).toBe(15);
  });

  it('passes a scheduler refusal on to the caller, which ignores it at start-up', async () => {
    const tasks = new MemoryBackgroundTasks();
    // The handler is defined before the periodic task is requested, and registerBackgroundSync
    // catches nothing, so this rejection reaches its caller unchanged.
    tasks.registrationFailure = new Error('Background tasks are not available on the web.');
    await expect(registerBackgroundSync(tasks)).rejects.toThrow('not available');
  });
});

describe('the headless run', () => {
  let server: ScriptedServer;
  let folder: string;
  let file: string;

  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    // A folder per test keeps items queued by one test out of the next one's run.
    folder = mkdtempSync(join(tmpdir(), 'quellor-bg-'));
    file = join(folder, 'trovik_mobile.db');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // The expiry decides the path of a run: an hour ahead, the stored access token is sent as it is;
  // a second in the past, it is refreshed before the push.
  function signedInStore(accessExpiresAt: Date): MemorySecureStore {
    return new MemorySecureStore({
      [SESSION_KEYS.serverUrl]: server.url,
      [SESSION_KEYS.login]: 'sam',
      [SESSION_KEYS.accessToken]: 'old-access',
      [SESSION_KEYS.refreshToken]: 'old-refresh',
      [SESSION_KEYS.accessExpiresAt]: accessExpiresAt.toISOString(),
      [SESSION_KEYS.deviceUid]: 'phone-1',
    });
  }

  /** What the foreground app left behind: one queued check-in in the shared database file. */
  async function queueCheckIn(): Promise<string> {
    const database = await AppDatabase.open(openNodeSqlite(file));
    const item = await new Outbox(database).enqueue('phone-1', 'Check in', { partner_id: 7 }, 'checkin', 3);
    // Closed before the run starts, so the item has to be found in the file. The returned id is
    // the one the push carries as external_id.
    await database.sql.close();
    return item.id;
  }

  async function storedItem(id: string) {
    const database = await AppDatabase.open(openNodeSqlite(file));
    try {
      // The await matters: without it, finally would close the database while the query is still
      // pending.
      return await new Outbox(database).get(id);
    } finally {
      await database.sql.close();
    }
  }

  // Echoes each operation's external_id, which ties a result to its queued item. For a check-in,
  // 'checked_in' is among the completed statuses and visit_id is the key its server record is read
  // from, so the item ends up completed with serverId 41.
  function answerPushes(): void {
    server.on('POST /api/v1/app/sync/push', (req) => {
      const operations = (req.body as { operations: { external_id: string }[] }).operations;
      return {
        json: {
          status: 'ok',
          results: operations.map((op) => ({
            external_id: op.external_id,
            status: 'checked_in',
            visit_id: 41,
          })),
        },
      };
    });
  }

  it('without a stored session does nothing and still reports success', async () => {
    const tasks = new MemoryBackgroundTasks();
    const openDatabase = jest.fn(() => AppDatabase.open(openNodeSqlite(file)));
    // A refresh token alone does not count as signed in, so the run returns before it opens the
    // database; the mock around the opener shows that.
    backgroundDispatcher(tasks, {
      secureStore: new MemorySecureStore({ [SESSION_KEYS.refreshToken]: 'r' }),
      openDatabase,
    });
    await expect(tasks.runTask(BACKGROUND_SYNC_TASK)).resolves.toBe('success');
    expect(openDatabase).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it('uploads the queue from the shared database file with its own instances and no hooks', async () => {
    const id = await queueCheckIn();
    answerPushes();
    const tasks = new MemoryBackgroundTasks();
    // Valid for another hour, so no token request joins the push in the request list checked
    // below.
    const secureStore = signedInStore(new Date(Date.now() + 3_600_000));
    backgroundDispatcher(tasks, { secureStore, openDatabase: () => AppDatabase.open(openNodeSqlite(file)) });

    await expect(tasks.runTask(BACKGROUND_SYNC_TASK)).resolves.toBe('success');

    // Only the upload itself: no feeds, events or promotions are fetched by a headless run.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/v1/app/sync/push']);
    expect(server.requests[0].headers.authorization).toBe('Bearer old-access');
    expect(server.requests[0].body).toMatchObject({ operations: [{ type: 'checkin', external_id: id }] });
    const item = await storedItem(id);
    expect(item?.status).toBe(OutboxStatus.completed);
    expect(item?.serverId).toBe(41);
  });

  it('writes a token it had to refresh to the secure store for the app to load later', async () => {
    const id = await queueCheckIn();
    answerPushes();
    server.on('POST /api/v1/oauth/token', {
      json: { access_token: 'new-access', refresh_token: 'new-refresh', expires_in: 3600 },
    });
    const secureStore = signedInStore(new Date(Date.now() - 1_000));

    await expect(
      runBackgroundSync({ secureStore, openDatabase: () => AppDatabase.open(openNodeSqlite(file)) }),
    ).resolves.toBe('success');

    expect(server.to('/api/v1/app/sync/push')[0].headers.authorization).toBe('Bearer new-access');
    // A new SessionStore knows just what the secure store holds, so this shows that the refreshed
    // pair was written there and not merely kept by the run.
    const later = new SessionStore(secureStore);
    await later.load();
    expect([later.accessToken, later.refreshToken]).toEqual(['new-access', 'new-refresh']);
    expect((await storedItem(id))?.status).toBe(OutboxStatus.completed);
  });

  it('keeps the item for the next run when Odoo cannot be reached', async () => {
    const id = await queueCheckIn();
    server.on('POST /api/v1/app/sync/push', { destroy: true });
    const result = await runBackgroundSync({
      secureStore: signedInStore(new Date(Date.now() + 3_600_000)),
      openDatabase: () => AppDatabase.open(openNodeSqlite(file)),
    });
    // A push that gets no answer does not make the engine's run reject, so the task still counts
    // as a success; the trouble shows in the item instead.
    expect(result).toBe('success');
    const item = await storedItem(id);
    // Without an answer the outcome is unknown, so the item stays in sending with its attempt
    // counted, neither completed nor dropped.
    expect(item?.status).toBe(OutboxStatus.sending);
    expect(item?.attempts).toBe(1);
  });

  it('reports a run that breaks as failed', async () => {
    const tasks = new MemoryBackgroundTasks();
    backgroundDispatcher(tasks, {
      secureStore: signedInStore(new Date(Date.now() + 3_600_000)),
      // Fails before there is a database to close. The rejection leaves runBackgroundSync, and the
      // dispatcher's catch turns it into 'failed'.
      openDatabase: () => Promise.reject(new Error('database is locked')),
    });
    await expect(tasks.runTask(BACKGROUND_SYNC_TASK)).resolves.toBe('failed');
  });
});
