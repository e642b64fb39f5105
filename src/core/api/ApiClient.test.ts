/*
 * Runs a real ApiClient and SessionStore against a scripted HTTP server, and checks what goes over
 * the wire, what callers get back and what stays in secure storage. A test builds its client with
 * `client()`, scripts the server's answers, makes the calls, then reads the recorded requests, the
 * session or the stored values. Expected rejections pass through `failure()`, which turns them
 * into values to compare. One server serves all tests and is reset after each, so answers must be
 * scripted inside the test that needs them.
 */
import { ScriptedServer, type RecordedRequest } from '../../../test-support/scriptedServer';
import { SessionStore } from '../auth/SessionStore';
import { MemorySecureStore } from '../platform/testing';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';

/**
 * The fixed 4 is the version digit and [89ab] the variant digit of a random UUID. A match shows
 * that the client made the id itself, since keys given by the tests, such as doc-1 or k-1, cannot
 * match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
// Tests about a silent server wait SHORT; the rest wait ROOMY, so a loaded machine's slow answer
// is not read as a timeout.
const SHORT = { connectMs: 150, sendMs: 150, receiveMs: 150 };
const ROOMY = { connectMs: 10_000, sendMs: 10_000, receiveMs: 10_000 };
/**
 * The default life of the access token, long enough that no refresh runs ahead of a request. Tests
 * that want an early refresh pass 60_000 or -1 instead.
 */
const HOUR = 3_600_000;

/**
 * Assigned only in `beforeAll`, after the `it.each` tables have been built. Table rows that need
 * the address must therefore wrap it in a function, which reads it when the test runs.
 */
let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
// Clears both the scripted answers and the recorded requests. Without it `server.requests[0]` and
// the exact request counts would pick up traffic of an earlier test.
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * For the address and the tokens, null and a left-out field differ: null keeps the entry out of
 * storage, while a left-out field takes the default of `client()`, because destructuring defaults
 * apply only to undefined.
 */
interface Setup {
  serverUrl?: string | null;
  access?: string | null;
  refresh?: string | null;
  expiresInMs?: number;
  timeouts?: typeof SHORT;
}

/**
 * Defaults give a signed-in session: tokens A1 and R1 with an hour left, at the scripted server.
 * `server.url` is read on each call, so it is already set by then.
 */
async function client({
  serverUrl = server.url,
  access = 'A1',
  refresh = 'R1',
  expiresInMs = HOUR,
  timeouts = ROOMY,
}: Setup = {}) {
  const initial: Record<string, string> = {};
  if (serverUrl !== null) initial.server_url = serverUrl;
  if (access !== null) initial.access_token = access;
  if (refresh !== null) initial.refresh_token = refresh;
  // Written even when there is no access token. A negative `expiresInMs` gives a time in the past,
  // so -1 means a token that has just run out.
  initial.access_expires_at = new Date(Date.now() + expiresInMs).toISOString();
  const secure = new MemorySecureStore(initial);
  const session = new SessionStore(secure);
  // The seeded values reach the session only through storage, so it has to load them before the
  // client uses it. `secure` is returned as well, so that tests can check what was persisted apart
  // from what the session holds in memory, or open a second session on the same storage.
  await session.load();
  return { api: new ApiClient(session, timeouts), session, secure };
}

/**
 * Gives the ApiException a promise rejects with. Any other error is thrown on, so a programming
 * mistake fails the test instead of being compared as an API failure.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Stands after the try block on purpose: it is reached only when the promise resolved, and the
  // catch above does not see it.
  throw new Error('expected an ApiException');
}

/**
 * The refresh token is derived from the access token, so A2 comes with R-A2 and a test can tell
 * which answer a stored or revoked token came from. `extra` is spread last and can add fields or
 * replace the standard ones.
 */
const tokenAnswer = (access: string, extra: object = {}) => ({
  json: { access_token: access, refresh_token: `R-${access}`, expires_in: 3600, ...extra },
});

describe('requests', () => {
  it('builds the URL from an address with trailing slashes and sends the app headers', async () => {
    const { api } = await client({ serverUrl: `${server.url}//` });
    server.on('POST /api/v1/app/master', { json: { ok: 1 } });
    await expect(api.call('master')).resolves.toEqual({ ok: 1 });
    const [req] = server.requests;
    expect(req.path).toBe('/api/v1/app/master');
    expect(req.body).toEqual({});
    expect(req.headers.authorization).toBe('Bearer A1');
    expect(req.headers['content-type']).toContain('application/json');
    expect(req.headers['x-correlation-id']).toMatch(UUID_V4);
    expect(req.headers['idempotency-key']).toMatch(UUID_V4);
    expect(req.headers['idempotency-key']).not.toBe(req.headers['x-correlation-id']);
  });

  it('sends GET without body or idempotency key, with the query in text form', async () => {
    const { api } = await client();
    server.on('GET /api/v1/events', { json: [1] });
    // The key given here must not reach the wire, because a GET carries none. The query values
    // start as a number, a boolean and a text with a space, and are compared after the server has
    // decoded them, so 5 is expected as '5' and true as 'true'.
    await api.rest('GET', 'events', {
      idempotencyKey: 'dropped',
      query: { since: 5, all: true, van: 'V 1' },
    });
    const [req] = server.requests;
    expect(req.text).toBe('');
    expect(req.headers['idempotency-key']).toBeUndefined();
    expect(req.headers['x-correlation-id']).toMatch(UUID_V4);
    expect(Object.fromEntries(req.query)).toEqual({ since: '5', all: 'true', van: 'V 1' });
  });

  it('sends no Authorization header without an access token', async () => {
    const { api } = await client({ access: null });
    server.on('POST /api/v1/app/profile', { json: {} });
    await api.call('profile');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  // The third column is the expected key, and undefined means a generated one. The push batch gets
  // a generated key although its external_id is a text, and the number 7 is not turned into the
  // key '7'.
  it.each([
    ['customer/360', { external_id: 'doc-1', partner_id: 3 }, 'doc-1'],
    ['sync/push', { external_id: 'doc-1', operations: [] }, undefined],
    ['customer/360', { external_id: 7 }, undefined],
  ])(
    'call(%s) uses a text external_id as idempotency key except for the push batch',
    async (method, params, key) => {
      const { api } = await client();
      server.on(`POST /api/v1/app/${method}`, { json: {} });
      await api.call(method, params);
      const sent = server.requests[0].headers['idempotency-key'];
      if (key) expect(sent).toBe(key);
      else expect(sent).toMatch(UUID_V4);
    },
  );

  // Each row holds a function because neither the client nor the server address exists yet when
  // the table is built.
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['a procedure whose external_id is empty', (api) => api.call('x', { external_id: '' })],
    ['a POST given an empty key', (api) => api.rest('POST', 'transfer-orders', { idempotencyKey: '' })],
    ['sign-in', (api) => api.login('1', undefined, undefined, 'd', 'u', 'p', server.url)],
    ['a token refresh', (api) => api._refresh()],
    ['sign-out', (api) => api.logout()],
  ])('sends %s with a fresh Idempotency-Key and a correlation id', async (_name, send) => {
    server.on('POST /api/v1/app/x', { json: {} });
    server.on('POST /api/v1/transfer-orders', { json: {} });
    server.on('POST /api/v1/oauth/token', tokenAnswer('A2'));
    server.on('POST /api/v1/oauth/revoke', { json: {} });
    // Each round uses a new client, so keys are compared across clients as well as within one.
    for (let i = 0; i < 2; i++) await send((await client()).api);
    // Sign-out sends two revocations each time; every request has a key of its own.
    expect(server.requests.length).toBeGreaterThanOrEqual(2);
    for (const req of server.requests) {
      expect(req.method).toBe('POST');
      expect(req.headers['idempotency-key']).toMatch(UUID_V4);
      expect(req.headers['x-correlation-id']).toMatch(UUID_V4);
    }
    // Sign-out sends two requests in each of two rounds, so four keys must give a set of four. A
    // key shared by the two revocations would make the set smaller than the list.
    const keys = server.requests.map((req) => req.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('gives any JSON success answer unchanged: list, text and null', async () => {
    const { api } = await client();
    // Queued answers are used up in order, one per call, while `server.on` keeps giving the same
    // answer. The last one has no body at all and must come out as null, not as a parse failure.
    server.queue('POST /api/v1/app/x', { json: [1, 2] }, { json: 'plain' }, { text: '' });
    await expect(api.call('x')).resolves.toEqual([1, 2]);
    await expect(api.call('x')).resolves.toBe('plain');
    await expect(api.call('x')).resolves.toBeNull();
  });

  it('refuses to send without a server address', async () => {
    const { api } = await client({ serverUrl: null });
    const e = await failure(api.call('master'));
    expect([e.code, e.message, e.retryable]).toEqual([
      'not_configured',
      'Set the Odoo server address first.',
      false,
    ]);
    // Sign-in takes its address from its last argument, not from the session, so the refusal is
    // checked on that path too.
    await expect(failure(api.login('1', undefined, undefined, 'd', 'u', 'p', ''))).resolves.toMatchObject({
      code: 'not_configured',
    });
  });
});

// For 413 and 500 the status decides, and the codes X and boom in the bodies are ignored. For the
// other statuses a filled JSON object is read as a refusal with its own code and message, while
// HTML or an empty object counts as server trouble that may be retried, even under 404 or 400.
describe('error mapping', () => {
  // Columns are the name, the server's answer, then the expected code, message and retryable flag.
  // Codes are lowercased, so Bad_Qty becomes bad_qty, and a missing one becomes 'error'. A null
  // message falls back to the errors list: { field: 'a', reason: 'x' } gives 'a x', { reason: 'y '
  // } gives 'y' after trimming, the bare text 'junk' is skipped, and the parts join to 'a x, y'.
  it.each([
    [
      '413',
      { status: 413, json: { code: 'X' } },
      'too_large',
      'The upload is too large. Use a smaller photo.',
      false,
    ],
    [
      '500 with a body',
      { status: 500, json: { code: 'boom' } },
      'server_error',
      'The server is having trouble (HTTP 500).',
      true,
    ],
    [
      '404 HTML',
      { status: 404, text: '<html>Not found</html>' },
      'server_error',
      'The server is having trouble (HTTP 404).',
      true,
    ],
    [
      '400 empty object',
      { status: 400, json: {} },
      'server_error',
      'The server is having trouble (HTTP 400).',
      true,
    ],
    [
      '400 code and message',
      { status: 400, json: { code: 'Bad_Qty', message: 'Too many' } },
      'bad_qty',
      'Too many',
      false,
    ],
    [
      '403 OAuth style',
      { status: 403, json: { error: 'Forbidden', error_description: 'No access' } },
      'forbidden',
      'No access',
      false,
    ],
    [
      '422 errors only',
      { status: 422, json: { errors: [{ field: 'qty', reason: 'must be positive' }] } },
      'error',
      'qty must be positive',
      false,
    ],
    [
      '422 errors and null message',
      {
        status: 422,
        json: { message: null, errors: [{ field: 'a', reason: 'x' }, { reason: 'y ' }, 'junk'] },
      },
      'error',
      'a x, y',
      false,
    ],
    [
      '422 message wins over errors',
      { status: 422, json: { message: 'Check it', errors: [{ field: 'a', reason: 'x' }] } },
      'error',
      'Check it',
      false,
    ],
    [
      '409 no message',
      { status: 409, json: { code: 'duplicate_document', id: 4 } },
      'duplicate_document',
      'The server rejected the request.',
      false,
    ],
    [
      '429 silent on retry',
      { status: 429, json: { code: 'slow_down' } },
      'slow_down',
      'The server rejected the request.',
      true,
    ],
    [
      '400 retryable',
      { status: 400, json: { code: 'busy', retryable: true } },
      'busy',
      'The server rejected the request.',
      true,
    ],
  ])('%s', async (_name, reply, code, message, retryable) => {
    const { api } = await client();
    server.on('POST /api/v1/app/x', reply);
    const e = await failure(api.call('x'));
    // A 429 is retryable without saying so, whereas the 400 named busy is retryable only because
    // its body carries retryable: true. The other decoded refusals carry no flag and are final.
    expect({ code: e.code, message: e.message, retryable: e.retryable }).toEqual({
      code,
      message,
      retryable,
    });
  });

  it('keeps the decoded body as details of a refusal, and none for client-made errors', async () => {
    const { api } = await client();
    server.queue(
      'POST /api/v1/app/x',
      { status: 409, json: { code: 'duplicate_document', id: 4 } },
      { status: 413, text: 'big' },
    );
    expect((await failure(api.call('x'))).details).toEqual({ code: 'duplicate_document', id: 4 });
    expect((await failure(api.call('x'))).details).toBeUndefined();
  });

  // A success status does not make a success: a body with status 'error' is raised like a refusal,
  // with the whole body as details. The number 42 becomes the code '42', and 'yes' does not count
  // as retryable because only a real true does.
  it.each([
    [
      { status: 'error', code: 'credit_limit', message: 'Over the limit', retryable: true },
      'credit_limit',
      'Over the limit',
      true,
    ],
    [{ status: 'error' }, 'error', 'The server rejected the request.', false],
    [{ status: 'error', code: 42, retryable: 'yes' }, '42', 'The server rejected the request.', false],
  ])('raises the success envelope %j', async (json, code, message, retryable) => {
    const { api } = await client();
    server.on('POST /api/v1/app/x', { json });
    const e = await failure(api.call('x'));
    expect({ code: e.code, message: e.message, retryable: e.retryable, details: e.details }).toEqual({
      code,
      message,
      retryable,
      details: json,
    });
  });

  it('classifies a dropped connection as network and a silent server as timeout', async () => {
    const { api } = await client({ timeouts: SHORT });
    // The 700 ms delay lies well beyond the 150 ms receive limit of SHORT, so the second call has
    // to time out. Both kinds count as `isNetwork`, yet keep separate codes and messages.
    server.queue('POST /api/v1/app/x', { destroy: true }, { delayMs: 700, json: {} });
    const dropped = await failure(api.call('x'));
    expect([dropped.code, dropped.message, dropped.retryable, dropped.isNetwork]).toEqual([
      'network',
      'No connection to the server.',
      true,
      true,
    ]);
    const silent = await failure(api.call('x'));
    expect([silent.code, silent.message, silent.retryable, silent.isNetwork]).toEqual([
      'timeout',
      'The server did not answer in time.',
      true,
      true,
    ]);
  });

  it('gives network for a closed port', async () => {
    // Starting and closing a server of its own yields a port where nothing listens any more. The
    // shared server must stay up for the tests that follow.
    const closed = await ScriptedServer.start();
    const url = closed.url;
    await closed.close();
    const { api } = await client({ serverUrl: url });
    expect((await failure(api.rest('GET', 'events'))).code).toBe('network');
  });
});

describe('token refresh', () => {
  const bodies = (path: string) => server.to(path).map((r) => r.body);

  it('retries a 401 once after a refresh, with the same correlation id and idempotency key', async () => {
    const { api, session, secure } = await client();
    // The first answer forces the refresh and the second is for the repeat. The same idempotency
    // key on both lets the server recognise the repeat as the same operation rather than a new
    // one.
    server.queue('POST /api/v1/app/x', { status: 401, json: { code: 'expired' } }, { json: { done: true } });
    server.on('POST /api/v1/oauth/token', tokenAnswer('A2', { environment: 'staging' }));
    await expect(api.call('x', { external_id: 'k-1' })).resolves.toEqual({ done: true });
    const [first, second] = server.to('/api/v1/app/x');
    expect(second.headers['x-correlation-id']).toBe(first.headers['x-correlation-id']);
    expect(second.headers['idempotency-key']).toBe('k-1');
    expect(second.headers.authorization).toBe('Bearer A2');
    expect(session.accessToken).toBe('A2');
    expect(secure.values.get('refresh_token')).toBe('R-A2');
    expect(api.environment).toBe('staging');

    const [tokenRequest] = server.to('/api/v1/oauth/token');
    // Compared as raw text, so the order of the form fields is pinned as well as their values. The
    // token request also goes out without the old bearer token.
    expect(tokenRequest.text).toBe('grant_type=refresh_token&refresh_token=R1&client_id=trovik-mobile');
    expect(tokenRequest.headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(tokenRequest.headers.authorization).toBeUndefined();
    expect(tokenRequest.headers['x-correlation-id']).toMatch(UUID_V4);
  });

  it('decodes a second 401 like any answer', async () => {
    const { api } = await client();
    server.on('POST /api/v1/app/x', { status: 401, json: { code: 'nope', message: 'Still no' } });
    server.on('POST /api/v1/oauth/token', tokenAnswer('A2'));
    const e = await failure(api.call('x'));
    // The body's code 'nope' gives way to 'unauthorized', but its message is kept. The server
    // answers 401 every time, so exactly two requests show that the client repeats once and does
    // not loop.
    expect([e.code, e.message, e.isAuth]).toEqual(['unauthorized', 'Still no', true]);
    expect(server.to('/api/v1/app/x')).toHaveLength(2);
  });

  // Both answers are a verdict on the refresh token itself, so the session must end. A dropped
  // connection or a 502 says nothing about the token and is covered by the next table.
  it.each([
    ['a 401 answer', { status: 401, json: { error: 'invalid_token' } }],
    ['invalid_grant', { status: 400, json: { error: 'invalid_grant' } }],
  ])('signs out when the server refuses the refresh token with %s', async (_name, reply) => {
    const { api, session, secure } = await client();
    const lost = jest.fn();
    api.onAuthLost = lost;
    server.on('POST /api/v1/app/x', { status: 401, json: {} });
    server.on('POST /api/v1/oauth/token', reply);
    const e = await failure(api.call('x'));
    expect([e.code, e.message, e.retryable]).toEqual([
      'session_expired',
      'Your session ended. Sign in again.',
      false,
    ]);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(session.isSignedIn).toBe(false);
    // Both tokens and the expiry are gone from storage, but the server address stays for the next
    // sign-in. The list also pins the order: server_url was seeded first and signed_out is added
    // at sign-out.
    expect([...secure.values.keys()]).toEqual(['server_url', 'signed_out']);
  });

  it.each([
    ['the connection drops', { destroy: true }],
    ['the server fails', { status: 502, text: 'bad gateway' }],
  ])('keeps the session when the refresh fails because %s', async (_name, reply) => {
    const { api, session } = await client();
    const lost = jest.fn();
    api.onAuthLost = lost;
    server.on('POST /api/v1/app/x', { status: 401, json: {} });
    server.on('POST /api/v1/oauth/token', reply);
    // The caller sees the same code as when the session is really lost. What tells the two apart
    // is `onAuthLost` and the session state, so code must not treat session_expired alone as a
    // sign-out.
    expect((await failure(api.call('x'))).code).toBe('session_expired');
    expect(lost).not.toHaveBeenCalled();
    expect([session.isSignedIn, session.accessToken]).toEqual([true, 'A1']);
  });

  it('refreshes an expiring token before the request, once for concurrent requests', async () => {
    // A minute left already counts as expiring, so the refresh comes before the request and no 401
    // is needed to start it.
    const { api } = await client({ expiresInMs: 60_000 });
    // The 50 ms delay keeps the refresh running while the other calls arrive, so they have to join
    // it. The server echoes the Authorization header, which shows that the waiting calls went out
    // with the new token and not with A1.
    server.on('POST /api/v1/oauth/token', { ...tokenAnswer('A2'), delayMs: 50 });
    server.on('POST /api/v1/app/x', (req: RecordedRequest) => ({
      json: { auth: req.headers.authorization },
    }));
    server.on('GET /api/v1/feeds/uoms', { json: [] });
    const answers = await Promise.all([api.call('x'), api.call('x'), api.rest('GET', 'feeds/uoms')]);
    expect(bodies('/api/v1/oauth/token')).toHaveLength(1);
    expect(answers.slice(0, 2)).toEqual([{ auth: 'Bearer A2' }, { auth: 'Bearer A2' }]);
    // The next refresh is a fresh one once the first has ended.
    expect(await api._refresh()).toBe(true);
    expect(bodies('/api/v1/oauth/token')).toHaveLength(2);
  });

  it('shares one refresh between concurrent 401 answers', async () => {
    const { api } = await client();
    // Only the old token is refused, so a call gets through as soon as it repeats with A2. Three
    // calls started together must still lead to a single token request.
    server.on('POST /api/v1/app/x', (req: RecordedRequest) =>
      req.headers.authorization === 'Bearer A1' ? { status: 401, json: {} } : { json: { ok: true } },
    );
    server.on('POST /api/v1/oauth/token', { ...tokenAnswer('A2'), delayMs: 50 });
    await Promise.all([api.call('x'), api.call('x'), api.call('x')]);
    expect(bodies('/api/v1/oauth/token')).toHaveLength(1);
  });

  it('does not refresh without a refresh token and then reports the 401 as session_expired', async () => {
    // The token has run out, which would normally start a refresh, but there is nothing to refresh
    // with. The 401 then becomes session_expired, unlike a 401 after a successful refresh, which
    // is reported as unauthorized.
    const { api } = await client({ refresh: null, expiresInMs: -1 });
    server.on('POST /api/v1/app/x', { status: 401, json: {} });
    expect((await failure(api.call('x'))).code).toBe('session_expired');
    expect(server.to('/api/v1/oauth/token')).toHaveLength(0);
  });
});

describe('login and logout', () => {
  // The password has a space at each end to show that it is sent untrimmed: the form encodes it as
  // +secret+. One `device` value fills both the name and the model.
  const login = (api: ApiClient, device?: string) =>
    api.login('2.1.0', device, device, 'dev-1', 'sam', ' secret ', server.url);

  it('signs in: the form in order, tokens stored, identity keys given', async () => {
    const { api, session, secure } = await client({ serverUrl: null, access: null, refresh: null });
    server.on('POST /api/v1/oauth/token', {
      json: {
        access_token: 'A9',
        refresh_token: 'R9',
        expires_in: 3600.7,
        environment: 'prod',
        identity: { name: 'Sam', status: 'identity wins' },
      },
    });
    const before = Date.now();
    const result = await login(api, 'Acme X1');
    // The identity's keys are merged over the client's own result, so its status replaces the
    // usual 'ok'.
    expect(result).toEqual({ status: 'identity wins', environment: 'prod', name: 'Sam' });
    const [req] = server.requests;
    expect(req.text).toBe(
      'grant_type=password&client_id=trovik-mobile&username=sam&password=+secret+&device_id=dev-1' +
        '&device_name=Acme+X1&device_model=Acme+X1&platform=android&app_version=2.1.0',
    );
    expect(req.headers.authorization).toBeUndefined();
    expect([session.accessToken, session.refreshToken, session.serverUrl]).toEqual(['A9', 'R9', server.url]);
    expect(secure.values.get('login')).toBe('sam');
    // Whole seconds, stored without milliseconds.
    const expiry = session.accessExpiresAt!.getTime();
    // The expected life is 3600 s, without the fraction of 3600.7. The lower bound is cut to a
    // whole second because the stored time is: if sign-in began at 10,999 ms, the sum 3,610,999
    // becomes 3,610,000, and comparing with the uncut sum would fail.
    expect(expiry).toBeGreaterThanOrEqual(Math.floor((before + 3600_000) / 1000) * 1000);
    expect(expiry).toBeLessThanOrEqual(Date.now() + 3600_000);
  });

  it('leaves out device fields without a value', async () => {
    const { api } = await client({ serverUrl: null });
    server.on('POST /api/v1/oauth/token', tokenAnswer('A9'));
    await expect(login(api)).resolves.toMatchObject({ status: 'ok', environment: undefined });
    expect(server.requests[0].body).not.toHaveProperty('device_name');
    expect(server.requests[0].body).not.toHaveProperty('device_model');
  });

  it('reports a phone waiting for approval without storing tokens', async () => {
    const { api, secure } = await client({ serverUrl: null, access: null, refresh: null });
    server.on('POST /api/v1/oauth/token', {
      status: 403,
      json: { error: 'device_pending_approval', error_description: 'Waiting' },
    });
    // Waiting for approval is a result and not an error, so this 403 resolves instead of
    // rejecting. The address is still remembered, while no token is stored.
    await expect(login(api)).resolves.toEqual({ status: 'pending_approval', message: 'Waiting' });
    expect(secure.values.has('access_token')).toBe(false);
    expect(secure.values.get('server_url')).toBe(server.url);
  });

  // Sign-in reads failures by its own rules. A 404 page means that the address has no such API and
  // is final, whereas the same status on an app call is retryable server trouble. A 200 without an
  // access token is refused too, and `details` stays undefined even when the answer was JSON.
  it.each([
    [{ status: 401, json: { error: 'invalid_grant' } }, 'invalid_grant', 'Sign-in failed.', false],
    [
      { status: 400, json: { error: 'invalid_grant', error_description: 'Wrong password' } },
      'invalid_grant',
      'Wrong password',
      false,
    ],
    [
      { status: 404, text: '<html/>' },
      'error',
      'This server does not have the Quellor API (/api/v1).',
      false,
    ],
    [{ status: 429, json: { error_description: '' } }, 'error', 'Sign-in failed.', true],
    [{ status: 200, json: { token_type: 'bearer' } }, 'error', 'Sign-in failed.', false],
  ])('refuses sign-in %j', async (reply, code, message, retryable) => {
    const { api } = await client({ serverUrl: null });
    server.on('POST /api/v1/oauth/token', reply);
    const e = await failure(login(api));
    expect({ code: e.code, message: e.message, retryable: e.retryable, details: e.details }).toEqual({
      code,
      message,
      retryable,
      details: undefined,
    });
  });

  it('remembers the address and login even when the server cannot be reached', async () => {
    const { api, secure } = await client({ serverUrl: null });
    server.on('POST /api/v1/oauth/token', { destroy: true });
    expect((await failure(login(api))).code).toBe('network');
    // Both values must be stored even though the request got no answer, so they cannot wait for a
    // successful sign-in.
    expect([secure.values.get('server_url'), secure.values.get('login')]).toEqual([server.url, 'sam']);
  });

  it('revokes the refresh and the access token in the standard form and deletes the tokens', async () => {
    const { api, secure } = await client();
    server.on('POST /api/v1/oauth/revoke', { json: {} });
    await api.logout();
    // Sorted because the test does not fix which of the two revocations arrives first.
    expect(server.requests.map((req) => req.text).sort()).toEqual([
      'token=A1&token_type_hint=access_token&client_id=trovik-mobile',
      'token=R1&token_type_hint=refresh_token&client_id=trovik-mobile',
    ]);
    for (const req of server.requests) {
      expect(req.headers.authorization).toBe('Bearer A1');
      expect(req.headers['content-type']).toContain('application/x-www-form-urlencoded');
    }
    expect([...secure.values.keys()]).toEqual(['server_url', 'signed_out']);
  });

  it('revokes the refresh token also when no access token is held', async () => {
    const { api } = await client({ access: null });
    server.on('POST /api/v1/oauth/revoke', { json: {} });
    await api.logout();
    expect(server.requests.map((req) => [req.text, req.headers.authorization])).toEqual([
      ['token=R1&token_type_hint=refresh_token&client_id=trovik-mobile', undefined],
    ]);
  });

  it('signs out offline, and without any token sends nothing', async () => {
    const offline = await client();
    server.on('POST /api/v1/oauth/revoke', { destroy: true });
    await offline.api.logout();
    expect(offline.session.isSignedIn).toBe(false);

    // Drops the requests recorded for the offline client, so the count of zero below speaks only
    // for the client without tokens.
    server.reset();
    const tokenless = await client({ access: null, refresh: null });
    await tokenless.api.logout();
    expect(server.requests).toHaveLength(0);
  });

  it('revokes what an offline sign-out could not, once, when the server answers again', async () => {
    const { api, secure } = await client();
    server.on('POST /api/v1/oauth/revoke', { destroy: true });
    await api.logout();
    // One entry for each token that is still valid at the server. They sit in storage because the
    // session itself no longer holds the tokens after sign-out.
    expect(JSON.parse(secure.values.get('pending_revocations')!)).toHaveLength(2);

    // Still no signal: nothing is dropped.
    await api.sendPendingRevocations();
    expect(JSON.parse(secure.values.get('pending_revocations')!)).toHaveLength(2);

    // Removes the dropped-connection script and the failed attempts, so the list below holds only
    // what was sent once the server answered. The second of the two calls must add nothing to it.
    server.reset();
    server.on('POST /api/v1/oauth/revoke', { json: {} });
    await api.sendPendingRevocations();
    await api.sendPendingRevocations();
    expect(server.requests.map((req) => req.text).sort()).toEqual([
      'token=A1&token_type_hint=access_token&client_id=trovik-mobile',
      'token=R1&token_type_hint=refresh_token&client_id=trovik-mobile',
    ]);
    expect(secure.values.has('pending_revocations')).toBe(false);
  });

  it('owes nothing when the server refuses a revocation: an unknown token is no session', async () => {
    const { api, secure } = await client();
    server.on('POST /api/v1/oauth/revoke', { status: 400, json: { error: 'invalid_request' } });
    await api.logout();
    // A refusal is still an answer, so the matter is closed. A dropped connection, by contrast,
    // leaves both entries waiting.
    expect(secure.values.has('pending_revocations')).toBe(false);
  });
});

describe('unsafe addresses and redirects', () => {
  it.each([
    ['plain http', 'http://odoo.example.com', 'Use an https:// address for the Odoo server.'],
    [
      'a user and password',
      'https://sam:pw@odoo.example.com',
      'The Odoo server address must not hold a user name or password.',
    ],
  ])('sends nothing to a stored address with %s', async (_name, address, message) => {
    // The spy still calls the real fetch and only counts. The final check relies on the client
    // sending through the global fetch.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      const { api } = await client({ serverUrl: address });
      for (const send of [
        () => api.call('master'),
        () => api.login('1', undefined, undefined, 'd', 'u', 'p', address),
      ]) {
        await expect(failure(send())).resolves.toMatchObject({
          code: 'insecure_address',
          message,
          retryable: false,
        });
      }
      // Refresh and sign-out must end normally here instead of throwing, so a user with such a
      // stored address can still sign out.
      await expect(api._refresh()).resolves.toBe(false);
      await api.logout();
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the spy in place for
      // later tests.
      fetchSpy.mockRestore();
    }
  });

  it.each([301, 302, 307, 308])('refuses a %i redirect and does not follow it', async (status) => {
    const { api, session } = await client();
    const elsewhere = `${server.url}/elsewhere`;
    server.on('POST /api/v1/oauth/token', { status, headers: { location: elsewhere } });
    server.on('POST /api/v1/app/x', { status, headers: { location: elsewhere } });
    // The star matters because a followed 301 or 302 turns a POST into a GET, while 307 and 308
    // keep the method. If the client followed, this answer would look like a valid token, which
    // the last check on A1 would reveal.
    server.on('* /elsewhere', { json: { access_token: 'stolen' } });
    const e = await failure(api.login('1', undefined, undefined, 'd', 'sam', 'secret', server.url));
    expect([e.code, e.retryable]).toEqual(['redirected', false]);
    expect(e.message).toBe(
      `The server sent the app to another address (HTTP ${status}). Check the Odoo server address.`,
    );
    expect((await failure(api.call('x'))).code).toBe('redirected');
    expect(server.to('/elsewhere')).toHaveLength(0);
    expect(session.accessToken).toBe('A1');
  });
});

describe('sign-out against a refresh in flight', () => {
  it('lets no refresh of this client that ends after sign-out store its tokens', async () => {
    const { api, secure } = await client({ expiresInMs: -1 });
    server.on('POST /api/v1/oauth/token', { ...tokenAnswer('A2'), delayMs: 150 });
    server.on('POST /api/v1/oauth/revoke', { json: {} });
    const refresh = api._refresh();
    // After 30 ms the token request is on its way but its answer, held for 150 ms, is not back, so
    // the sign-out falls in between.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await api.logout();
    await expect(refresh).resolves.toBe(false);
    // A new session on the same storage shows what the app would find after a restart, regardless
    // of what the first session holds in memory.
    const restarted = new SessionStore(secure);
    await restarted.load();
    expect([restarted.isSignedIn, restarted.accessToken]).toEqual([false, null]);
    // The pair the late answer brought is revoked as well, not left valid at the server.
    await waitFor(() => server.to('/api/v1/oauth/revoke').some((r) => r.text.startsWith('token=R-A2')));
  });

  it('lets no refresh of the background task that ends after sign-out store its tokens', async () => {
    const { api: foreground, secure } = await client();
    // Loaded before the sign-out, so this session holds its own copy of A1 and R1. The two clients
    // share nothing but storage, which is the only way the background refresh can learn that the
    // user has signed out.
    const backgroundSession = new SessionStore(secure);
    await backgroundSession.load();
    const background = new ApiClient(backgroundSession, ROOMY);
    server.on('POST /api/v1/oauth/token', { ...tokenAnswer('A2'), delayMs: 150 });
    server.on('POST /api/v1/oauth/revoke', { json: {} });
    const refresh = background._refresh();
    await new Promise((resolve) => setTimeout(resolve, 30));
    await foreground.logout();
    await expect(refresh).resolves.toBe(false);
    expect(backgroundSession.isSignedIn).toBe(false);
    const restarted = new SessionStore(secure);
    await restarted.load();
    expect(restarted.isSignedIn).toBe(false);
  });
});

describe('token answers', () => {
  it.each([
    ['none', {}],
    ['an empty one', { refresh_token: '' }],
  ])('keeps the refresh token when a refresh answer sends %s', async (_name, extra) => {
    const { api, secure } = await client({ expiresInMs: -1 });
    server.on('POST /api/v1/oauth/token', { json: { access_token: 'A2', expires_in: 3600, ...extra } });
    await expect(api._refresh()).resolves.toBe(true);
    expect([secure.values.get('access_token'), secure.values.get('refresh_token')]).toEqual(['A2', 'R1']);
    const restarted = new SessionStore(secure);
    await restarted.load();
    expect(restarted.isSignedIn).toBe(true);
  });

  // The last column is the life in seconds that the client should assume. JSON has no undefined,
  // so that row sends no expires_in at all; the token then counts as running out at once.
  it.each([
    ['a number', 3600, 3600],
    ['a numeric text', '3600', 3600],
    ['absent', undefined, 0],
  ])('reads an expires_in given as %s', async (_name, expiresIn, seconds) => {
    const { api, session } = await client({ serverUrl: null });
    server.on('POST /api/v1/oauth/token', {
      json: { access_token: 'A9', refresh_token: 'R9', expires_in: expiresIn },
    });
    const before = Date.now();
    await api.login('1', undefined, undefined, 'd', 'sam', 'pw', server.url);
    const expiry = session.accessExpiresAt!.getTime();
    expect(expiry).toBeGreaterThanOrEqual(Math.floor((before + seconds * 1000) / 1000) * 1000);
    expect(expiry).toBeLessThanOrEqual(Date.now() + seconds * 1000);
  });

  // Each row spoils one field of an otherwise good answer. 1e16 seconds are 1e19 ms, beyond the
  // 8.64e15 ms a JavaScript Date can hold, so formatting that date would throw. An object whose
  // toString is the number 1 throws when converted to text. Both must surface as bad_answer, not
  // as a raw RangeError or TypeError.
  it.each([
    ['an expires_in past any date', { expires_in: 1e16 }],
    ['a negative expires_in', { expires_in: -5 }],
    ['an expires_in that is no number', { expires_in: 'soon' }],
    ['a token that is an object', { access_token: { toString: 1 } }],
  ])('refuses a token answer with %s, cleanly, keeping the session', async (_name, extra) => {
    const reply = { json: { access_token: 'A2', refresh_token: 'R2', expires_in: 3600, ...extra } };
    const { api, session } = await client({ serverUrl: null });
    server.on('POST /api/v1/oauth/token', reply);
    const e = await failure(api.login('1', undefined, undefined, 'd', 'sam', 'pw', server.url));
    expect([e.code, e.message]).toEqual([
      'bad_answer',
      "The server's answer to oauth/token could not be read.",
    ]);
    expect(session.accessToken).toBe('A1');

    const refreshing = await client({ expiresInMs: -1 });
    // An unreadable answer is no verdict on the refresh token, so the refresh only reports false
    // and both old tokens stay in place.
    await expect(refreshing.api._refresh()).resolves.toBe(false);
    expect([refreshing.session.accessToken, refreshing.session.refreshToken]).toEqual(['A1', 'R1']);
  });
});

describe('answers that are not what the API gives', () => {
  // The nested body is well-formed JSON and is refused for its depth alone. All three are
  // retryable, unlike a refusal the server has put into words.
  it.each([
    ['a maintenance page', { text: '<html>Down for maintenance</html>' }],
    ['a body cut short', { text: '{"results": [{"external_id": "a"' }],
    ['a body nested 20,000 deep', { text: `${'['.repeat(20_000)}${']'.repeat(20_000)}` }],
  ])('refuses %s under a success status as a readable, retryable failure', async (_name, reply) => {
    const { api } = await client();
    server.on('POST /api/v1/app/x', reply);
    const e = await failure(api.call('x'));
    expect([e.code, e.message, e.retryable]).toEqual([
      'bad_answer',
      "The server's answer to app/x could not be read.",
      true,
    ]);
  });

  it('reads a refusal nested too deep as a server error without details', async () => {
    const { api } = await client();
    server.on('POST /api/v1/app/x', { status: 400, text: `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}` });
    const e = await failure(api.call('x'));
    // Under an error status the same kind of body is treated like an HTML page: the status alone
    // is reported, with nothing decoded to pass on.
    expect([e.code, e.details]).toEqual(['server_error', undefined]);
  });
});

/**
 * Polls for work that no promise of the test covers, such as a revocation sent after the refresh
 * has settled. It returns as soon as the condition holds and gives up after 500 waits of 20 ms,
 * about 10 seconds; the last check then fails the test.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(condition()).toBe(true);
}
