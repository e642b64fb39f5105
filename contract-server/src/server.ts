/*
 * Runs an HTTP or HTTPS server over one Store, which it seeds when empty, and hands back an object
 * for driving and closing it. A request goes from handler to handle, which picks the API, the test
 * controls or the static files. An API call first meets the fault plan, then route, which grants
 * or checks tokens and passes GETs to read and POSTs through idempotent to write. These build an
 * Answer, and api sends it at the end. Requests share the store, the sign-in throttle, the fault
 * switch and the closing flag, all held in the closure of startContractServer.
 */
import {
  createServer as createHttp,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo } from 'node:net';

import type { AppContext } from './app/context';
import { decideApproval } from './approvals';
import { advanceSettlement, decideExpense } from './backOffice';
import {
  approveDevice,
  authenticate,
  bearerOf,
  expireAccessTokens,
  revoke,
  tokenGrant,
  type AuthSettings,
} from './auth';
import { FaultControl, type FaultPlan } from './faults';
import { ApiError, errorBody, parseForm, parseJsonObject, PayloadTooLarge, readBody, sendJson } from './http';
import { dayStartPage, FEEDS, feedPage } from './integration/feeds';
import { creditLimits, openingBalances } from './integration/daystart';
import { BATCH_PATHS, dayEndBatch, stockAdjustment, transferOrder } from './integration/documents';
import { eventPage } from './integration/events';
import { advanceTransferOrder } from './integration/transferFlow';
import { push, syncStatus } from './push/engine';
import { setListPrice } from './pricing';
import { ASYNC_PROCEDURES, PROCEDURES, READ_ONLY_PROCEDURES } from './routes';
import { setSecurityHeaders } from './securityHeaders';
import { routeOf } from './salesmen';
import { seed } from './seed';
import { SignInThrottle, throttledGrant } from './signInThrottle';
import { staticFiles } from './staticFiles';
import { seedLargeCompany } from './seed/large';
import { sha256, Store } from './store';

export { FaultControl } from './faults';

export interface ContractServerOptions {
  /**
   * Without a path the store lives in memory and is gone after close; with a file, the state
   * carries over to the next start.
   */
  dbPath?: string;
  host?: string;
  /**
   * Left out, this becomes 0 and the system picks a free port; the real one is in the returned
   * port and url.
   */
  port?: number;
  /** Enables the fault switch and the /__test__/ endpoints. */
  forTests?: boolean;
  /**
   * When given, the server speaks HTTPS only; otherwise it is plain HTTP.
   */
  tls?: { key: string | Buffer; cert: string | Buffer };
  /** A web build served at / (index.html for every path outside /api/). */
  staticDir?: string;
  demoLogin?: string;
  demoPassword?: string;
  secondLogin?: string;
  secondPassword?: string;
  requireDeviceApproval?: boolean;
  /** Refresh tokens work once: each refresh gives a new one (as many OAuth servers do). */
  rotateRefreshTokens?: boolean;
  /** Wipes the database and seeds it again. A new or empty database is always seeded. */
  reset?: boolean;
  /** The demo's supervisor and warehouse approve requests at once. */
  autoApprove?: boolean;
  /** Seeds a large company (5,000 customers on the route, 2,000 products) instead of the small demo. */
  largeCompany?: boolean;
}

export interface ContractServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /**
   * Null unless the server was started with forTests.
   */
  faults: FaultControl | null;
  approveDevice(deviceId: string): void;
  /**
   * Gives no sign of whether the request was found; the approvals/decide test control answers 404
   * in that case.
   */
  decideApproval(id: number, state: 'approved' | 'rejected', note?: string): void;
  /** Changes a product's list price as the back office would (pull then says "prices_changed"). */
  setListPrice(productId: number, listPrice: number): void;
  /**
   * The live store the requests work on, not a copy; close() closes it too.
   */
  store: Store;
}

export const DEFAULT_DEMO_LOGIN = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'quellor-demo';
/** The second salesman (his own van and route), to try a change of salesman on one phone. */
export const DEFAULT_SECOND_LOGIN = 'demo2';
export const DEFAULT_SECOND_PASSWORD = 'quellor-demo2';

/**
 * An answer as plain data, so that it can be stored for a repeated key, or cut short by a fault,
 * before anything goes out.
 */
type Answer = { status: number; body: unknown };

/**
 * Thrown when a request is to end without a normal answer; handler recognises it and neither logs
 * it nor sends a 500.
 */
class Dropped extends Error {}

export async function startContractServer(options: ContractServerOptions = {}): Promise<ContractServer> {
  const store = new Store(options.dbPath ?? ':memory:');
  // Must come before the isEmpty check below, which then finds nothing and seeds again.
  if (options.reset) store.wipe();
  // Shared by the start and the reset test control, so both give the same data. The large company
  // is added to a store that seed has already filled.
  const seedCompany = () => {
    seed(store);
    if (options.largeCompany) seedLargeCompany(store);
  };
  if (store.isEmpty()) seedCompany();
  const forTests = options.forTests === true;
  // Each login and password comes from the options first, then the environment, then the default.
  const auth: AuthSettings = {
    login: options.demoLogin ?? process.env.QUELLOR_DEMO_LOGIN ?? DEFAULT_DEMO_LOGIN,
    password: options.demoPassword ?? process.env.QUELLOR_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    second: {
      login: options.secondLogin ?? process.env.QUELLOR_DEMO_SECOND_LOGIN ?? DEFAULT_SECOND_LOGIN,
      password: options.secondPassword ?? process.env.QUELLOR_DEMO_SECOND_PASSWORD ?? DEFAULT_SECOND_PASSWORD,
    },
    requireDeviceApproval: options.requireDeviceApproval === true,
    rotateRefreshTokens: options.rotateRefreshTokens === true,
    environment: forTests ? 'test' : 'demo',
  };
  // The callback lets a fault command expire the access tokens without FaultControl knowing the
  // store.
  const faults = forTests ? new FaultControl(() => expireAccessTokens(store)) : null;
  const autoApprove = options.autoApprove === true;
  const signInThrottle = new SignInThrottle();
  // The folder is checked here, so an unusable web build fails the start instead of the first page
  // request.
  const serveStatic = options.staticDir ? staticFiles(options.staticDir) : null;
  // Set by close() and read by api() after an injected delay, when the store may already be
  // closed.
  let closing = false;

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    // Set before any routing, so that error answers and static files carry these headers as well.
    setSecurityHeaders(res);
    handle(req, res).catch((e: unknown) => {
      if (e instanceof Dropped) return;
      console.error('contract-server: request failed', e);
      // Once the headers are out the status can no longer change; breaking the connection is what
      // tells the client the answer is incomplete.
      if (!res.headersSent)
        sendJson(res, 500, { code: 'server_error', message: 'The server failed.', retryable: true });
      else res.destroy();
    });
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The base is there only because req.url is a bare path; its host is not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/api/v1/'))
      return api(req, res, url.pathname.slice('/api/v1/'.length), url.searchParams);
    // Without forTests these paths get no special treatment and fall through to the checks below.
    if (forTests && url.pathname.startsWith('/__test__/'))
      return testControl(req, res, url.pathname.slice('/__test__/'.length));
    // Paths under /api/ are kept from the static files, which would answer an unknown one with
    // index.html: GET /api/v2/x gets the JSON 404 below.
    if (serveStatic && !url.pathname.startsWith('/api/') && (req.method === 'GET' || req.method === 'HEAD')) {
      return serveStatic(req, res);
    }
    sendJson(res, 404, { code: 'not_found', message: `Nothing at ${url.pathname}.` });
  }

  async function api(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
  ): Promise<void> {
    // Outside tests a neutral plan is used, so the steps below need no null checks.
    const plan: FaultPlan = faults ? faults.plan(path) : { delayMs: 0, fail: null, dropAfterCommit: false };
    if (plan.delayMs > 0) await new Promise((r) => setTimeout(r, plan.delayMs));
    // Going on would let route use a store that close() has closed.
    if (closing) throw new Dropped(); // the server stopped while this request waited
    // An injected failure answers before route runs, so nothing has been changed and the client
    // can repeat the request.
    if (plan.fail) {
      // The body is read and thrown away so that its unread bytes do not disturb the connection; a
      // failure to read it does not matter here.
      await readBody(req).catch(() => Buffer.alloc(0));
      sendJson(
        res,
        plan.fail.status,
        plan.fail.body ?? { code: 'injected_fault', message: 'Injected failure.', retryable: true },
      );
      return;
    }
    let answer: Answer;
    try {
      answer = await route(req, path, query);
    } catch (e) {
      // Expected refusals become answers here; anything else goes on to handler and ends as a 500.
      if (e instanceof PayloadTooLarge)
        answer = { status: 413, body: { code: 'too_large', message: 'The request is too large.' } };
      else if (e instanceof ApiError) answer = { status: e.httpStatus, body: errorBody(e) };
      else throw e;
    }
    if (plan.dropAfterCommit) {
      // The work is committed; the answer breaks off half-way, so the phone never hears it. (A
      // connection closed before the first byte a browser would quietly send again by itself.)
      const text = JSON.stringify(answer.body);
      // Content-Length announces the whole body in bytes though only half follows, so the client
      // can tell that the answer was cut off.
      res.writeHead(answer.status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(text)),
      });
      // The socket is destroyed in the write callback, once the first half has been handed on;
      // destroying it straight away could lose that half too.
      res.write(text.slice(0, Math.floor(text.length / 2)), () => req.socket.destroy());
      // Skips the normal sendJson below, which would write headers a second time.
      throw new Dropped();
    }
    sendJson(res, answer.status, answer.body);
  }

  async function route(req: IncomingMessage, path: string, query: URLSearchParams): Promise<Answer> {
    const method = req.method ?? 'GET';
    // The two oauth paths come before authenticate, since a client asking for a token has none to
    // show yet.
    if (path === 'oauth/token' && method === 'POST') {
      const form = parseForm(await readBody(req));
      // The throttle wraps the transaction: while a login has to wait, the grant is not called and
      // the database is not touched.
      return throttledGrant(signInThrottle, form, () => store.tx(() => tokenGrant(store, auth, form)));
    }
    if (path === 'oauth/revoke' && method === 'POST') {
      const form = parseForm(await readBody(req));
      return revoke(store, form, bearerOf(req.headers.authorization));
    }
    const caller = authenticate(store, req.headers.authorization);
    if (!caller) {
      await readBody(req).catch(() => Buffer.alloc(0));
      return {
        status: 401,
        body: {
          code: 'unauthorized',
          error: 'invalid_token',
          message: 'The access token is missing or has expired.',
        },
      };
    }
    if (method === 'GET') return { status: 200, body: read(path, query) };
    if (method !== 'POST') throw new ApiError('method_not_allowed', `${method} is not offered here.`, 405);
    // The raw bytes are kept because the hash is taken over the exact text: the same JSON with
    // other spacing counts as another body and gets a 422.
    const raw = await readBody(req);
    const given = typeof req.headers['idempotency-key'] === 'string' ? req.headers['idempotency-key'] : null;
    // Read-only procedures drop the key, so a repeated call reads current data instead of an old
    // stored answer. slice(4) cuts off "app/".
    const key = path.startsWith('app/') && READ_ONLY_PROCEDURES.has(path.slice(4)) ? null : given;
    // Parsing waits inside the callback, so a repeated key is answered from the stored row without
    // parsing or running anything.
    return idempotent(key, `POST ${path}`, sha256(raw.toString('utf8')), caller.userId, () =>
      write(path, parseJsonObject(raw), { store, caller, environment: auth.environment }),
    );
  }

  /**
   * A repeated Idempotency-Key with the same body gets the first answer again; the key with another
   * route or body is refused with 422. Only successful answers are kept.
   */
  async function idempotent(
    key: string | null,
    routeName: string,
    requestHash: string,
    userId: number,
    run: () => Promise<Answer>,
  ): Promise<Answer> {
    if (key) {
      const seen = store.db
        .prepare('SELECT route, status, body, request_hash FROM idem WHERE key = ?')
        .get(key) as { route: string; status: number; body: string; request_hash: string | null } | undefined;
      const otherBody = seen?.request_hash != null && seen.request_hash !== requestHash;
      if (seen && (seen.route !== routeName || otherBody)) {
        throw new ApiError(
          'idempotency_key_reused',
          'This Idempotency-Key was used for another request.',
          422,
        );
      }
      // The stored status is replayed too, so a repeated transfer order gets its 201 again and
      // creates no second one.
      if (seen) return { status: seen.status, body: JSON.parse(seen.body) };
    }
    const answer = await run();
    // A refused procedure travels with status 200, so the status alone does not show success. Its
    // answer is not stored, and the same key can be tried again later.
    const refused =
      typeof answer.body === 'object' &&
      answer.body !== null &&
      (answer.body as { status?: unknown }).status === 'error';
    if (key && answer.status < 300 && !refused) {
      store.db
        .prepare(
          'INSERT OR REPLACE INTO idem (key, route, status, body, request_hash) VALUES (?, ?, ?, ?, ?)',
        )
        .run(key, routeName, answer.status, JSON.stringify(answer.body), requestHash);
      // The app procedures note their own effects (a push per operation).
      if (!routeName.startsWith('POST app/')) store.noteApplied(key, routeName, userId);
    }
    return answer;
  }

  async function write(path: string, body: Record<string, unknown>, ctx: AppContext): Promise<Answer> {
    if (path.startsWith('app/')) return { status: 200, body: await procedure(path.slice(4), body, ctx) };
    // An error thrown inside store.tx rolls back all writes of that call, so a refused document
    // leaves nothing half done.
    if (path === 'transfer-orders')
      return { status: 201, body: store.tx(() => transferOrder(store, body, autoApprove)) };
    if (path === 'stock-adjustments')
      return { status: 201, body: store.tx(() => stockAdjustment(store, body)) };
    if (BATCH_PATHS.includes(path))
      return { status: 200, body: store.tx(() => dayEndBatch(store, path, body)) };
    throw new ApiError('not_found', `There is no ${path} endpoint.`, 404);
  }

  async function procedure(name: string, body: Record<string, unknown>, ctx: AppContext): Promise<unknown> {
    try {
      // Push gets no transaction around the whole batch here, unlike the ordinary procedures
      // below.
      if (name === 'sync/push') {
        return {
          results: push(store, body.operations, {
            autoApprove,
            sentAt: body.sent_at,
            route: routeOf(ctx.caller.userId),
            onCrash: (e) => console.error('contract-server: push failed', e),
          }),
        };
      }
      if (name === 'sync/status') return { items: syncStatus(store, body.external_ids) };
      const proc = PROCEDURES[name];
      if (!proc) throw new ApiError('not_found', `There is no app/${name} procedure.`, 404);
      // A better-sqlite3 transaction ends when its function returns and cannot span an await, so
      // async procedures run without one here. For the others the catch lies outside the
      // transaction: a refusal has been rolled back before it becomes an envelope.
      return ASYNC_PROCEDURES.has(name) ? await proc(ctx, body) : store.tx(() => proc(ctx, body));
    } catch (e) {
      // A refusal of a procedure travels as the {"status": "error"} envelope.
      if (e instanceof ApiError && e.httpStatus !== 404)
        return { status: 'error', code: e.code, message: e.message, retryable: e.retryable };
      // A 404 keeps its real HTTP status, and unexpected errors reach handler.
      throw e;
    }
  }

  function read(path: string, query: URLSearchParams): unknown {
    if (FEEDS.includes(path)) return feedPage(store, path, query);
    if (path === 'events') return eventPage(store, query);
    if (path === 'customers/opening-balances') return dayStartPage(openingBalances(store, query), query);
    if (path === 'customers/credit-limits') return dayStartPage(creditLimits(store, query), query);
    if (path === 'promotions') return { data: store.all('promotion'), serverTime: new Date().toISOString() };
    throw new ApiError('not_found', `There is no ${path} feed.`, 404);
  }

  async function testControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const body = parseJsonObject(await readBody(req));
    try {
      if (path === 'faults') faults?.apply(body);
      else if (path === 'devices/approve') approveDevice(store, String(body.device_id ?? ''));
      else if (path === 'approvals/decide') {
        // Anything other than "rejected", even a missing state, approves; expenses/decide does the
        // same.
        const state = body.state === 'rejected' ? 'rejected' : 'approved';
        if (!decideApproval(store, Number(body.id), state, String(body.note ?? ''))) {
          return sendJson(res, 404, {
            code: 'not_found',
            message: `No approval request ${String(body.id)}.`,
          });
        }
      } else if (path === 'prices') {
        if (!setListPrice(store, Number(body.product_id), Number(body.list_price))) {
          return sendJson(res, 404, { code: 'not_found', message: `No product ${String(body.product_id)}.` });
        }
      } else if (path === 'transfer-orders/advance') {
        // Controls with a result of their own answer and return here, so the plain ok at the end
        // is not sent as a second answer.
        const status = store.tx(() => advanceTransferOrder(store, String(body.trovikTransferOrderNo ?? '')));
        return sendJson(res, 200, { status: 'ok', transferOrderStatus: status });
      } else if (path === 'settlement/advance') {
        const state = store.tx(() => advanceSettlement(store, body.reject === true));
        if (state === null)
          return sendJson(res, 404, { code: 'not_found', message: 'No settlement under review.' });
        return sendJson(res, 200, { status: 'ok', state });
      } else if (path === 'expenses/decide') {
        const state = body.state === 'rejected' ? 'rejected' : 'approved';
        if (!store.tx(() => decideExpense(store, Number(body.expense_id), state))) {
          return sendJson(res, 404, { code: 'not_found', message: `No expense ${String(body.expense_id)}.` });
        }
      } else if (path === 'reset') {
        // The wipe also clears tokens, devices, id counters and remembered idempotent answers, so
        // ids start over with the new seed.
        store.wipe();
        seedCompany();
        faults?.reset();
      } else return sendJson(res, 404, { code: 'not_found', message: `No test control ${path}.` });
      sendJson(res, 200, { status: 'ok' });
    } catch (e) {
      // A failing command is reported with its message as a 400, so a test sees the cause instead
      // of a general 500.
      sendJson(res, 400, { code: 'bad_test_command', message: e instanceof Error ? e.message : String(e) });
    }
  }

  const server: Server = options.tls
    ? createHttps({ key: options.tls.key, cert: options.tls.cert }, handler)
    : createHttp(handler);
  const host = options.host ?? '127.0.0.1';
  // A failed listen, such as a port already in use, rejects the start instead of surfacing as an
  // uncaught error event.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  // Read back after listening, because a requested port of 0 is only settled then.
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`,
    port,
    faults,
    store,
    approveDevice: (deviceId) => approveDevice(store, deviceId),
    decideApproval: (id, state, note) => {
      decideApproval(store, id, state, note);
    },
    setListPrice: (productId, listPrice) => {
      setListPrice(store, productId, listPrice);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Comes first, so that a request still waiting out a delay gives up when it wakes.
        closing = true;
        // The callback runs once all connections have ended, and the store is closed only then.
        server.close(() => {
          store.close();
          resolve();
        });
        // Without this, idle keep-alive or long-running connections could hold back the callback
        // above, and with it the promise.
        server.closeAllConnections();
      }),
  };
}
