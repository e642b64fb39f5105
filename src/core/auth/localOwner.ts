import type { AppDatabase } from '../db/AppDatabase';
import { isObject } from '../util/fmt';

/** Whose data the phone holds: the salesman who last signed in, at which server. */
export interface LocalOwner {
  serverUrl: string;
  login: string;
  /** The user id Odoo gave at sign-in, when it gave one. */
  userId: number | null;
  name: string;
}

const OWNER_KEY = 'local_owner';

export async function readLocalOwner(database: AppDatabase): Promise<LocalOwner | null> {
  const stored = await database.getJson(OWNER_KEY);
  if (!isObject(stored) || typeof stored.serverUrl !== 'string' || typeof stored.login !== 'string') {
    return null;
  }
  return {
    serverUrl: stored.serverUrl,
    login: stored.login,
    userId: Number.isInteger(stored.userId) ? (stored.userId as number) : null,
    name: typeof stored.name === 'string' && stored.name ? stored.name : stored.login,
  };
}

export function writeLocalOwner(database: AppDatabase, owner: LocalOwner): Promise<void> {
  return database.putJson(OWNER_KEY, owner);
}

/** The address as requests use it: no blanks, no trailing slashes, host in lower case. */
function addressKey(serverUrl: string): string {
  const trimmed = serverUrl.trim().replace(/\/+$/, '');
  try {
    const url = new URL(trimmed);
    return `${url.protocol}//${url.host.toLowerCase()}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return trimmed.toLowerCase();
  }
}

/**
 * Whether a sign-in with this address and login (and, once known, this user id) is the owner's.
 * Logins compare without case or surrounding blanks, as Odoo compares them.
 */
export function isOwner(
  owner: LocalOwner,
  serverUrl: string,
  login: string,
  userId: number | null = null,
): boolean {
  if (addressKey(owner.serverUrl) !== addressKey(serverUrl)) return false;
  if (userId !== null && owner.userId !== null) return userId === owner.userId;
  return owner.login.trim().toLowerCase() === login.trim().toLowerCase();
}
