// Upload pipeline figures: enqueue cost beside a raw insert, and batched upload beside one
// request per item. Prints figures only; it asserts nothing about time.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { ScriptedServer, type RecordedRequest } from '../test-support/scriptedServer';
import { ApiClient } from '../src/core/api/ApiClient';
import { SessionStore } from '../src/core/auth/SessionStore';
import { AppDatabase } from '../src/core/db/AppDatabase';
import { openNodeSqlite } from '../src/core/db/nodeSqlite';
import { MemorySecureStore } from '../src/core/platform/testing';
import { randomUuid } from '../src/core/platform/uuid';
import { listOf } from '../src/core/util/fmt';
import { Outbox, OutboxStatus } from '../src/core/sync/Outbox';
import { SyncEngine } from '../src/core/sync/SyncEngine';

const QUEUED = 5000;
const ENQUEUE_SAMPLES = 500;
const UPLOAD_ITEMS = 1000;
const UPLOAD_REPEATS = 3;
const MOBILE_LATENCY_MS = 20;
// The engine's round: push operations sent in one request.
const BATCH = 20;

/**
 * Created as soon as the module loads. Every database file goes in here, and the last step of the
 * script deletes the whole directory.
 */
const dir = mkdtempSync(join(tmpdir(), 'quellor-bench-'));
/**
 * Numbers the database files, so each open gets a new, empty one and no measurement inherits rows
 * from an earlier one.
 */
let files = 0;

/** Where the outbox lives: every commit's cost depends on it. */
interface Storage {
  name: string;
  /**
   * Gives a fresh database on each call; the caller closes it.
   */
  open(): Promise<AppDatabase>;
}

// SQLite's defaults are a rollback journal with synchronous FULL: every commit syncs the journal and the file.
const STORAGES: Storage[] = [
  {
    name: 'temp file, rollback journal, synchronous FULL',
    open: () => openFile(['journal_mode = DELETE', 'synchronous = FULL']),
  },
  {
    name: 'temp file, WAL with synchronous FULL (durable on power loss)',
    open: () => openFile(['journal_mode = WAL', 'synchronous = FULL']),
  },
  {
    name: 'temp file, WAL with synchronous NORMAL',
    open: () => openFile(['journal_mode = WAL', 'synchronous = NORMAL']),
  },
  { name: ':memory:', open: () => AppDatabase.open(openNodeSqlite(':memory:')) },
];
// What AppDatabase.open sets up on the phone.
const PHONE_STORAGE = STORAGES[1];

async function openFile(pragmas: string[]): Promise<AppDatabase> {
  files += 1;
  const connection = openNodeSqlite(join(dir, `outbox-${files}.db`));
  const database = await AppDatabase.open(connection);
  // After the open, so these settings win over whatever the open chose.
  for (const pragma of pragmas) await connection.exec(`PRAGMA ${pragma}`);
  return database;
}

// A sale of a few lines: about the size of a typical transaction.
function samplePayload(i: number) {
  // Partners cycle through 100 to 129, while the random visit_ref makes each payload different at
  // nearly the same size.
  return {
    partner_id: 100 + (i % 30),
    visit_ref: randomUuid(),
    lines: [1, 2, 3].map((n) => ({ product_id: n * 7 + (i % 5), qty: n, price_unit: 1.25 * n, discount: 0 })),
    note: `Sale ${i}`,
  };
}

/**
 * An even count averages the two middle values, so the 500 enqueue samples use sorted positions
 * 249 and 250. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
/**
 * How many times longer the first time is than the second: 30 ms against 2 ms prints "15.0x".
 */
const ratio = (slow: number, fast: number) => `${(slow / fast).toFixed(1)}x`;

/**
 * Fourteen columns but eleven placeholders: payload_version, attempts and next_attempt_at are
 * fixed as 1, 0 and 0.
 */
const INSERT = `INSERT INTO outbox (id, type, label, payload, payload_version, depends_on, status, attempts,
    next_attempt_at, user_id, device_uid, requires_online, created_at, updated_at)
  VALUES (?, ?, ?, ?, 1, ?, ?, 0, 0, ?, ?, ?, ?, ?)`;

/**
 * The order must follow the placeholders in INSERT exactly. Type, user 7 and device match what
 * enqueueFigures passes to Outbox.enqueue, so both ways write a like row; the empty JSON list
 * means the item depends on no other.
 */
function insertArgs(id: string, label: string, payload: object, now: number) {
  return [
    id,
    'invoice',
    label,
    JSON.stringify(payload),
    '[]',
    OutboxStatus.saved,
    7,
    'dev-bench',
    0,
    now,
    now,
  ];
}

/** Queues `count` items as enqueue would store them, in one transaction (setting up is not measured). */
async function fill(database: AppDatabase, count: number): Promise<void> {
  const now = Date.now();
  await database.sql.batch(
    Array.from({ length: count }, (_, i) => ({
      sql: INSERT,
      args: insertArgs(randomUuid(), `Sale ${i}`, samplePayload(i), now + i),
    })),
  );
}

/** Median time of one enqueue with 5,000 items queued, and of a raw bound insert of the same row. */
async function enqueueFigures(storage: Storage) {
  const database = await storage.open();
  const outbox = new Outbox(database);
  await fill(database, QUEUED);
  const enqueue: number[] = [];
  const raw: number[] = [];
  // Interleaved, and each new row removed again, so every sample sees exactly 5,000 queued items.
  for (let i = 0; i < ENQUEUE_SAMPLES; i++) {
    // Both inserts of a round use the same payload, built before either clock starts.
    const payload = samplePayload(i);
    let start = performance.now();
    const item = await outbox.enqueue('dev-bench', 'Sale', payload, 'invoice', 7);
    enqueue.push(performance.now() - start);
    // Stands outside the timed stretch, as does the second delete below, so neither figure pays
    // for the clean-up.
    await database.sql.run('DELETE FROM outbox WHERE id = ?', [item.id]);

    const id = randomUuid();
    start = performance.now();
    // Building the arguments, including JSON.stringify of the payload, falls inside the timed
    // stretch, but the id is made before it.
    await database.sql.run(INSERT, insertArgs(id, 'Sale', payload, Date.now()));
    raw.push(performance.now() - start);
    await database.sql.run('DELETE FROM outbox WHERE id = ?', [id]);
  }
  await database.sql.close();
  return { enqueue: median(enqueue), raw: median(raw) };
}

/** A push endpoint that answers every operation of a batch as done. */
function answerPushBatches(server: ScriptedServer, latencyMs: number): void {
  server.on('POST /api/v1/app/sync/push', (req: RecordedRequest) => {
    const operations = listOf((req.body as { operations?: unknown } | undefined)?.operations);
    // Each result echoes its operation's external_id, which is the queued item's id, in the order
    // the operations came.
    const results = operations.map((op) => ({ external_id: op.external_id, status: 'done' }));
    return { json: { results }, delayMs: latencyMs };
  });
}

async function signedInClient(server: ScriptedServer): Promise<ApiClient> {
  // The store is filled as if sign-in had already happened, with an access token that expires 24
  // hours ahead, so it stays valid for the whole run. The load must come before the client uses
  // the session.
  const session = new SessionStore(
    new MemorySecureStore({
      server_url: server.url,
      access_token: 'bench-access',
      refresh_token: 'bench-refresh',
      access_expires_at: new Date(Date.now() + 86_400_000).toISOString(),
    }),
  );
  await session.load();
  return new ApiClient(session);
}

/** CPU time of this process (the loopback server's included) in ms since `from`. */
const cpuSince = (from: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(from);
  return (used.user + used.system) / 1000;
};

/** 1,000 queued items through the engine: runs until nothing is pending. */
async function engineUpload(server: ScriptedServer, storage: Storage) {
  const database = await storage.open();
  const outbox = new Outbox(database);
  await fill(database, UPLOAD_ITEMS);
  const engine = new SyncEngine(await signedInClient(server), outbox, database);
  const before = server.requests.length;
  let runs = 0;
  const cpu = process.cpuUsage();
  const start = performance.now();
  while ((await outbox.countPending()) > 0) {
    await engine.run();
    runs += 1;
  }
  const elapsed = performance.now() - start;
  const cpuMs = cpuSince(cpu);
  const requests = server.requests.length - before;
  if ((await outbox.countFailed()) > 0 || engine.state.lastError)
    throw new Error(`upload failed: ${engine.state.lastError}`);
  await database.sql.close();
  return { elapsed, cpuMs, runs, requests };
}

/**
 * The floor under the engine: the same batches of 20 sent by a plain loop that marks them
 * sending, posts them and records the answers in one transaction, with nothing else.
 */
async function plainBatchLoop(server: ScriptedServer, storage: Storage) {
  const database = await storage.open();
  const outbox = new Outbox(database);
  await fill(database, UPLOAD_ITEMS);
  const api = await signedInClient(server);
  const before = server.requests.length;
  const cpu = process.cpuUsage();
  const start = performance.now();
  let items = await outbox.due();
  while (items.length > 0) {
    for (let i = 0; i < items.length; i += BATCH) {
      const batch = items.slice(i, i + BATCH);
      await outbox.markSending(batch.map((item) => item.id));
      const answer = (await api.call('sync/push', {
        operations: batch.map((item) => ({
          type: item.type,
          external_id: item.id,
          depends_on: item.dependsOn,
          payload: item.payload,
        })),
      })) as { results?: unknown };
      await outbox.markResults(
        listOf(answer.results).map((result) => ({
          id: String(result.external_id),
          status: OutboxStatus.completed,
          options: { result },
        })),
      );
    }
    items = await outbox.due();
  }
  const elapsed = performance.now() - start;
  const cpuMs = cpuSince(cpu);
  const requests = server.requests.length - before;
  await database.sql.close();
  return { elapsed, cpuMs, requests };
}

/** The same 1,000 items sent one request each, recording each answer the same way. */
async function oneByOneUpload(server: ScriptedServer, storage: Storage) {
  const database = await storage.open();
  const outbox = new Outbox(database);
  await fill(database, UPLOAD_ITEMS);
  const api = await signedInClient(server);
  const before = server.requests.length;
  const start = performance.now();
  // The list is asked for again once it has been worked through, until it comes back empty, so it
  // need not hold the whole queue at once.
  let items = await outbox.due();
  while (items.length > 0) {
    for (const item of items) {
      // Marking and recording happen item by item, so this figure includes the storage cost of two
      // outbox updates per request as well as the round trip.
      await outbox.markSending([item.id]);
      const answer = (await api.call('sync/push', {
        operations: [
          { type: item.type, external_id: item.id, depends_on: item.dependsOn, payload: item.payload },
        ],
      })) as { results?: unknown };
      // One operation was sent, so its answer is the first and only result.
      await outbox.markResult(item.id, OutboxStatus.completed, { result: listOf(answer.results)[0] });
    }
    items = await outbox.due();
  }
  const elapsed = performance.now() - start;
  const requests = server.requests.length - before;
  await database.sql.close();
  return { elapsed, requests };
}

async function reportEnqueue(storage: Storage): Promise<void> {
  const enqueue = await enqueueFigures(storage);
  console.log(`Enqueue with ${QUEUED} items queued, median of ${ENQUEUE_SAMPLES}:`);
  console.log(`  Outbox.enqueue              ${ms(enqueue.enqueue)}`);
  console.log(`  raw bound INSERT            ${ms(enqueue.raw)}`);
  console.log(`  enqueue / raw               ${ratio(enqueue.enqueue, enqueue.raw)}`);
}

async function reportUpload(storage: Storage, latencyMs: number, repeats: number): Promise<void> {
  const server = await ScriptedServer.start();
  answerPushBatches(server, latencyMs);
  const batched: number[] = [];
  const batchedCpu: number[] = [];
  const plain: number[] = [];
  const plainCpu: number[] = [];
  const single: number[] = [];
  let engineShape = { runs: 0, requests: 0 };
  let singleRequests = 0;
  try {
    for (let i = 0; i < repeats; i++) {
      const e = await engineUpload(server, storage);
      batched.push(e.elapsed);
      batchedCpu.push(e.cpuMs);
      engineShape = e;
      const p = await plainBatchLoop(server, storage);
      plain.push(p.elapsed);
      plainCpu.push(p.cpuMs);
      const s = await oneByOneUpload(server, storage);
      single.push(s.elapsed);
      singleRequests = s.requests;
      server.requests.length = 0;
    }
  } finally {
    await server.close();
  }
  const batchedMedian = median(batched);
  const singleMedian = median(single);
  const perItem = (cpuMs: number) => `${((cpuMs * 1000) / UPLOAD_ITEMS).toFixed(0)} us`;
  const where = latencyMs ? `answering after ${latencyMs} ms` : 'answering at once';
  console.log(`Upload of ${UPLOAD_ITEMS} queued items to a loopback server ${where}, median of ${repeats}:`);
  console.log(
    `  SyncEngine (push batches)   ${ms(batchedMedian)}  (${engineShape.runs} runs, ${engineShape.requests} requests)`,
  );
  console.log(`  plain loop, same batches    ${ms(median(plain))}`);
  console.log(`  one request per item        ${ms(singleMedian)}  (${singleRequests} requests)`);
  console.log(`  one-by-one / batched        ${ratio(singleMedian, batchedMedian)}`);
  console.log(
    `  CPU per item                engine ${perItem(median(batchedCpu))}, plain loop ${perItem(median(plainCpu))}, ` +
      `engine / plain ${(median(batchedCpu) / median(plainCpu)).toFixed(2)}x`,
  );
  if (latencyMs > 0) {
    const floor = engineShape.requests * latencyMs;
    console.log(
      `  floor (${engineShape.requests} requests x ${latencyMs} ms)   ${ms(floor)}, engine / floor ${(batchedMedian / floor).toFixed(2)}x`,
    );
  }
}

const PHOTO_ITEMS = 200;
const PHOTO_BYTES = 150_000; // about 200 KB of Base64, a 1280 px photo at quality 60

/** 200 queued visits with a photo each, uploaded by the engine from a file: time and peak RSS. */
async function reportPhotoUpload(): Promise<void> {
  const server = await ScriptedServer.start();
  answerPushBatches(server, 0);
  const database = await PHONE_STORAGE.open();
  const outbox = new Outbox(database);
  const photo = randomBytes(PHOTO_BYTES).toString('base64');
  const now = Date.now();
  await database.sql.batch(
    Array.from({ length: PHOTO_ITEMS }, (_, i) => ({
      sql: INSERT,
      args: insertArgs(randomUuid(), `Shelf ${i}`, { ...samplePayload(i), photo }, now + i),
    })),
  );
  const engine = new SyncEngine(await signedInClient(server), outbox, database);
  global.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 2);
  const start = performance.now();
  let runs = 0;
  try {
    while ((await outbox.countPending()) > 0) {
      await engine.run();
      runs += 1;
      if (engine.state.lastError) throw new Error(`upload failed: ${engine.state.lastError}`);
    }
  } finally {
    clearInterval(sampler);
    await server.close();
  }
  const elapsed = performance.now() - start;
  peak = Math.max(peak, process.memoryUsage().rss);
  await database.sql.close();
  const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
  console.log(
    `Upload of ${PHOTO_ITEMS} queued items with a ${mb(photo.length)} Base64 photo each (${PHONE_STORAGE.name}):`,
  );
  console.log(
    `  time                        ${ms(elapsed)}  (${runs} runs, ${server.requests.length} requests)`,
  );
  console.log(
    `  peak RSS                    ${mb(peak)}  (${mb(peak - baseline)} above the ${mb(baseline)} before)`,
  );
}

async function main(): Promise<void> {
  console.log(`Upload pipeline benchmark (Node ${process.version}, files in ${tmpdir()})`);
  // First, while the process is still small, so its peak is its own.
  console.log('\n== photos');
  await reportPhotoUpload();
  for (const storage of STORAGES) {
    console.log(`\n== ${storage.name}`);
    await reportEnqueue(storage);
    await reportUpload(storage, 0, UPLOAD_REPEATS);
  }
  // Loopback answers in well under a millisecond; a phone's link takes tens of them per request.
  console.log(`\n== ${PHONE_STORAGE.name}, with a mobile link's round trip`);
  await reportUpload(PHONE_STORAGE, MOBILE_LATENCY_MS, 1);
}

// The error handler sets exitCode rather than exiting at once, so the directory is removed after a
// failure as well.
main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));
