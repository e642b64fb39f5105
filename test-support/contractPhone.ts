import {
  DEFAULT_DEMO_LOGIN,
  DEFAULT_DEMO_PASSWORD,
  startContractServer,
  type ContractServer,
  type ContractServerOptions,
} from '../contract-server/src/server';
import { ApiClient } from '../src/core/api/ApiClient';
import type { HttpTimeouts } from '../src/core/api/httpExchange';
import { SessionStore } from '../src/core/auth/SessionStore';
import { AppDatabase } from '../src/core/db/AppDatabase';
import { openNodeSqlite } from '../src/core/db/nodeSqlite';
import type { SqlConnection } from '../src/core/platform/SqlConnection';
import { MemorySecureStore } from '../src/core/platform/testing';
import { Outbox } from '../src/core/sync/Outbox';
import { SyncEngine } from '../src/core/sync/SyncEngine';

/** The phone's upload stack over one database connection and the shared secure store. */
export interface PhoneProcess {
  session: SessionStore;
  api: ApiClient;
  database: AppDatabase;
  outbox: Outbox;
  engine: SyncEngine;
}

/** Builds a process's own instances, as the app start or the background task does. */
export async function phoneProcess(
  secure: MemorySecureStore,
  connection: SqlConnection,
  { timeouts, random }: { timeouts?: HttpTimeouts; random?: () => number } = {},
): Promise<PhoneProcess> {
  const session = new SessionStore(secure);
  await session.load();
  const api = new ApiClient(session, timeouts);
  const database = await AppDatabase.open(connection);
  const outbox = new Outbox(database);
  const engine = new SyncEngine(api, outbox, database, random);
  return { session, api, database, outbox, engine };
}

/** Signs a phone in to the contract server with the demo login; gives its secure store. */
export async function signIn(server: ContractServer, deviceId = 'dev-contract'): Promise<MemorySecureStore> {
  const secure = new MemorySecureStore();
  const api = new ApiClient(new SessionStore(secure));
  const result = await api.login(
    '1.0.0',
    'Test model',
    'Test phone',
    deviceId,
    DEFAULT_DEMO_LOGIN,
    DEFAULT_DEMO_PASSWORD,
    server.url,
  );
  if (result.status !== 'ok') throw new Error(`sign-in did not finish: ${result.status}`);
  return secure;
}

/** A contract server for tests and a phone signed in to it, its database in memory unless given. */
export async function contractPhone(
  options: ContractServerOptions = {},
  connection: SqlConnection = openNodeSqlite(':memory:'),
): Promise<{ server: ContractServer; secure: MemorySecureStore; phone: PhoneProcess }> {
  const server = await startContractServer({ forTests: true, ...options });
  const secure = await signIn(server);
  return { server, secure, phone: await phoneProcess(secure, connection, { random: () => 0.5 }) };
}

/** "yyyy-MM-dd HH:mm:ss" in UTC, as the server writes its times. */
export function odooTime(at = new Date(Date.now())): string {
  return at.toISOString().slice(0, 19).replace('T', ' ');
}
