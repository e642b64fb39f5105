import { ScriptedServer, type ScriptedReply } from '../../../test-support/scriptedServer';
import { ApiClient } from '../../core/api/ApiClient';
import type { HttpTimeouts } from '../../core/api/httpExchange';
import { SessionStore } from '../../core/auth/SessionStore';
import { AppDatabase } from '../../core/db/AppDatabase';
import { openNodeSqlite } from '../../core/db/nodeSqlite';
import { MemorySecureStore } from '../../core/platform/testing';
import { Outbox } from '../../core/sync/Outbox';
import { MASTER_FEEDS } from '../integration';
import { Repository } from '../repository';

/** A repository over real SQLite and real HTTP to a scripted loopback server. */
export interface DataHarness {
  server: ScriptedServer;
  database: AppDatabase;
  outbox: Outbox;
  session: SessionStore;
  repository: Repository;
  /** Every change name announced so far. */
  changes: string[];
  close(): Promise<void>;
}

export async function startHarness(timeouts?: HttpTimeouts): Promise<DataHarness> {
  const server = await ScriptedServer.start();
  const database = await AppDatabase.open(openNodeSqlite(':memory:'));
  const session = new SessionStore(new MemorySecureStore());
  await session.saveServer(server.url, 'sam');
  const outbox = new Outbox(database);
  const repository = new Repository(new ApiClient(session, timeouts), database, outbox, session);
  const changes: string[] = [];
  repository.changes.listen((name) => changes.push(name));
  return {
    server,
    database,
    outbox,
    session,
    repository,
    changes,
    close: () => server.close(),
  };
}

/** One page of an integration endpoint. */
export function page(
  data: unknown[],
  more: { nextCursor?: string | null; hasMore?: boolean; serverTime?: string } = {},
) {
  return {
    json: {
      data,
      nextCursor: more.nextCursor ?? null,
      hasMore: more.hasMore ?? false,
      serverTime: more.serverTime,
    },
  };
}

export const EMPTY_PAGE: ScriptedReply = page([]);

/** Answers every back-office GET endpoint with an empty page, unless a test scripts it otherwise. */
export function serveEmptyIntegration(server: ScriptedServer): void {
  for (const { name } of MASTER_FEEDS) server.on(`GET /api/v1/${name}`, EMPTY_PAGE);
  for (const path of ['events', 'promotions', 'customers/opening-balances', 'customers/credit-limits']) {
    server.on(`GET /api/v1/${path}`, EMPTY_PAGE);
  }
}

/** An error answer in the server's envelope. */
export function refusal(status: number, code: string): ScriptedReply {
  return { status, json: { status: 'error', code, message: `Refused: ${code}` } };
}
