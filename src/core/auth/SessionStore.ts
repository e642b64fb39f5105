import { ApiException } from '../api/ApiException';
import { insecureAddressReason } from '../api/serverAddress';
import type { SecureKeyValueStore } from '../platform/secureStore';
import { randomUuid } from '../platform/uuid';

export const SESSION_KEYS = {
  serverUrl: 'server_url',
  login: 'login',
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  accessExpiresAt: 'access_expires_at',
  deviceUid: 'device_uid',
  /** Set by sign-out before the tokens go; a refresh finishing later in any process sees it. */
  signedOut: 'signed_out',
  /** Tokens of ended sessions that the server has not yet been told to revoke (offline sign-out). */
  pendingRevocations: 'pending_revocations',
} as const;

/** A token of an ended session, to be revoked at the server it came from. */
export interface PendingRevocation {
  serverUrl: string;
  token: string;
  hint: 'access_token' | 'refresh_token';
}

const EXPIRING_SOON_MS = 120_000;

/** The shape `ApiClient` builds from a token answer. */
export interface TokenRecord {
  access_token?: string | null;
  refresh_token?: string | null;
  access_expires_at?: unknown;
}

export interface SaveTokensOptions {
  /**
   * The refresh token this record was obtained with. The record is stored only while that is
   * still the session's token, so a refresh that ends after sign-out (or after another process
   * stored a newer pair) writes nothing.
   */
  replacing?: string;
}

/** The signed-in session, persisted in the secure store; the password is never kept. */
export class SessionStore {
  accessToken: string | null = null;
  refreshToken: string | null = null;
  serverUrl: string | null = null;
  accessExpiresAt: Date | null = null;

  // Token writes and deletes of this process, one after the other.
  private tokenWrites: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: SecureKeyValueStore) {}

  async load(): Promise<void> {
    this.serverUrl = await this.store.read(SESSION_KEYS.serverUrl);
    await this._loadTokens();
  }

  /**
   * Reads the stored tokens again: the other process (foreground or background) may have
   * refreshed them since this one last looked, and with a server that rotates refresh tokens
   * only the newest pair works.
   */
  reloadTokens(): Promise<void> {
    return this._serially(() => this._loadTokens());
  }

  private async _loadTokens(): Promise<void> {
    this.accessToken = await this.store.read(SESSION_KEYS.accessToken);
    this.refreshToken = await this.store.read(SESSION_KEYS.refreshToken);
    this.accessExpiresAt = parseIso(await this.store.read(SESSION_KEYS.accessExpiresAt));
  }

  /**
   * A session exists when a refresh token and a server address are both stored; an address the
   * client refuses (plain http, say) is none, so the sign-in screen shows it to be mended.
   */
  get isSignedIn(): boolean {
    return !!this.refreshToken && !!this.serverUrl && insecureAddressReason(this.serverUrl) === null;
  }

  /**
   * Stores a token record; gives false when it was refused because the session it would extend
   * has ended or moved on (see `replacing`). A record from a password sign-in starts a session.
   */
  saveTokens(record: TokenRecord, { replacing }: SaveTokensOptions = {}): Promise<boolean> {
    return this._serially(async () => {
      if (replacing !== undefined) {
        if (this.refreshToken !== replacing) return false;
        if ((await this.store.read(SESSION_KEYS.refreshToken)) !== replacing) {
          // Signed out, or refreshed, by another process: what the store holds is the session.
          await this._loadTokens();
          return false;
        }
      } else {
        await this.store.delete(SESSION_KEYS.signedOut);
      }
      const accessToken = record.access_token ?? null;
      const refreshToken = record.refresh_token ?? null;
      const expires = record.access_expires_at;
      // The server sends "yyyy-MM-dd HH:mm:ss" in UTC without a zone mark.
      const expiresAt = typeof expires === 'string' ? parseIso(`${expires.replace(' ', 'T')}Z`) : null;
      await this.store.write(SESSION_KEYS.accessToken, accessToken);
      await this.store.write(SESSION_KEYS.refreshToken, refreshToken);
      await this.store.write(SESSION_KEYS.accessExpiresAt, expiresAt?.toISOString() ?? null);
      // Sign-out marks the store before it deletes: seen now, it deleted before these writes, or
      // deletes after them. Either way the tokens must not outlive it.
      if (replacing !== undefined && (await this.store.read(SESSION_KEYS.signedOut)) !== null) {
        await this._deleteTokens();
        return false;
      }
      this.accessToken = accessToken;
      this.refreshToken = refreshToken;
      this.accessExpiresAt = expiresAt;
      return true;
    });
  }

  /** Ends the session here and for every process sharing the store; address and login stay. */
  clearTokens(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    this.accessExpiresAt = null;
    return this._serially(async () => {
      await this.store.write(SESSION_KEYS.signedOut, new Date().toISOString());
      await this._deleteTokens();
    });
  }

  private async _deleteTokens(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    this.accessExpiresAt = null;
    await this.store.delete(SESSION_KEYS.accessToken);
    await this.store.delete(SESSION_KEYS.refreshToken);
    await this.store.delete(SESSION_KEYS.accessExpiresAt);
  }

  private _serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tokenWrites.then(work, work);
    this.tokenWrites = next.catch(() => undefined);
    return next;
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

  /** The revocations still owed; an unreadable entry is dropped (it could never be sent). */
  pendingRevocations(): Promise<PendingRevocation[]> {
    return this._serially(() => this._readRevocations());
  }

  /** Adds revocations to those owed, once each. */
  addPendingRevocations(added: PendingRevocation[]): Promise<void> {
    return this._serially(async () => {
      const owed = await this._readRevocations();
      for (const entry of added) if (!owed.some((o) => o.token === entry.token)) owed.push(entry);
      await this._writeRevocations(owed);
    });
  }

  /** Drops revocations the server has answered. */
  removePendingRevocations(done: PendingRevocation[]): Promise<void> {
    return this._serially(async () => {
      const sent = new Set(done.map((d) => d.token));
      await this._writeRevocations((await this._readRevocations()).filter((o) => !sent.has(o.token)));
    });
  }

  private async _readRevocations(): Promise<PendingRevocation[]> {
    const text = await this.store.read(SESSION_KEYS.pendingRevocations);
    if (!text) return [];
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return [];
    }
    return Array.isArray(stored) ? stored.filter(isRevocation) : [];
  }

  private async _writeRevocations(owed: PendingRevocation[]): Promise<void> {
    await this.store.write(SESSION_KEYS.pendingRevocations, owed.length ? JSON.stringify(owed) : null);
  }

  /** Remembered before the server is contacted, so a failed sign-in keeps address and login. */
  async saveServer(serverUrl: string, login: string): Promise<void> {
    // An empty address is "not configured", which the client reports when it is used.
    const refusal = serverUrl === '' ? null : insecureAddressReason(serverUrl);
    if (refusal !== null) throw ApiException.insecureAddress(refusal);
    this.serverUrl = serverUrl;
    await this.store.write(SESSION_KEYS.serverUrl, serverUrl);
    await this.store.write(SESSION_KEYS.login, login);
  }
}

function isRevocation(value: unknown): value is PendingRevocation {
  if (typeof value !== 'object' || value === null) return false;
  const { serverUrl, token, hint } = value as Record<string, unknown>;
  return (
    typeof serverUrl === 'string' &&
    typeof token === 'string' &&
    (hint === 'access_token' || hint === 'refresh_token')
  );
}

function parseIso(text: string | null): Date | null {
  if (!text) return null;
  // Date parsing accepts more than ISO 8601; insist on the shape first.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}
