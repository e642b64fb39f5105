import type { PendingRevocation, SessionStore, TokenRecord } from '../auth/SessionStore';
import { randomUuid } from '../platform/uuid';
import { isObject, type JsonObject } from '../util/fmt';
import { ApiException } from './ApiException';
import { textOf } from './jsonText';
import { insecureAddressReason } from './serverAddress';
import {
  DEFAULT_TIMEOUTS,
  httpExchange,
  RedirectRefused,
  TransportFailure,
  type HttpAnswer,
  type HttpRequest,
  type HttpTimeouts,
} from './httpExchange';

const CLIENT_ID = 'trovik-mobile';
// How long a refused refresh waits for the other process to finish storing a rotated pair.
const ROTATION_SETTLE_MS = 1000;
const FORM = 'application/x-www-form-urlencoded';
/** Ten years: a longer lifetime is no lifetime a server means. */
const MAX_EXPIRES_IN_SECONDS = 10 * 365 * 24 * 3600;

export type QueryValue = string | number | boolean;

export interface RestOptions {
  body?: unknown;
  idempotencyKey?: string;
  query?: Record<string, QueryValue>;
}

/** What `login` gives: signed in ("ok", with the identity's keys) or waiting for approval. */
export type LoginResult =
  | ({ status: 'ok'; environment: string | undefined } & JsonObject)
  | { status: 'pending_approval'; message: unknown };

/** The token endpoint's answer with its HTTP status under "_http_status". */
type TokenAnswer = JsonObject & { _http_status: number };

/** The one way the app talks to the server under "/api/v1/". */
export class ApiClient {
  /** Runs after the server refused the refresh token: the app goes back to sign-in. */
  onAuthLost?: () => void;
  /** The server environment name last reported by the token endpoint. */
  environment: string | undefined;
  private pendingRefresh: Promise<boolean> | undefined;

  constructor(
    readonly session: SessionStore,
    private readonly timeouts: HttpTimeouts = DEFAULT_TIMEOUTS,
  ) {}

  /** An app procedure: POST "app/" + method; an answer {"status": "error"} is raised. */
  async call(method: string, params: JsonObject = {}): Promise<unknown> {
    // A push batch carries many operations; only a single document's own id makes a stable key.
    const key =
      method !== 'sync/push' && typeof params.external_id === 'string' ? params.external_id : undefined;
    const answer = await this.rest('POST', `app/${method}`, { body: params, idempotencyKey: key });
    if (isObject(answer) && answer.status === 'error') {
      throw new ApiException(
        textOf(answer.code) ?? 'error',
        textOf(answer.message) ?? 'The server rejected the request.',
        answer.retryable === true,
        { ...answer },
      );
    }
    return answer;
  }

  /** Any request under "/api/v1/"; gives the decoded body of a 2xx answer. */
  async rest(
    method: string,
    path: string,
    { body, idempotencyKey, query }: RestOptions = {},
  ): Promise<unknown> {
    const verb = method.toUpperCase();
    if (this.session.accessExpiringSoon && this.session.refreshToken) await this._refresh();
    const correlationId = randomUuid();
    // An empty key is no key: every POST carries one the server can tell repeats by.
    const key = verb === 'POST' ? idempotencyKey || randomUuid() : undefined;
    let answer = await this._send(verb, path, body, correlationId, key, query);
    if (answer.status === 401) {
      if (!(await this._refresh())) throw ApiException.sessionExpired();
      // The same ids again: the server sees one request that had to be authorised twice.
      answer = await this._send(verb, path, body, correlationId, key, query);
    }
    return this._decode(answer, path);
  }

  /** OAuth password sign-in; stores the address and login first, whatever the outcome. */
  async login(
    appVersion: string | undefined,
    deviceModel: string | undefined,
    deviceName: string | undefined,
    deviceId: string | undefined,
    username: string,
    password: string,
    serverUrl: string,
  ): Promise<LoginResult> {
    await this.session.saveServer(serverUrl, username);
    const answer = await this._token({
      grant_type: 'password',
      client_id: CLIENT_ID,
      username,
      password,
      device_id: deviceId,
      device_name: deviceName,
      device_model: deviceModel,
      platform: 'android',
      app_version: appVersion,
    });
    if (answer.error === 'device_pending_approval') {
      return { status: 'pending_approval', message: answer.error_description };
    }
    if (answer._http_status === 200 && hasValue(answer.access_token)) {
      await this.session.saveTokens(this._tokens(answer));
      const identity = isObject(answer.identity) ? answer.identity : {};
      return { status: 'ok', environment: this.environment, ...identity };
    }
    const description = textOf(answer.error_description);
    const message = description
      ? description
      : answer._http_status === 404
        ? 'This server does not have the Quellor API (/api/v1).'
        : 'Sign-in failed.';
    throw new ApiException(textOf(answer.error) ?? 'error', message, answer._http_status === 429);
  }

  /**
   * Ends the session: the tokens are deleted first (a refresh still under way can then store
   * nothing), then both are revoked at the server in the standard form. Signing out works
   * offline: a revocation the server could not be reached for is kept and sent when it can be.
   */
  async logout(): Promise<void> {
    const { accessToken, refreshToken, serverUrl } = this.session;
    await this.session.clearTokens();
    if (!serverUrl) return;
    const owed: PendingRevocation[] = [];
    if (refreshToken) owed.push({ serverUrl, token: refreshToken, hint: 'refresh_token' });
    if (accessToken) owed.push({ serverUrl, token: accessToken, hint: 'access_token' });
    if (owed.length === 0) return;
    // Kept before they are sent: an app closed while the requests are under way still owes them.
    await this.session.addPendingRevocations(owed);
    await this.sendPendingRevocations(accessToken);
  }

  /**
   * Sends the revocations an offline sign-out left; each one the server answers is done and
   * dropped, the others wait for the next call. Never raises.
   */
  async sendPendingRevocations(accessToken: string | null = null): Promise<void> {
    let owed: PendingRevocation[];
    try {
      owed = await this.session.pendingRevocations();
    } catch {
      return;
    }
    if (owed.length === 0) return;
    // All at once: a server that cannot be reached holds sign-out up for one time-out, not two.
    const answered = await Promise.all(owed.map((entry) => this._revoke(entry, accessToken)));
    const done = owed.filter((_, i) => answered[i]);
    if (done.length > 0) await this.session.removePendingRevocations(done).catch(() => undefined);
  }

  /**
   * One revocation request (form "token" and "token_type_hint"); gives whether the server
   * answered (any answer: a token it does not know is as good as revoked). Never raises.
   */
  private async _revoke(entry: PendingRevocation, accessToken: string | null): Promise<boolean> {
    try {
      const headers: Record<string, string> = {
        'Content-Type': FORM,
        'X-Correlation-Id': randomUuid(),
        'Idempotency-Key': randomUuid(),
      };
      if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
      await this._exchange({
        method: 'POST',
        url: this._urlAt(entry.serverUrl, 'oauth/revoke'),
        headers,
        body: new URLSearchParams({
          token: entry.token,
          token_type_hint: entry.hint,
          client_id: CLIENT_ID,
        }).toString(),
      });
      return true;
    } catch (error) {
      // No answer: sent again later. An address the client refuses never will be sent.
      return error instanceof ApiException && error.code === 'insecure_address';
    }
  }

  /** The address of an endpoint; an address that would expose the password or tokens is refused. */
  _url(path: string): string {
    return this._urlAt(this.session.serverUrl ?? '', path);
  }

  private _urlAt(base: string, path: string): string {
    const refusal = insecureAddressReason(base);
    if (refusal !== null) throw ApiException.insecureAddress(refusal);
    return `${base.trim().replace(/\/+$/, '')}/api/v1/${path}`;
  }

  async _send(
    method: string,
    path: string,
    body: unknown,
    correlationId: string,
    idempotencyKey: string | undefined,
    query: Record<string, QueryValue> | undefined,
  ): Promise<HttpAnswer> {
    if (!this.session.serverUrl) throw ApiException.notConfigured();
    let url = this._url(path);
    if (query) {
      const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
      if (search) url += `?${search}`;
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.session.accessToken) headers.Authorization = `Bearer ${this.session.accessToken}`;
    headers['X-Correlation-Id'] = correlationId;
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    return this._exchange({
      method,
      url,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  }

  /** One HTTP exchange; a transport failure comes out as the matching `ApiException`. */
  private async _exchange(request: HttpRequest): Promise<HttpAnswer> {
    try {
      return await httpExchange(request, this.timeouts);
    } catch (error) {
      if (error instanceof TransportFailure) {
        throw error.kind === 'timeout' ? ApiException.timeout() : ApiException.network();
      }
      if (error instanceof RedirectRefused) throw ApiException.redirected(error.status);
      throw error;
    }
  }

  /** Gives a 2xx body unchanged; raises every other answer as an `ApiException`. */
  _decode(answer: HttpAnswer, path: string): unknown {
    const status = answer.status ?? 0;
    if (status >= 200 && status <= 299) {
      // A maintenance page or a cut-off body is no answer of this API, whatever its status says.
      if (answer.unreadable) throw ApiException.badAnswer(path);
      return answer.body;
    }
    const body: JsonObject = isObject(answer.body) ? { ...answer.body } : {};
    const errors = Array.isArray(body.errors) ? body.errors.filter(isObject) : [];
    if (status === 413) throw ApiException.tooLarge();
    if (status >= 500 || Object.keys(body).length === 0) throw ApiException.serverError(status);
    let code = (textOf(body.code) ?? textOf(body.error) ?? 'error').toLowerCase();
    let message =
      textOf(body.message) ?? textOf(body.error_description) ?? 'The server rejected the request.';
    if (errors.length > 0 && body.message == null) {
      message = errors.map((e) => `${textOf(e.field) ?? ''} ${textOf(e.reason) ?? ''}`.trim()).join(', ');
    }
    if (status === 401) code = 'unauthorized';
    throw new ApiException(code, message, body.retryable === true || status === 429, body);
  }

  /** One exchange with the token endpoint; absent form fields are left out. */
  async _token(form: Record<string, string | undefined>): Promise<TokenAnswer> {
    if (!this.session.serverUrl) throw ApiException.notConfigured();
    const fields = Object.entries(form).filter((entry): entry is [string, string] => entry[1] != null);
    const answer = await this._exchange({
      method: 'POST',
      url: this._url('oauth/token'),
      // A fresh key each time: a repeat of a token exchange must never be answered from a cache.
      headers: {
        'Content-Type': FORM,
        'X-Correlation-Id': randomUuid(),
        'Idempotency-Key': randomUuid(),
      },
      body: new URLSearchParams(fields).toString(),
    });
    return {
      ...(isObject(answer.body) && !answer.unreadable ? answer.body : {}),
      _http_status: answer.status,
    };
  }

  /**
   * The token record for `SessionStore.saveTokens`; also notes the reported environment. An
   * "expires_in" that is no lifetime (negative, not finite, absurdly long) makes the answer unusable.
   */
  _tokens(answer: JsonObject): TokenRecord {
    const seconds = expiresInSeconds(answer.expires_in);
    if (seconds === null) throw ApiException.badAnswer('oauth/token');
    const expiry = new Date(Date.now() + seconds * 1000);
    this.environment = textOf(answer.environment) ?? this.environment;
    return {
      access_token: tokenText(answer.access_token),
      refresh_token: tokenText(answer.refresh_token),
      access_expires_at: expiry.toISOString().slice(0, 19).replace('T', ' '),
    };
  }

  /** Gives true when a new access token was stored; concurrent callers share one request. */
  _refresh(): Promise<boolean> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const refresh = (async () => {
      try {
        return await this._refreshOnce();
      } catch {
        // A failed refresh (offline, say) keeps the tokens: the next request tries again.
        return false;
      } finally {
        this.pendingRefresh = undefined;
      }
    })();
    this.pendingRefresh = refresh;
    return refresh;
  }

  private async _revokeAll(record: TokenRecord, serverUrl: string): Promise<void> {
    const access = record.access_token ?? null;
    if (record.refresh_token)
      await this._revoke({ serverUrl, token: record.refresh_token, hint: 'refresh_token' }, access);
    if (access) await this._revoke({ serverUrl, token: access, hint: 'access_token' }, access);
  }

  /**
   * One refresh, shared with the other process through the secure store: the stored pair is read
   * first (it may be newer than this process's), and a refused token is tried once more when the
   * store meanwhile holds a newer one, as it does after the other process rotated it.
   */
  private async _refreshOnce(): Promise<boolean> {
    const before = this.session.accessToken;
    await this.session.reloadTokens();
    if (this._holdsNewerAccess(before)) return true;
    const outcome = await this._refreshWith(this.session.refreshToken);
    if (outcome !== 'refused') return outcome === 'stored';
    const refused = this.session.refreshToken;
    if (await this._newerPairStored(refused)) {
      if (!this.session.accessExpiringSoon) return true;
      const again = await this._refreshWith(this.session.refreshToken);
      if (again !== 'refused') return again === 'stored';
    }
    await this.session.clearTokens();
    this.onAuthLost?.();
    return false;
  }

  /** A usable access token other than the one this process had: the other process refreshed. */
  private _holdsNewerAccess(before: string | null): boolean {
    return (
      !!this.session.accessToken && this.session.accessToken !== before && !this.session.accessExpiringSoon
    );
  }

  /**
   * Whether the store holds a refresh token other than `refused`. The other process may be
   * storing the pair it got an instant ago, so an unchanged store is read once more after a pause.
   */
  private async _newerPairStored(refused: string | null): Promise<boolean> {
    for (const pause of [0, ROTATION_SETTLE_MS]) {
      if (pause) await new Promise((resolve) => setTimeout(resolve, pause));
      await this.session.reloadTokens();
      if (!this.session.refreshToken) return false;
      if (this.session.refreshToken !== refused) return true;
    }
    return false;
  }

  private async _refreshWith(refreshToken: string | null): Promise<'stored' | 'refused' | 'failed'> {
    if (!refreshToken) return 'failed';
    const answer = await this._token({
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
      client_id: CLIENT_ID,
    });
    if (answer._http_status === 200 && hasValue(answer.access_token)) {
      const record = this._tokens(answer);
      // A server may keep the refresh token it has; an answer without one does not end the session.
      record.refresh_token ??= refreshToken;
      if (await this.session.saveTokens(record, { replacing: refreshToken })) return 'stored';
      // The other process stored a newer pair meanwhile: that one is the session now. Revoking
      // this one could end the whole sign-in on servers that revoke a grant's every token.
      if (this.session.refreshToken) return 'stored';
      // Signed out meanwhile: the new pair is stored nowhere, so it must not stay valid either.
      void this._revokeAll(record, this.session.serverUrl ?? '');
      return 'failed';
    }
    if (answer._http_status === 401 || answer.error === 'invalid_grant') return 'refused';
    return 'failed';
  }
}

/** Whole seconds of a token lifetime ("3600" counts as 3600); 0 when absent; null when unusable. */
function expiresInSeconds(value: unknown): number | null {
  if (value == null) return 0;
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || n > MAX_EXPIRES_IN_SECONDS) return null;
  return Math.trunc(n);
}

function hasValue(value: unknown): boolean {
  return value != null && value !== '';
}

function tokenText(value: unknown): string | undefined {
  // An empty token is no token: stored, it would end the session as surely as a deleted one.
  if (value == null || value === '') return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw ApiException.badAnswer('oauth/token');
}
