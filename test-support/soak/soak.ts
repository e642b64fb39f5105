import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { seededRandom } from '../../contract-server/src/seededRandom';
import { startContractServer, type ContractServer } from '../../contract-server/src/server';
import type { HttpTimeouts } from '../../src/core/api/httpExchange';
import { AppDatabase } from '../../src/core/db/AppDatabase';
import { openNodeSqlite } from '../../src/core/db/nodeSqlite';
import type { MemorySecureStore } from '../../src/core/platform/testing';
import { isConfirmed, OutboxStatus } from '../../src/core/sync/Outbox';
import { runBackgroundSync } from '../../src/core/sync/backgroundSync';
import type { JsonObject } from '../../src/core/util/fmt';
import { phoneProcess, signIn, type PhoneProcess } from '../contractPhone';
import { killableConnection, type KillableConnection } from './killableConnection';

/** What one seeded run found, counted from the server's records at the end. */
export interface SoakCounts {
  seed: number;
  items: number;
  applied: number;
  discarded: number;
  /** Neither applied nor refused for a reason the phone shows: gone without a trace. */
  lost: number;
  twice: number;
  outOfOrder: number;
  /** Applied before an older item that was not held (for review, approval or a failed dependency). */
  reordered: number;
  /** Applied, but the phone does not show it confirmed (or shows confirmed what was not applied). */
  unconfirmed: number;
  /** Applied although the salesman had discarded it. */
  appliedAfterDiscard: number;
  kills: number;
  faults: number;
  backgroundRuns: number;
}

/** The counts before anything happened, to count a run or a sum of runs into. */
export function emptySoakCounts(seed: number): SoakCounts {
  return {
    seed,
    items: 0,
    applied: 0,
    discarded: 0,
    lost: 0,
    twice: 0,
    outOfOrder: 0,
    reordered: 0,
    unconfirmed: 0,
    appliedAfterDiscard: 0,
    kills: 0,
    faults: 0,
    backgroundRuns: 0,
  };
}

export interface SoakOptions {
  seed: number;
  /** How many transactions the salesman queues. */
  size: number;
  /** Whether the server rotates refresh tokens. */
  rotateRefreshTokens?: boolean;
}

interface Queued {
  id: string;
  type: string;
  marker: string;
  dependsOn: string[];
  discarded: boolean;
}

// Short enough that a delayed answer outlasts the client's patience.
const TIMEOUTS: HttpTimeouts = { connectMs: 2000, sendMs: 2000, receiveMs: 400 };
const LATE_ANSWER_MS = 700;
const DRAIN_RUNS = 40;

/**
 * One seeded run: a phone on a database file queues a random mix of push and api transactions
 * with dependencies between them, while the contract server drops answers after committing,
 * fails with 5xx and 429, answers too late and expires tokens, the app is killed at random
 * points and rebuilt from the same file and secure store, a background run goes alongside and
 * the salesman discards now and then. Then the faults stop, the queue drains, and the server's
 * records are held against what the phone queued.
 */
export async function soak({ seed, size, rotateRefreshTokens = false }: SoakOptions): Promise<SoakCounts> {
  const random = seededRandom(seed);
  const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)];
  const chance = (p: number) => random() < p;

  // The phone's and the server's clock, moved on by the run so that back-offs and tokens expire.
  const realNow = Date.now;
  let offset = 0;
  Date.now = () => realNow() + offset;
  const dir = mkdtempSync(join(tmpdir(), 'quellor-soak-'));
  const file = join(dir, 'trovik_mobile.db');
  const server = await startContractServer({ forTests: true, rotateRefreshTokens });
  const counts = emptySoakCounts(seed);
  const queued: Queued[] = [];
  const background: Promise<unknown>[] = [];
  try {
    const secure = await signIn(server, `dev-soak-${seed}`);
    const product = String(server.store.all('product')[0].id);
    let app = await start(secure, file, random);

    const payloadOf = (type: string, marker: string, dependsOn: string[]): JsonObject => {
      switch (type) {
        case 'expense':
          return { reason_id: 172, amount: 1.5, name: marker };
        case 'gps':
          return { points: [{ marker, latitude: 23.6, longitude: 58.5 }] };
        case 'onboard':
          return {
            name: marker,
            phone: '+968 9000 0000',
            latitude: 23.6,
            longitude: 58.5,
            documents: [{ doc_type: 'cr_copy', photo: 'UEhPVE8=' }],
          };
        case 'approval': {
          const partner = dependsOn.find((id) => queued.some((q) => q.id === id && q.type === 'onboard'));
          return {
            refs: { partner_id: partner! },
            request_type: 'credit',
            requested_amount: 10,
            note: marker,
          };
        }
        default:
          return {
            trovikTransferOrderNo: marker,
            fromLocationCode: 'WH-MCT',
            toLocationCode: 'VAN07',
            lines: [{ lineNo: 1, itemCode: product, quantity: 1 }],
          };
      }
    };

    const enqueue = async () => {
      const onboards = queued.filter((q) => q.type === 'onboard').slice(-5);
      const type = pick([
        'expense',
        'gps',
        'onboard',
        'api:transfer-orders',
        ...(onboards.length ? ['approval'] : []),
      ]);
      const dependsOn = new Set<string>();
      if (type === 'approval') dependsOn.add(pick(onboards).id);
      const recent = queued.slice(-8);
      while (recent.length > 0 && chance(0.35) && dependsOn.size < 3) dependsOn.add(pick(recent).id);
      const marker = `soak-${seed}-${queued.length}`;
      const deps = [...dependsOn];
      const item = await app.process.outbox.enqueue(
        `dev-soak-${seed}`,
        `${type} ${queued.length}`,
        payloadOf(type, marker, deps),
        type,
        7,
        { dependsOn: deps },
      );
      queued.push({ id: item.id, type, marker, dependsOn: deps, discarded: false });
    };

    const injectFault = () => {
      const faults = server.faults!;
      const path = pick(['app/sync/push', 'app/sync/status', 'transfer-orders']);
      const roll = random();
      if (roll < 0.3) faults.dropAfterCommit({ path });
      else if (roll < 0.55) faults.fail(pick([500, 503, 429]), { path });
      else if (roll < 0.75) faults.delay(LATE_ANSWER_MS, { path });
      else faults.expireAccessTokens();
      counts.faults += 1;
    };

    while (queued.length < size) {
      for (let n = 1 + Math.floor(random() * 4); n > 0 && queued.length < size; n--) await enqueue();
      if (chance(0.12)) {
        const candidates = await app.process.outbox.all({ limit: 1000 });
        const discardable = candidates.filter(
          (item) => !isConfirmed(item) && item.status !== OutboxStatus.sending,
        );
        if (discardable.length > 0) {
          const item = pick(discardable);
          if (await app.process.outbox.discard(item.id)) {
            queued.find((q) => q.id === item.id)!.discarded = true;
          }
        }
      }
      if (chance(0.35)) injectFault();
      if (chance(0.25)) background.push(backgroundRun(secure, file, random, counts));
      const kill = chance(0.15);
      if (kill) app.file.killAfter(1 + Math.floor(random() * 30));
      offset += chance(0.1) ? 20 * 60_000 : Math.floor(random() * 90_000);
      await Promise.race([app.process.engine.run(), app.file.killed]);
      if (app.file.dead) {
        counts.kills += 1;
        app = await start(secure, file, random);
      } else {
        app.file.killAfter(0);
      }
    }

    // Signal comes back for good: no faults, no kills, time enough for every back-off.
    server.faults!.reset();
    await Promise.all(background);
    for (let run = 0; run < DRAIN_RUNS; run++) {
      offset += 20 * 60_000;
      await app.process.engine.run();
      const left = (await app.process.outbox.all({ limit: 100_000 })).filter(
        (item) => item.status === OutboxStatus.saved || item.status === OutboxStatus.sending,
      );
      if (left.length === 0) break;
    }

    await tally(server, app.process, queued, counts);
    await app.file.connection.close();
    return counts;
  } finally {
    Date.now = realNow;
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface RunningApp {
  process: PhoneProcess;
  file: KillableConnection;
}

/** The app (re)started: its own connection to the file and a session loaded from the store. */
async function start(secure: MemorySecureStore, file: string, random: () => number): Promise<RunningApp> {
  const connection = killableConnection(openNodeSqlite(file));
  const process = await phoneProcess(secure, connection.connection, { timeouts: TIMEOUTS, random });
  return { process, file: connection };
}

/** A headless run alongside the app, as the phone's scheduler starts it; sometimes killed too. */
async function backgroundRun(
  secure: MemorySecureStore,
  file: string,
  random: () => number,
  counts: SoakCounts,
): Promise<void> {
  counts.backgroundRuns += 1;
  const connection = killableConnection(openNodeSqlite(file));
  if (random() < 0.2) connection.killAfter(1 + Math.floor(random() * 20));
  await Promise.race([
    runBackgroundSync({ secureStore: secure, openDatabase: () => AppDatabase.open(connection.connection) }),
    connection.killed,
  ]);
}

/** Holds the server's records against what the phone queued and what it shows now. */
async function tally(server: ContractServer, phone: PhoneProcess, queued: Queued[], counts: SoakCounts) {
  const applied = server.store.applied();
  const firstSeq = new Map<string, number>();
  const times = new Map<string, number>();
  for (const row of applied) {
    if (!firstSeq.has(row.key)) firstSeq.set(row.key, row.seq);
    times.set(row.key, (times.get(row.key) ?? 0) + 1);
  }
  // The records themselves, by the marker each transaction carries.
  const records = new Map<string, number>();
  const note = (marker: unknown) => {
    if (typeof marker === 'string') records.set(marker, (records.get(marker) ?? 0) + 1);
  };
  for (const doc of server.store.all('expense')) note(doc.name);
  for (const doc of server.store.all('customer')) note(doc.name);
  for (const doc of server.store.all('approval')) note(doc.note);
  for (const doc of server.store.all('gps_trail'))
    note((doc.points as JsonObject[] | undefined)?.[0]?.marker);
  for (const doc of server.store.all('transfer_order')) note(doc.number);

  // Whatever waits on a discarded transaction can never reach the server; the phone says so.
  const doomed = new Set<string>();
  for (const q of queued) {
    if (q.discarded || q.dependsOn.some((id) => doomed.has(id))) doomed.add(q.id);
  }
  const stored = new Map((await phone.outbox.all({ limit: 100_000 })).map((item) => [item.id, item]));
  // Held for review or approval, refused, discarded, or waiting on one of those: free to go later.
  const held = new Set<string>();
  for (const q of queued) {
    const status = stored.get(q.id)?.status;
    const stopped =
      status === OutboxStatus.approval || status === OutboxStatus.conflict || status === OutboxStatus.failed;
    if (q.discarded || stopped || q.dependsOn.some((id) => held.has(id))) held.add(q.id);
  }
  let latestApplied = -1;
  counts.items = queued.length;
  for (const q of queued) {
    const made = records.get(q.marker) ?? 0;
    const noted = times.get(q.id) ?? 0;
    const item = stored.get(q.id);
    if (q.discarded) counts.discarded += 1;
    if (made > 0) counts.applied += 1;
    if (made > 1 || noted > 1) counts.twice += 1;
    if (q.discarded && made > 0) counts.appliedAfterDiscard += 1;
    if (made === 0 && !doomed.has(q.id)) counts.lost += 1;
    const confirmed = item !== undefined && isConfirmed(item);
    if ((made > 0 && !q.discarded && !confirmed) || (made === 0 && confirmed)) counts.unconfirmed += 1;
    const at = firstSeq.get(q.id);
    if (at !== undefined && q.dependsOn.some((id) => (firstSeq.get(id) ?? -1) > at)) counts.outOfOrder += 1;
    if (at !== undefined && !held.has(q.id)) {
      // Odoo applied it before an older one: it overtook that one.
      if (at < latestApplied) counts.reordered += 1;
      latestApplied = Math.max(latestApplied, at);
    }
  }
}

/** The one line a run prints. */
export function soakLine(counts: SoakCounts): string {
  return [
    `seed=${counts.seed}`,
    `items=${counts.items}`,
    `applied=${counts.applied}`,
    `discarded=${counts.discarded}`,
    `lost=${counts.lost}`,
    `twice=${counts.twice}`,
    `out_of_order=${counts.outOfOrder}`,
    `reordered=${counts.reordered}`,
    `unconfirmed=${counts.unconfirmed}`,
    `applied_after_discard=${counts.appliedAfterDiscard}`,
    `kills=${counts.kills}`,
    `faults=${counts.faults}`,
    `background_runs=${counts.backgroundRuns}`,
  ].join(' ');
}
