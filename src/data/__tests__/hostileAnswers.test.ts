/**
 * Seeded fuzzing of the answers the phone consumes: each case makes one endpoint answer with a
 * hostile reply (any status, dropped connections, wrong types, missing fields, huge and deeply
 * nested values, truncated or non-JSON bodies) while the others answer soundly, runs the public
 * call that reads it, and checks what must hold whatever the server sends. A failing case names
 * its seed and case number; FUZZ_SEED and FUZZ_CASES run other seeds or more cases.
 */
import { seededRandom } from '../../../contract-server/src/seededRandom';
import {
  ScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
} from '../../../test-support/scriptedServer';
import { ApiClient } from '../../core/api/ApiClient';
import { ApiException } from '../../core/api/ApiException';
import { SessionStore } from '../../core/auth/SessionStore';
import { AppDatabase } from '../../core/db/AppDatabase';
import { openNodeSqlite } from '../../core/db/nodeSqlite';
import { MemorySecureStore } from '../../core/platform/testing';
import { Outbox, OutboxStatus, type OutboxItem } from '../../core/sync/Outbox';
import { SyncEngine } from '../../core/sync/SyncEngine';
import { isObject } from '../../core/util/fmt';
import { MASTER_FEEDS } from '../integration';
import { Repository } from '../repository';

const PASSWORD = 'pw-SECRET-5521';
const ACCESS = 'A-SECRET-0001';
const REFRESH = 'R-SECRET-0001';
const SECRETS = [PASSWORD, ACCESS, REFRESH, 'A-SECRET-0002', 'R-SECRET-0002'];
const HOUR = 3_600_000;
const HOSTILE = '"__HOSTILE__"';
const STATUSES = new Set<string>(Object.values(OutboxStatus));

const SEEDS = process.env.FUZZ_SEED ? [Number(process.env.FUZZ_SEED)] : [1, 2, 3, 4, 5, 6, 7, 8];
const CASES_PER_SEED = Number(process.env.FUZZ_CASES ?? 60);

type Rng = () => number;
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];

// Hostile values, as JSON text (the deepest cannot even be written by JSON.stringify).
const HOSTILE_VALUES: readonly (() => string)[] = [
  () => 'null',
  () => 'true',
  () => '0',
  () => '-1',
  () => '1e16',
  () => '1e308',
  () => '-1e308',
  () => '""',
  () => '"3600"',
  () => '"[object Object]"',
  () => '{"toString": 1}',
  () => '{"toString": {}, "valueOf": "x"}',
  () => '[]',
  () => '[{"toString": 1}, null, 7]',
  () => '{}',
  () => JSON.stringify('x'.repeat(300_000)),
  () => JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ id: i }))),
  () => `${'['.repeat(70)}${']'.repeat(70)}`,
  () => `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`,
  () => `${'['.repeat(20_000)}${']'.repeat(20_000)}`,
];

/** A reply to fuzz with, and what the phone may make of it. */
interface Hostile {
  reply: ScriptedReply;
  /** The answer the endpoint would have given when this had been sound; null when it is not JSON at all. */
  value: unknown;
  /** A 2xx with a JSON body no deeper than an answer of the API can be. */
  readable: boolean;
}

/** A copy of the sound answer's text with one field dropped or given a hostile value. */
function mutate(rng: Rng, sound: unknown): string {
  const copy = JSON.parse(JSON.stringify(sound)) as unknown;
  const holders: Record<string, unknown>[] = [];
  const collect = (value: unknown, depth: number) => {
    if (depth > 3 || value === null || typeof value !== 'object') return;
    if (!Array.isArray(value)) holders.push(value as Record<string, unknown>);
    for (const child of Object.values(value)) collect(child, depth + 1);
  };
  collect(copy, 0);
  if (holders.length === 0) return pick(rng, HOSTILE_VALUES)();
  const holder = pick(rng, holders);
  const keys = Object.keys(holder);
  const key = keys.length > 0 && rng() < 0.85 ? pick(rng, keys) : 'extra';
  if (rng() < 0.25) {
    delete holder[key];
    return JSON.stringify(copy);
  }
  holder[key] = '__HOSTILE__';
  return JSON.stringify(copy).replace(HOSTILE, pick(rng, HOSTILE_VALUES)());
}

function hostileReply(rng: Rng, sound: unknown): Hostile {
  const roll = rng();
  let status = 200;
  let text: string;
  if (roll < 0.08) return { reply: { destroy: true }, value: null, readable: false };
  if (roll < 0.3) {
    status = pick(rng, [201, 204, 301, 302, 307, 308, 400, 401, 403, 404, 409, 413, 422, 429, 500, 502, 503]);
    if (rng() < 0.3) status = 200 + Math.floor(rng() * 400);
  }
  const shape = rng();
  if (shape < 0.15) text = pick(rng, ['', '<html>Down for maintenance</html>', 'OK', '{', 'null']);
  else if (shape < 0.3) {
    const whole = JSON.stringify(sound);
    text = whole.slice(0, Math.floor(rng() * whole.length));
  } else if (shape < 0.45) text = pick(rng, HOSTILE_VALUES)();
  else if (shape < 0.9) text = mutate(rng, sound);
  else text = JSON.stringify(sound);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (status >= 300 && status < 400) headers.location = '/elsewhere';
  const reply: ScriptedReply = { status, text, headers };
  let value: unknown = null;
  let parsed = false;
  try {
    value = text === '' ? null : JSON.parse(text);
    parsed = true;
  } catch {
    // not JSON
  }
  // Node sends no body with these, whatever the handler writes.
  const noBody = status === 204 || status === 304;
  const ok = status >= 200 && status < 300;
  const readable = ok && (noBody || (parsed && !tooDeep(value)));
  return { reply, value: noBody ? null : value, readable };
}

function tooDeep(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (current === null || typeof current !== 'object') continue;
    if (depth >= 64) return true;
    for (const child of Object.values(current)) stack.push([child, depth + 1]);
  }
  return false;
}

// Sound answers of every endpoint the phone reads.
const sound = {
  token: {
    access_token: 'A-SECRET-0002',
    refresh_token: 'R-SECRET-0002',
    expires_in: 3600,
    token_type: 'Bearer',
  },
  master: {
    salesman: { id: 7, name: 'Sam' },
    settings: { currency: 'OMR' },
    customers: [{ id: 1, name: 'Shop', pricelist_id: 1 }],
    stock: [{ product_id: 1, qty: 4 }],
    journey: { lines: [{ partner_id: 1 }] },
    open_day: null,
    server_time: '2026-12-20 06:00:00',
  },
  products: [{ id: 1, name: 'Water', list_price: 0.2 }],
  pull: {
    customers: [{ id: 2, name: 'Kiosk' }],
    products: [{ id: 1, name: 'Water', list_price: 0.25 }],
    stock: [{ product_id: 1, qty: 3 }],
    journey: false,
    open_day: null,
    approvals: [{ id: 9, state: 'pending' }],
    documents: [{ invoice_id: 4 }],
    next_since: 'S2',
  },
  page: {
    data: [{ id: 1, name: 'Row' }],
    nextCursor: null,
    hasMore: false,
    serverTime: '2026-12-20T06:00:00Z',
  },
  events: { data: [{ type: 'note', data: {} }], nextCursor: 'c9', hasMore: false },
  dashboard: { sales_total: 12.5, visits: 3 },
  api: { acceptedCount: 2, rejectedCount: 0 },
};

const pushAnswer = (req: RecordedRequest) => ({
  results: ((req.body as { operations?: { external_id: string }[] })?.operations ?? []).map((op) => ({
    external_id: op.external_id,
    status: 'done',
  })),
});
const statusAnswer = (req: RecordedRequest) => ({
  items: ((req.body as { external_ids?: string[] })?.external_ids ?? []).map((id) => ({
    external_id: id,
    state: 'done',
    result: { external_id: id, status: 'done' },
  })),
});

// What makes a page well-formed, as the phone must judge it before caching: a data list, and a
// cursor it can send back where it will use one (the events keep theirs; a feed's last page needs none).
const usableCursor = (cursor: unknown) =>
  cursor == null || typeof cursor === 'string' || (typeof cursor === 'number' && Number.isFinite(cursor));
const isEventsPage = (value: unknown) =>
  isObject(value) && Array.isArray(value.data) && usableCursor(value.nextCursor);
const isFeedPage = (value: unknown) =>
  isObject(value) && Array.isArray(value.data) && (value.hasMore !== true || usableCursor(value.nextCursor));

type Endpoint =
  | 'login'
  | 'refresh'
  | 'push'
  | 'status'
  | 'api'
  | 'master'
  | 'products'
  | 'pull'
  | 'feeds'
  | 'events'
  | 'dashboard';
const ENDPOINTS: readonly Endpoint[] = [
  'login',
  'refresh',
  'push',
  'status',
  'api',
  'master',
  'products',
  'pull',
  'feeds',
  'events',
  'dashboard',
];

/** Cache keys each endpoint's reading must leave alone when its answer is not well-formed. */
const KEPT: Partial<Record<Endpoint, { keys: string[]; wellFormed: (value: unknown) => boolean }>> = {
  master: {
    keys: ['master', 'customers', 'stock', 'journey', 'open_day', 'sync_since', 'products'],
    wellFormed: isObject,
  },
  products: { keys: ['products'], wellFormed: Array.isArray },
  pull: {
    keys: ['customers', 'products', 'stock', 'journey', 'open_day', 'approvals', 'documents', 'sync_since'],
    wellFormed: isObject,
  },
  feeds: { keys: ['feed:banks', 'feed_since:banks'], wellFormed: isFeedPage },
  events: { keys: ['events', 'events_cursor'], wellFormed: isEventsPage },
  dashboard: { keys: ['dashboard'], wellFormed: isObject },
};

let server: ScriptedServer;
const printed: string[] = [];

beforeAll(async () => {
  server = await ScriptedServer.start();
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      printed.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '));
    });
  }
});
afterAll(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** Sound answers on every route, one of them replaced by the hostile reply. */
function serve(endpoint: Endpoint, hostile: Hostile): void {
  server.reset();
  const on = (name: Endpoint, route: string, answer: (req: RecordedRequest) => unknown) =>
    server.on(route, (req) => (name === endpoint ? hostile.reply : { json: answer(req) }));
  on(endpoint === 'login' ? 'login' : 'refresh', 'POST /api/v1/oauth/token', () => sound.token);
  server.on('POST /api/v1/oauth/revoke', { json: {} });
  on('push', 'POST /api/v1/app/sync/push', pushAnswer);
  on('status', 'POST /api/v1/app/sync/status', statusAnswer);
  on('api', 'POST /api/v1/payments/batch', () => sound.api);
  on('master', 'POST /api/v1/app/master', () => sound.master);
  on('products', 'POST /api/v1/app/products', () => sound.products);
  on('pull', 'POST /api/v1/app/sync/pull', () => sound.pull);
  on('dashboard', 'POST /api/v1/app/dashboard', () => sound.dashboard);
  on('events', 'GET /api/v1/events', () => sound.events);
  for (const { name } of MASTER_FEEDS) {
    server.on(`GET /api/v1/${name}`, () =>
      endpoint === 'feeds' && name === 'banks' ? hostile.reply : { json: sound.page },
    );
  }
  for (const path of ['promotions', 'customers/opening-balances', 'customers/credit-limits']) {
    server.on(`GET /api/v1/${path}`, { json: sound.page });
  }
  server.on('* /elsewhere', { json: sound.token });
}

/** The sound answer of the endpoint for this phone's outbox, which the hostile reply is made from. */
async function soundFor(endpoint: Endpoint, p: Phone): Promise<unknown> {
  const ids = (await p.outbox.all({ limit: 10 })).filter((i) => !i.type.startsWith('api:')).map((i) => i.id);
  if (endpoint === 'push')
    return { results: ids.map((id) => ({ external_id: id, status: 'done', visit_id: 5 })) };
  if (endpoint === 'status') {
    return {
      items: ids.map((id) => ({
        external_id: id,
        state: 'done',
        result: { external_id: id, status: 'done' },
      })),
    };
  }
  return soundOf[endpoint];
}

const soundOf: Record<Endpoint, unknown> = {
  login: sound.token,
  refresh: sound.token,
  push: null,
  status: null,
  api: sound.api,
  master: sound.master,
  products: sound.products,
  pull: sound.pull,
  feeds: sound.page,
  events: sound.events,
  dashboard: sound.dashboard,
};

async function phone(endpoint: Endpoint) {
  const secure = new MemorySecureStore({
    server_url: server.url,
    access_token: ACCESS,
    refresh_token: REFRESH,
    // A refresh case starts with an expired access token, so the call refreshes first.
    access_expires_at: new Date(Date.now() + (endpoint === 'refresh' ? -HOUR : HOUR)).toISOString(),
  });
  const session = new SessionStore(secure);
  await session.load();
  const api = new ApiClient(session, { connectMs: 2000, sendMs: 2000, receiveMs: 2000 });
  const database = await AppDatabase.open(openNodeSqlite(':memory:'));
  const outbox = new Outbox(database);
  const repository = new Repository(api, database, outbox, session);
  const engine = new SyncEngine(api, outbox, database, () => 0.5);
  engine.onApiResult = (item, answer) => repository.onApiResult(item, answer);
  engine.afterRun = () => repository.afterSync();

  const kept: Record<string, unknown> = {
    master: { salesman: { id: 7 }, kept: true },
    customers: { '1': { id: 1, name: 'Kept shop' } },
    products: [{ id: 1, name: 'Kept water' }],
    stock: [{ product_id: 1, qty: 9 }],
    journey: { lines: [] },
    open_day: { date: '2026-12-19' },
    approvals: [{ id: 1 }],
    documents: [{ invoice_id: 1 }],
    sync_since: 'S1',
    'feed:banks': { '1': { id: 1, name: 'Kept bank' } },
    'feed_since:banks': '2026-12-19T00:00:00Z',
    events: [{ type: 'kept' }],
    events_cursor: 'c1',
    dashboard: { sales_total: 1 },
  };
  for (const [key, value] of Object.entries(kept)) await database.putJson(key, value);

  const visit = await outbox.enqueue('dev-1', 'Check-in', { partner_id: 1 }, 'checkin', 7);
  await outbox.enqueue(
    'dev-1',
    'Invoice',
    { partner_id: 1, lines: [{ product_id: 1, qty: 2 }] },
    'invoice',
    7,
    {
      dependsOn: [visit.id],
    },
  );
  await outbox.enqueue('dev-1', 'Collection', { partner_id: 1, amount: 3.5 }, 'collection', 7);
  await outbox.enqueue(
    'dev-1',
    'Day end: 2 payments',
    { payments: [{ amount: 1 }] },
    'api:payments/batch',
    7,
  );
  if (endpoint === 'status') {
    // Left in flight by an interrupted upload, so the run asks about them first.
    const items = await outbox.all({ limit: 10 });
    await outbox.markSending(items.filter((i) => !i.type.startsWith('api:')).map((i) => i.id));
  }
  return { secure, session, api, database, outbox, repository, engine };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** The public call that reads the endpoint's answer. */
function consume(endpoint: Endpoint, p: Phone): Promise<unknown> {
  switch (endpoint) {
    case 'login':
      return p.api.login('1.0.0', 'Model', 'Model', 'dev-1', 'sam', PASSWORD, server.url);
    case 'refresh':
    case 'dashboard':
      return p.repository.dashboard();
    case 'push':
    case 'status':
    case 'api':
      return p.engine.run();
    case 'master':
    case 'products':
      return p.repository.refreshMaster();
    case 'pull':
      return p.repository.pull();
    case 'feeds':
      return p.repository.integration.syncMasterFeeds();
    case 'events':
      return p.repository.integration.pullEvents();
  }
}

async function snapshot(p: Phone, keys: string[]): Promise<Record<string, unknown>> {
  const values: Record<string, unknown> = {};
  for (const key of keys) values[key] = await p.database.getJson(key);
  return values;
}

const rowsOf = (items: OutboxItem[]) =>
  new Map(items.map((item) => [item.id, { type: item.type, label: item.label, payload: item.payload }]));

function expectNoSecret(where: string, text: string) {
  for (const secret of SECRETS) expect([where, text.includes(secret)]).toEqual([where, false]);
}

async function runCase(seed: number, n: number): Promise<void> {
  const rng = seededRandom(seed * 100_003 + n);
  const endpoint = pick(rng, ENDPOINTS);
  const p = await phone(endpoint);
  const hostile = hostileReply(rng, await soundFor(endpoint, p));
  const label = `seed ${seed} case ${n}: ${endpoint} ${JSON.stringify(hostile.reply).slice(0, 160)}`;
  serve(endpoint, hostile);
  const kept = KEPT[endpoint];
  const before = await snapshot(p, kept?.keys ?? []);
  const rowsBefore = rowsOf(await p.outbox.all({ limit: 100 }));

  let outcome: unknown;
  try {
    outcome = await consume(endpoint, p);
  } catch (error) {
    // Only ApiException escapes a public call, with a message a person can read.
    expect([label, error instanceof ApiException]).toEqual([label, true]);
    const e = error as ApiException;
    expect([label, typeof e.message, e.message.length > 0, e.message.length < 300]).toEqual([
      label,
      'string',
      true,
      true,
    ]);
    expectNoSecret(label, e.message);
    outcome = e;
  }
  if (endpoint === 'login' && !(outcome instanceof ApiException)) {
    expect([label, ['ok', 'pending_approval'].includes((outcome as { status: string }).status)]).toEqual([
      label,
      true,
    ]);
  }

  // No outbox row is lost or changed, and every item is in a state it can leave.
  const after = await p.outbox.all({ limit: 100 });
  expect([label, rowsOf(after)]).toEqual([label, rowsBefore]);
  for (const item of after) {
    expect([label, STATUSES.has(item.status), Number.isFinite(item.nextAttemptAt.getTime())]).toEqual([
      label,
      true,
      true,
    ]);
  }
  const log = (await p.database.recentEvents()).map((event) => event.message);
  expect([label, log.filter((line) => line.startsWith('Sync crashed'))]).toEqual([label, []]);
  for (const line of [...log, ...after.map((item) => item.lastError ?? '')]) expectNoSecret(label, line);

  // No session is lost but to the server refusing the refresh token.
  if (endpoint !== 'login' && !refusedRefresh(endpoint, hostile)) {
    expect([label, p.session.isSignedIn, (await p.secure.read('refresh_token')) !== null]).toEqual([
      label,
      true,
      true,
    ]);
  }
  if (endpoint === 'login' && outcome instanceof ApiException) {
    expect([label, await p.secure.read('refresh_token')]).toEqual([label, REFRESH]);
  }

  // A kept cache is never replaced by an answer that is not well-formed.
  if (kept && !(hostile.readable && kept.wellFormed(hostile.value))) {
    expect([label, await snapshot(p, kept.keys)]).toEqual([label, before]);
  }
  // The events cursor is only ever one the server gave as a text or a number.
  const cursor = await p.database.getJson('events_cursor');
  const given = isObject(hostile.value) ? hostile.value.nextCursor : undefined;
  const allowed = [
    'c1',
    'c9',
    ...(typeof given === 'string' || typeof given === 'number' ? [String(given)] : []),
  ];
  expect([label, allowed.includes(cursor as string)]).toEqual([label, true]);
  await p.database.sql.close();
}

/** The token endpoint refusing the refresh token (401 or "invalid_grant"): signing out is right. */
function refusedRefresh(endpoint: Endpoint, hostile: Hostile): boolean {
  if (endpoint !== 'refresh') return false;
  const status = hostile.reply.status ?? 200;
  const body = hostile.value;
  const hasAccess = status === 200 && isObject(body) && body.access_token != null && body.access_token !== '';
  return !hasAccess && (status === 401 || (isObject(body) && body.error === 'invalid_grant'));
}

describe('hostile answers', () => {
  it.each(SEEDS)(
    'seed %i: only ApiException escapes; outbox, session, caches and secrets hold',
    async (seed) => {
      for (let n = 0; n < CASES_PER_SEED; n++) await runCase(seed, n);
      for (const line of printed) expectNoSecret(`seed ${seed} console`, line);
    },
  );
});
