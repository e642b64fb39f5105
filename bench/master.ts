/**
 * Cost of the big downloads against their floor: a full master download (5,000 customers, 2,000
 * products, 10,000 stock rows) and one feed run of 40,000 rows in 200 pages, each beside fetching
 * the same JSON from the same loopback server, parsing it and writing it with one putJson per key.
 *
 * Every measurement runs in a fresh child process, so its peak RSS is its own; the loopback
 * server lives in this parent process. Prints figures, asserts nothing.
 *
 *   npm run bench:master [-- --runs 3]
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { ScriptedServer, type RecordedRequest } from '../test-support/scriptedServer';
import { ApiClient } from '../src/core/api/ApiClient';
import { SessionStore } from '../src/core/auth/SessionStore';
import { AppDatabase } from '../src/core/db/AppDatabase';
import { openNodeSqlite } from '../src/core/db/nodeSqlite';
import { MemorySecureStore } from '../src/core/platform/testing/MemorySecureStore';
import { Outbox } from '../src/core/sync/Outbox';
import { FEED_MAX_PAGES, FEED_PAGE_SIZE } from '../src/data/integration/feeds';
import { serveEmptyIntegration } from '../src/data/__tests__/harness';
import { Repository } from '../src/data/repository';

/**
 * The sizes and the printed heading both come from these constants, so changing one changes the
 * load and its label together.
 */
const CUSTOMERS = 5_000;
const PRODUCTS = 2_000;
const STOCK_ROWS = 10_000;
/**
 * One word serves as the endpoint path, the name passed to _syncFeed and the tail of the raw
 * scenario's database key.
 */
const FEED = 'customers';

/**
 * Key order is the order of running and printing. Each label is padded to 58 characters, so a
 * longer one would push its row out of line.
 */
const SCENARIOS = {
  master: 'full master download (refreshMaster)',
  masterRaw: '  raw: fetch + parse + one putJson per key',
  feed: `feed run of ${FEED_MAX_PAGES * FEED_PAGE_SIZE} rows in ${FEED_MAX_PAGES} pages (_syncFeed)`,
  feedRaw: '  raw: fetch + parse + one putJson per key',
} as const;
type Scenario = keyof typeof SCENARIOS;

/**
 * Travels from child to parent as one line of JSON, so it holds plain numbers only.
 */
interface Measurement {
  ms: number;
  peakRssMb: number;
  startRssMb: number;
}

// ---- The answers the loopback server gives ----

function masterAnswer() {
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => ({
    id: i + 1,
    name: `Customer ${i + 1} Trading LLC`,
    customer_code: `C${String(i + 1).padStart(6, '0')}`,
    pricelist_id: 1,
    phone: '+968 9123 4567',
    street: `Way ${i % 400}, Building ${i % 97}`,
    city: 'Muscat',
    latitude: 23.58 + (i % 100) / 1000,
    longitude: 58.38 + (i % 100) / 1000,
    credit_limit: 1500,
    balance: (i % 13) * 11.5,
    channel_id: (i % 4) + 1,
    customer_class: 'B',
  }));
  // Product ids cycle through 1 to 2,000, which gives each product five lots: rows 0, 2000, 4000,
  // 6000 and 8000 all belong to product 1. Every 50th row is damaged, 200 in all.
  const stock = Array.from({ length: STOCK_ROWS }, (_, i) => ({
    product_id: (i % PRODUCTS) + 1,
    lot: `LOT-${i}`,
    qty: (i % 40) + 1,
    uom: 'Units',
    damaged: i % 50 === 0,
    expiry_date: '2026-06-30',
  }));
  // The journey visits the first 40 customers, so each stop's partner_id exists in the customer
  // list.
  return {
    salesman: { id: 7, name: 'Sam', discount_limit: 5 },
    van: { code: 'VAN07', warehouse_code: 'WH1' },
    settings: { currency: 'OMR', tracking_enabled: true, gps_interval: 2 },
    channels: [{ id: 1, name: 'Grocery' }],
    reasons: [{ id: 1, type: 'skip', name: 'Closed' }],
    customers,
    stock,
    journey: {
      date: '2025-03-05',
      stops: customers.slice(0, 40).map((c, seq) => ({ partner_id: c.id, seq })),
    },
    open_day: { id: 3, date: '2025-03-05' },
    server_time: '2025-03-05 04:00:00',
  };
}

function productsAnswer() {
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    id: i + 1,
    name: `Product ${i + 1} 500ml x 12`,
    code: `P${String(i + 1).padStart(5, '0')}`,
    barcode: String(6290000000000 + i),
    uom: 'Units',
    list_price: 1.25 + (i % 30) / 10,
    price: 1.1 + (i % 30) / 10,
    tax_percent: 5,
    category: `Category ${i % 25}`,
    tracking: i % 3 === 0 ? 'lot' : 'none',
  }));
}

/**
 * Pages count from 0 and their ids run on without gaps or repeats: at 200 rows a page, page 0
 * holds ids 1 to 200 and page 3 holds 601 to 800.
 */
function feedPage(n: number) {
  const data = Array.from({ length: FEED_PAGE_SIZE }, (_, i) => {
    const id = n * FEED_PAGE_SIZE + i + 1;
    return {
      id,
      customerCode: `C${String(id).padStart(6, '0')}`,
      name: `Feed customer ${id}`,
      branchCode: `B${id % 12}`,
      pricingGroupCode: `G${id % 5}`,
      address: `Way ${id % 400}, Muscat`,
      active: id % 97 !== 0,
      updatedAt: '2025-03-05T03:59:00Z',
    };
  });
  // The last page signals the end twice, with a null cursor and hasMore false. Any other page n
  // names page n + 1.
  const last = n === FEED_MAX_PAGES - 1;
  return {
    data,
    nextCursor: last ? null : `page-${n + 1}`,
    hasMore: !last,
    serverTime: '2025-03-05T04:00:00Z',
  };
}

/**
 * Serialises once, when the answer is set up, so JSON.stringify on the server's side stays out of
 * the measured times.
 */
const json = (value: unknown) => ({
  text: JSON.stringify(value),
  headers: { 'content-type': 'application/json' },
});
/**
 * Counts UTF-8 bytes rather than string length, in units of a million bytes.
 */
const megabytes = (texts: string[]) => texts.reduce((n, t) => n + Buffer.byteLength(t), 0) / 1e6;

/** The master download's server: master and products answers, empty back-office data. */
async function startMasterServer(): Promise<{ server: ScriptedServer; megabytes: number }> {
  const server = await ScriptedServer.start();
  const master = json(masterAnswer());
  const products = json(productsAnswer());
  // Every back-office GET gets an empty page, so only the scenario's own data costs.
  serveEmptyIntegration(server);
  server.on('POST /api/v1/app/master', master);
  server.on('POST /api/v1/app/products', products);
  return { server, megabytes: megabytes([master.text, products.text]) };
}

/** The feed run's server: one feed of 200 full pages. */
async function startFeedServer(): Promise<{ server: ScriptedServer; megabytes: number }> {
  const server = await ScriptedServer.start();
  // All pages are built and held as text before the first request, so serving one is only an array
  // lookup.
  const pages = Array.from({ length: FEED_MAX_PAGES }, (_, n) => json(feedPage(n)));
  server.on(`GET /api/v1/${FEED}`, (req: RecordedRequest) => {
    const cursor = req.query.get('cursor');
    // A request without a cursor gets page 0; "page-3" loses its prefix and picks pages[3].
    return pages[cursor ? Number(cursor.slice('page-'.length)) : 0];
  });
  return { server, megabytes: megabytes(pages.map((p) => p.text)) };
}

// ---- One measurement, in a child process ----

async function measure(scenario: Scenario, url: string): Promise<Measurement> {
  // Everything up to the clock's start is setup. The database is in memory, so disk speed has no
  // part in the figures.
  const database = await AppDatabase.open(openNodeSqlite(':memory:'));
  const session = new SessionStore(new MemorySecureStore());
  await session.saveServer(url, 'bench');
  const repository = new Repository(new ApiClient(session), database, new Outbox(database), session);
  // Taken after setup and before the work, to show how much of the peak the process already held.
  const startRssMb = process.memoryUsage().rss / 1e6;
  const started = performance.now();
  // WORK is declared further down, which is fine because measure is first called from main, after
  // the whole module has been evaluated.
  await WORK[scenario](repository, database, url);
  const ms = performance.now() - started;
  // maxRSS is in kilobytes while memoryUsage gives bytes, hence the different divisors. It is the
  // highest value since the process began and never falls, so two scenarios in one process would
  // blur each other's peaks.
  return { ms, peakRssMb: process.resourceUsage().maxRSS / 1e3, startRssMb };
}

async function fetchJson(url: string, method: 'GET' | 'POST'): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'POST' ? '{}' : undefined,
  });
  return JSON.parse(await response.text());
}

type Work = (repository: Repository, database: AppDatabase, url: string) => Promise<void>;

/**
 * Each raw entry reads the same endpoints as the entry above it, which is what makes the printed
 * ratios meaningful.
 */
const WORK: Record<Scenario, Work> = {
  master: (repository) => repository.refreshMaster(),
  async masterRaw(_, database, url) {
    const master = (await fetchJson(`${url}/api/v1/app/master`, 'POST')) as Record<string, unknown>;
    await database.putJson('master', master);
    // These four parts are written a second time under their own keys, after already going in as
    // part of the whole master answer.
    for (const key of ['customers', 'stock', 'journey', 'open_day']) await database.putJson(key, master[key]);
    await database.putJson('sync_since', master.server_time);
    await database.putJson('products', await fetchJson(`${url}/api/v1/app/products`, 'POST'));
  },
  feed: (repository) => repository.integration._syncFeed(FEED),
  async feedRaw(_, database, url) {
    // Rows of all pages gather in memory and go to the database in a single write at the end.
    const rows: unknown[] = [];
    let cursor: string | null = null;
    do {
      const query: string = `limit=${FEED_PAGE_SIZE}${cursor ? `&cursor=${cursor}` : ''}`;
      const page = (await fetchJson(`${url}/api/v1/${FEED}?${query}`, 'GET')) as {
        data: unknown[];
        nextCursor: string | null;
        hasMore: boolean;
      };
      rows.push(...page.data);
      // Either hasMore false or a null cursor ends the loop; the first request goes out without a
      // cursor, hence do-while.
      cursor = page.hasMore ? page.nextCursor : null;
    } while (cursor);
    await database.putJson(`feed:${FEED}`, rows);
  },
};

// ---- Parent: serve, run every measurement in its own process, print ----

// Asynchronous, so this process keeps serving while the child measures.
async function runChild(scenario: Scenario, url: string): Promise<Measurement> {
  // Starts this same script again with the same Node binary, with tsx loaded so that it can run
  // TypeScript. A child that exits with an error rejects here, which ends the whole benchmark.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', process.argv[1], '--child', scenario, url],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  // Only the last line of output is the result, so anything printed before it does no harm.
  // Without the trim, the final newline would make the last piece empty.
  return JSON.parse(stdout.trim().split('\n').pop()!) as Measurement;
}

/**
 * With an even count this takes the upper of the two middle values: 10, 20, 30, 40 gives 30. It
 * needs at least one value, which the minimum of one run ensures.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const childAt = process.argv.indexOf('--child');
  // The child's branch must return before any server is started, since the child talks to the
  // parent's server through the URL it was given.
  if (childAt >= 0) {
    const [scenario, url] = process.argv.slice(childAt + 1) as [Scenario, string];
    process.stdout.write(`${JSON.stringify(await measure(scenario, url))}\n`);
    return;
  }
  const runsAt = process.argv.indexOf('--runs');
  // Without the flag there are 3 runs; "--runs 0", a negative number or text that is no number
  // gives 1.
  const runs = runsAt >= 0 ? Math.max(1, Number(process.argv[runsAt + 1]) || 1) : 3;
  const master = await startMasterServer();
  const feed = await startFeedServer();
  const serverFor: Record<Scenario, ScriptedServer> = {
    master: master.server,
    masterRaw: master.server,
    feed: feed.server,
    feedRaw: feed.server,
  };
  try {
    console.log(
      `master: ${CUSTOMERS} customers, ${PRODUCTS} products, ${STOCK_ROWS} stock rows (${master.megabytes.toFixed(1)} MB JSON); ` +
        `feed: ${FEED_MAX_PAGES} pages of ${FEED_PAGE_SIZE} rows (${feed.megabytes.toFixed(1)} MB JSON); ` +
        `median of ${runs} runs, each in a fresh process`,
    );
    console.log(
      `${'measurement'.padEnd(58)}${'time ms'.padStart(10)}${'peak RSS MB'.padStart(14)}${'start RSS MB'.padStart(15)}`,
    );
    // The loop below fills in every scenario before the ratios are printed, so the non-null
    // assertions there hold.
    const medians: Partial<Record<Scenario, number>> = {};
    for (const scenario of Object.keys(SCENARIOS) as Scenario[]) {
      const results: Measurement[] = [];
      // Sequential on purpose: each child has the machine to itself.
      for (let i = 0; i < runs; i++) results.push(await runChild(scenario, serverFor[scenario].url));
      medians[scenario] = median(results.map((r) => r.ms));
      // Time and starting memory are medians over the runs, but peak memory is the highest of
      // them. The widths match the heading's 58, 10, 14 and 15.
      console.log(
        `${SCENARIOS[scenario].padEnd(58)}${medians[scenario]!.toFixed(0).padStart(10)}` +
          `${Math.max(...results.map((r) => r.peakRssMb))
            .toFixed(0)
            .padStart(14)}` +
          `${median(results.map((r) => r.startRssMb))
            .toFixed(0)
            .padStart(15)}`,
      );
    }
    console.log(
      `ratio to raw: master ${(medians.master! / medians.masterRaw!).toFixed(2)}x, ` +
        `feed ${(medians.feed! / medians.feedRaw!).toFixed(2)}x`,
    );
  } finally {
    // A server left listening would keep this process alive, so both are closed even when a child
    // fails.
    await master.server.close();
    await feed.server.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
