/**
 * The Customers tab's matching over the large company's 5,000 cached customers, per keystroke,
 * beside a plain substring scan of the same texts already in lower case. The list's search texts
 * are built once per list (printed too); each keystroke then only scans them. Nearest first
 * measures and sorts once per list and GPS fix (printed too), not per keystroke.
 *
 * Prints figures, asserts nothing.
 *
 *   npm run bench:customers [-- --rounds 30]
 */
import { parseArgs } from 'node:util';

import { onThisRoute } from '../contract-server/src/customers';
import type { Customer } from '../contract-server/src/model';
import { seed } from '../contract-server/src/seed';
import { seedLargeCompany } from '../contract-server/src/seed/large';
import { DEMO_POSITION } from '../contract-server/src/seed/route';
import { Store } from '../contract-server/src/store';
import type { JsonObject } from '../src/core/util/fmt';
import {
  indexCustomers,
  matchCustomers,
  queryOf,
  searchTextOf,
  type CustomerFilter,
} from '../src/features/customers/customerMatching';
import { distancesFrom, nearestFirst } from '../src/features/customers/nearestFirst';

// What a salesman types, one letter at a time: names, an Arabic name, a phone number, a VAT number.
const TYPED = ['al harthy grocery', 'mini mart seeb', 'بقالة', '9500', 'om1200', 'qurum 12'];

function largeCompanyCustomers(): JsonObject[] {
  const store = new Store(':memory:');
  seed(store);
  seedLargeCompany(store);
  const customers = store.all<Customer>('customer').filter((c) => onThisRoute(c)) as unknown as JsonObject[];
  store.close();
  const nameOf = (c: JsonObject) => (typeof c.name === 'string' ? c.name.toLowerCase() : '');
  return customers.sort((a, b) => (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Every prefix of every typed text, as the keystrokes' queries. */
function keystrokes(): string[] {
  return TYPED.flatMap((text) => [...text].map((_, i) => queryOf(text.slice(0, i + 1))));
}

function timeEach(queries: string[], rounds: number, run: (query: string) => number): number[] {
  const times: number[] = [];
  let sink = 0;
  for (let round = 0; round < rounds; round++) {
    for (const query of queries) {
      const start = process.hrtime.bigint();
      sink += run(query);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  if (sink < 0) console.log(sink); // keeps the work from being optimised away
  return times;
}

function main(): void {
  const { values } = parseArgs({ options: { rounds: { type: 'string', default: '30' } } });
  const rounds = Math.max(1, Number(values.rounds) || 30);
  const customers = largeCompanyCustomers();
  const queries = keystrokes();

  const buildTimes: number[] = [];
  let index = indexCustomers(customers);
  for (let i = 0; i < 20; i++) {
    const start = process.hrtime.bigint();
    index = indexCustomers(customers);
    buildTimes.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  const plainTexts = customers.map(searchTextOf);

  const nearestTimes: number[] = [];
  for (let i = 0; i < 20; i++) {
    const start = process.hrtime.bigint();
    indexCustomers(nearestFirst(customers, distancesFrom(customers, DEMO_POSITION)));
    nearestTimes.push(Number(process.hrtime.bigint() - start) / 1e6);
  }

  // Warm both paths up before measuring.
  timeEach(queries, 3, (q) => matchCustomers(index, q, 'all').length);
  timeEach(queries, 3, (q) => plainTexts.filter((t) => t.includes(q)).length);

  const rows: [string, number[]][] = [];
  for (const filter of ['all', 'overdue'] as CustomerFilter[]) {
    rows.push([
      `screen matching, chip "${filter}"`,
      timeEach(queries, rounds, (q) => matchCustomers(index, q, filter).length),
    ]);
  }
  const plain = timeEach(queries, rounds, (q) => plainTexts.filter((t) => t.includes(q)).length);
  rows.push(['plain pre-lowered substring scan', plain]);

  console.log(
    `Customers tab matching: ${customers.length} customers, ${queries.length} keystrokes x ${rounds} rounds`,
  );
  console.log(`  search texts built once per list: median ${median(buildTimes).toFixed(2)} ms`);
  console.log(
    `  nearest first (distances, sort, search texts) once per fix: median ${median(nearestTimes).toFixed(2)} ms`,
  );
  const plainMedian = median(plain);
  for (const [label, times] of rows) {
    const m = median(times);
    const p95 = [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)];
    console.log(
      `  ${label.padEnd(34)} median ${m.toFixed(3)} ms per keystroke, p95 ${p95.toFixed(3)} ms, ${(m / plainMedian).toFixed(2)}x the plain scan`,
    );
  }
}

main();
