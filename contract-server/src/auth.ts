import { randomBytes, timingSafeEqual } from 'node:crypto';

import { FIRST_ROUTE, routeOf, SECOND_ROUTE } from './salesmen';
import { sha256, type Store } from './store';

export const CLIENT_ID = 'trovik-mobile';
export const ACCESS_SECONDS = 3600;
const REFRESH_SECONDS = 30 * 86400;

/** A login and password of one salesman. */
export interface Credentials {
  login: string;
  password: string;
}

export interface AuthSettings {
  /** The first salesman's. */
  login: string;
  password: string;
  /** The second salesman's: another van, another route. */
  second: Credentials;
  /**
   * When this is off, a new phone is recorded as approved at its first sign-in.
   */
  requireDeviceApproval: boolean;
  /** Every refresh answers with a new refresh token and retires the one used. */
  rotateRefreshTokens: boolean;
  environment: string;
}

/** An OAuth answer: the HTTP status and the JSON body. */
export interface TokenAnswer {
  status: number;
  body: Record<string, unknown>;
}

function oauthError(status: number, error: string, description: string): TokenAnswer {
  return { status, body: { error, error_description: description } };
}

/**
 * timingSafeEqual throws on buffers of different lengths. Hashing both texts first gives equal
 * lengths, and the time taken does not show how much of the text matched.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a));
  const y = Buffer.from(sha256(b));
  return timingSafeEqual(x, y);
}

function issue(
  store: Store,
  kind: 'access' | 'refresh',
  deviceId: string | null,
  family: string,
  seconds: number,
  userId: number,
): string {
  const token = randomBytes(32).toString('base64url');
  // Only a hash is kept: a copy of the database does not give working tokens.
  store.db
    .prepare(
      'INSERT INTO token (hash, kind, device_id, user_id, expires_at, family) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(sha256(token), kind, deviceId, userId, Date.now() + seconds * 1000, family);
  return token;
}

function tokenAnswer(
  store: Store,
  settings: AuthSettings,
  deviceId: string | null,
  family: string,
  refresh: string,
  userId: number,
): TokenAnswer {
  const { salesman, van } = routeOf(userId);
  return {
    status: 200,
    body: {
      access_token: issue(store, 'access', deviceId, family, ACCESS_SECONDS, userId),
      token_type: 'Bearer',
      expires_in: ACCESS_SECONDS,
      refresh_token: refresh,
      environment: settings.environment,
      identity: {
        user_id: salesman.id,
        name: salesman.name,
        login: loginOf(settings, userId),
        salesman_id: salesman.id,
        van_code: van.code,
      },
    },
  };
}

function loginOf(settings: AuthSettings, userId: number): string {
  return userId === SECOND_ROUTE.salesman.id ? settings.second.login : settings.login;
}

/** The salesman these credentials sign in, or null. Every login is compared, found or not. */
function salesmanSignedIn(settings: AuthSettings, username: string, password: string): number | null {
  const accounts: [Credentials, number][] = [
    [settings, FIRST_ROUTE.salesman.id],
    [settings.second, SECOND_ROUTE.salesman.id],
  ];
  let found: number | null = null;
  for (const [account, userId] of accounts) {
    const matches = sameText(username, account.login) && sameText(password, account.password);
    if (matches && found === null) found = userId;
  }
  return found;
}

/** The token endpoint: password and refresh-token grants. */
export function tokenGrant(store: Store, settings: AuthSettings, form: Record<string, string>): TokenAnswer {
  if (form.client_id !== CLIENT_ID) return oauthError(401, 'invalid_client', 'Unknown client.');
  if (form.grant_type === 'password') {
    const userId = salesmanSignedIn(settings, form.username ?? '', form.password ?? '');
    if (userId === null) return oauthError(401, 'invalid_grant', 'Wrong login or password.');
    const deviceId = form.device_id?.trim() || null;
    if (settings.requireDeviceApproval) {
      if (!deviceId) return oauthError(400, 'invalid_request', 'The phone did not say which device it is.');
      const device = store.db.prepare('SELECT state FROM device WHERE device_id = ?').get(deviceId) as
        { state: string } | undefined;
      if (!device) {
        store.db
          .prepare('INSERT INTO device (device_id, state, name, model, first_seen) VALUES (?, ?, ?, ?, ?)')
          .run(
            deviceId,
            'pending',
            form.device_name ?? null,
            form.device_model ?? null,
            new Date().toISOString(),
          );
      }
      if (device?.state !== 'approved') {
        return oauthError(
          403,
          'device_pending_approval',
          'This phone is waiting for approval by your Odoo administrator.',
        );
      }
    } else if (deviceId) {
      store.db
        .prepare(
          "INSERT OR IGNORE INTO device (device_id, state, name, model, first_seen) VALUES (?, 'approved', ?, ?, ?)",
        )
        .run(deviceId, form.device_name ?? null, form.device_model ?? null, new Date().toISOString());
    }
    const family = randomBytes(8).toString('hex');
    const refresh = issue(store, 'refresh', deviceId, family, REFRESH_SECONDS, userId);
    return tokenAnswer(store, settings, deviceId, family, refresh, userId);
  }
  if (form.grant_type === 'refresh_token') {
    const refresh = form.refresh_token ?? '';
    const row = store.db
      .prepare(
        "SELECT device_id, family, expires_at, revoked, user_id FROM token WHERE hash = ? AND kind = 'refresh'",
      )
      .get(sha256(refresh)) as
      | { device_id: string | null; family: string; expires_at: number; revoked: number; user_id: number }
      | undefined;
    if (!row || row.revoked || row.expires_at < Date.now()) {
      return oauthError(401, 'invalid_grant', 'The session has ended. Sign in again.');
    }
    if (settings.rotateRefreshTokens) {
      // Each refresh token works once; the phone's two processes share the newest through its store.
      store.db.prepare('UPDATE token SET revoked = 1 WHERE hash = ?').run(sha256(refresh));
      const next = issue(store, 'refresh', row.device_id, row.family, REFRESH_SECONDS, row.user_id);
      return tokenAnswer(store, settings, row.device_id, row.family, next, row.user_id);
    }
    // The refresh token stays the same: the phone's foreground and background may refresh at once.
    return tokenAnswer(store, settings, row.device_id, row.family, refresh, row.user_id);
  }
  return oauthError(400, 'unsupported_grant_type', 'Only the password and refresh_token grants are offered.');
}

/**
 * Token revocation in the standard form: the "token" field names an access or refresh token of
 * this client, and the whole sign-in it belongs to ends. An unknown token is answered like a known
 * one. A request without the field revokes the bearer token (as older phones sent it).
 */
export function revoke(store: Store, form: Record<string, string>, bearer: string | null): TokenAnswer {
  const token = form.token ?? bearer;
  if (!token) return oauthError(400, 'invalid_request', 'Name the token to revoke.');
  // The client id may be left out, but one that is sent has to match.
  if (form.client_id !== undefined && form.client_id !== CLIENT_ID) {
    return oauthError(401, 'invalid_client', 'Unknown client.');
  }
  // The kind is not restricted here, so either an access or a refresh token leads to its family.
  const row = store.db.prepare('SELECT family FROM token WHERE hash = ?').get(sha256(token)) as
    { family: string } | undefined;
  // Revoking by family also ends access tokens from earlier refreshes that have not yet expired.
  if (row) store.db.prepare('UPDATE token SET revoked = 1 WHERE family = ?').run(row.family);
  return { status: 200, body: {} };
}

export interface Authenticated {
  userId: number;
  deviceId: string | null;
}

/**
 * Returns null for a missing header, another scheme, or a token that is unknown, revoked, expired
 * or of the refresh kind, so the caller has a single failure to handle.
 */
export function authenticate(store: Store, header: string | undefined): Authenticated | null {
  const match = /^Bearer (.+)$/.exec(header ?? '');
  if (!match) return null;
  const row = store.db
    .prepare("SELECT user_id, device_id, expires_at, revoked FROM token WHERE hash = ? AND kind = 'access'")
    .get(sha256(match[1])) as
    { user_id: number; device_id: string | null; expires_at: number; revoked: number } | undefined;
  if (!row || row.revoked || row.expires_at <= Date.now()) return null;
  return { userId: row.user_id, deviceId: row.device_id };
}

/**
 * Extracts the token without looking it up, so it also returns one that has expired.
 */
export function bearerOf(header: string | undefined): string | null {
  return /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? null;
}

/**
 * Refresh tokens are left alone, so a phone can get a new access token without signing in again.
 */
export function expireAccessTokens(store: Store): void {
  store.db.prepare("UPDATE token SET expires_at = 0 WHERE kind = 'access'").run();
}

/**
 * Works before the phone's first sign-in too, by adding its row. An existing row changes its state
 * and keeps its name, model and first_seen.
 */
export function approveDevice(store: Store, deviceId: string): void {
  store.db
    .prepare(
      "INSERT INTO device (device_id, state, first_seen) VALUES (?, 'approved', ?) ON CONFLICT(device_id) DO UPDATE SET state = 'approved'",
    )
    .run(deviceId, new Date().toISOString());
}
