import { isOwner, readLocalOwner, writeLocalOwner, type LocalOwner } from '../../core/auth/localOwner';
import type { SessionStore } from '../../core/auth/SessionStore';
import type { AppDatabase } from '../../core/db/AppDatabase';
import type { Outbox } from '../../core/sync/Outbox';
import { isObject, strOf } from '../../core/util/fmt';

/** Transactions Odoo does not hold yet, and the salesman whose they are. */
export interface WaitingWork {
  count: number;
  owner: LocalOwner;
}

/**
 * Whose data the phone holds. A phone whose owner was never recorded (a build from before)
 * takes him from the cached master data and the session's address.
 */
export async function localOwnerOf(database: AppDatabase, session: SessionStore): Promise<LocalOwner | null> {
  const recorded = await readLocalOwner(database);
  if (recorded) return recorded;
  const master = await database.getJson('master');
  const salesman = isObject(master) ? master.salesman : undefined;
  if (!isObject(salesman) || !session.serverUrl) return null;
  const login = strOf(salesman.login) || (await session.lastLogin()) || '';
  if (!login) return null;
  return {
    serverUrl: session.serverUrl,
    login,
    userId: Number.isInteger(salesman.id) ? (salesman.id as number) : null,
    name: strOf(salesman.name) || login,
  };
}

/** The work that waits for another salesman than the one signing in, if any does. */
export async function workOfAnother(
  owner: LocalOwner | null,
  outbox: Outbox,
  serverUrl: string,
  login: string,
  userId: number | null = null,
): Promise<WaitingWork | null> {
  if (!owner || isOwner(owner, serverUrl, login, userId)) return null;
  const count = await outbox.countUnconfirmed();
  return count > 0 ? { count, owner } : null;
}

const counted = (count: number) => (count === 1 ? '1 transaction' : `${count} transactions`);

/** Why the sign-in is refused, and the two ways on. */
export function waitingMessage({ count, owner }: WaitingWork): string {
  const them = count === 1 ? 'it' : 'them';
  return (
    `${counted(count)} of ${owner.name} (${owner.login}) ${count === 1 ? 'is' : 'are'} not in Odoo yet. ` +
    `Sign in as ${owner.login} to send ${them}, or discard ${them}.`
  );
}

/** The two questions before the work is discarded: it never reaches Odoo. */
export function discardQuestions({ count, owner }: WaitingWork): [string, string, string][] {
  return [
    [
      'Discard transactions',
      `${counted(count)} of ${owner.name} will be deleted from this phone and never reach Odoo.`,
      'Discard',
    ],
    [
      'Discard for good',
      `This cannot be undone. Discard ${counted(count)} of ${owner.name}?`,
      'Yes, discard',
    ],
  ];
}

/** Discards the waiting work with the rest of the previous salesman's local copy. */
export async function discardLocalCopy(database: AppDatabase, outbox: Outbox): Promise<void> {
  await database.clearLocalData();
  outbox.changes.emit();
}

/**
 * After a sign-in: a salesman other than the owner starts from a clean local copy (nothing of
 * the previous one's data stays on screen); then the phone's data is his.
 */
export async function takeOverLocalCopy(
  database: AppDatabase,
  outbox: Outbox,
  owner: LocalOwner | null,
  signedIn: LocalOwner,
): Promise<void> {
  if (owner && !isOwner(owner, signedIn.serverUrl, signedIn.login, signedIn.userId)) {
    await discardLocalCopy(database, outbox);
  }
  await writeLocalOwner(database, signedIn);
}
