import type { SecureKeyValueStore } from '../platform/secureStore';
import { randomUuid } from '../platform/uuid';

export const SESSION_KEYS = {
  serverUrl: 'server_url',
  login: 'login',
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  accessExpiresAt: 'access_expires_at',
  deviceUid: 'device_uid',
} as const;

const EXPIRING_SOON_MS = 120_000;

/** The shape `ApiClient` builds from a token answer. */
export interface TokenRecord {
  access_token?: string | null;
  refresh_token?: string | null;
  access_expires_at?: unknown;
}

/** The signed-in session, persisted in the secure store; the password is never kept. */
export class SessionStore {
  accessToken: string | null = null;
  refreshToken: string | null = null;
  serverUrl: string | null = null;
  accessExpiresAt: Date | null = null;

  constructor(private readonly store: SecureKeyValueStore) {}

  async load(): Promise<void> {
    this.serverUrl = await this.store.read(SESSION_KEYS.serverUrl);
    this.accessToken = await this.store.read(SESSION_KEYS.accessToken);
    this.refreshToken = await this.store.read(SESSION_KEYS.refreshToken);
    this.accessExpiresAt = parseIso(await this.store.read(SESSION_KEYS.accessExpiresAt));
  }

  /** A session exists when a refresh token and a server address are both stored. */
  get isSignedIn(): boolean {
    return !!this.refreshToken && !!this.serverUrl;
  }

  async saveTokens(record: TokenRecord): Promise<void> {
    this.accessToken = record.access_token ?? null;
    this.refreshToken = record.refresh_token ?? null;
    const expires = record.access_expires_at;
    // The server sends "yyyy-MM-dd HH:mm:ss" in UTC without a zone mark.
    this.accessExpiresAt = typeof expires === 'string' ? parseIso(`${expires.replace(' ', 'T')}Z`) : null;
    await this.store.write(SESSION_KEYS.accessToken, this.accessToken);
    await this.store.write(SESSION_KEYS.refreshToken, this.refreshToken);
    await this.store.write(SESSION_KEYS.accessExpiresAt, this.accessExpiresAt?.toISOString() ?? null);
  }

  async clearTokens(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    this.accessExpiresAt = null;
    await this.store.delete(SESSION_KEYS.accessToken);
    await this.store.delete(SESSION_KEYS.refreshToken);
    await this.store.delete(SESSION_KEYS.accessExpiresAt);
  }

  /** True when no expiry is known or it falls within the next two minutes. */
  get accessExpiringSoon(): boolean {
    if (!this.accessExpiresAt) return true;
    return this.accessExpiresAt.getTime() < Date.now() + EXPIRING_SOON_MS;
  }

  lastLogin(): Promise<string | null> {
    return this.store.read(SESSION_KEYS.login);
  }

  /** This installation's identifier, made on first use; read from the store every time. */
  async deviceUid(): Promise<string> {
    const stored = await this.store.read(SESSION_KEYS.deviceUid);
    if (stored) return stored;
    const uid = randomUuid();
    await this.store.write(SESSION_KEYS.deviceUid, uid);
    return uid;
  }

  /** Remembered before the server is contacted, so a failed sign-in keeps address and login. */
  async saveServer(serverUrl: string, login: string): Promise<void> {
    this.serverUrl = serverUrl;
    await this.store.write(SESSION_KEYS.serverUrl, serverUrl);
    await this.store.write(SESSION_KEYS.login, login);
  }
}

function parseIso(text: string | null): Date | null {
  if (!text) return null;
  // Date parsing accepts more than ISO 8601; insist on the shape first.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}
