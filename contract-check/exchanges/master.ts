/*
 * Downloads the master data and then the products, and checks the parts of both answers one after
 * another. The master object is put into the shared context, where the later pull takes its first
 * cursor from it and compares its own answer with it. Most faults are only recorded and the checks
 * go on; the exchange ends early when the master is refused or the products do not answer 2xx. The
 * customers in the master decide whether the products are asked for by price list.
 */
import { isObject, listOf } from '../../src/core/util/fmt';
import { needsSignIn, type Exchange } from '../context';
import type { Findings } from '../findings';
import { describe, firstBad, isInteger, isOdooDate } from '../shape';
import { expectKind, expectRecords, procedureObject } from './answers';

/** The reason kinds the screens ask for; other kinds are allowed and ignored by the phone. */
const REASON_KINDS = [
  'skip',
  'reschedule',
  'unplanned',
  'no_sale',
  'refusal',
  'short_delivery',
  'return',
  'expense',
  'variance',
  'stock_count',
];

function expectSettings(f: Findings, settings: unknown): void {
  // Without an object there are no keys to look at, so one mismatch stands for all the settings.
  if (!isObject(settings)) {
    f.mismatch(`"settings" is an object: it is ${describe(settings)}`);
    return;
  }
  expectKind(f, settings, 'currency', 'text', 'settings');
  expectKind(f, settings, 'tracking_enabled', 'boolean', 'settings');
  // A number sent as text, such as "60", is a mismatch here.
  for (const key of ['gps_interval', 'tracking_start', 'tracking_end'])
    expectKind(f, settings, key, 'number', 'settings');
  const documents = settings.onboarding_documents;
  f.expect(
    Array.isArray(documents) && documents.every((d) => typeof d === 'string'),
    'settings "onboarding_documents" is a list of texts',
    `it is ${describe(documents)}`,
  );
}

function expectReasons(f: Findings, reasons: unknown): void {
  expectRecords(f, '"reasons"', reasons, 'id');
  const list = listOf(reasons);
  const bad = firstBad(list, (r) => typeof r.type === 'string' && typeof r.name === 'string');
  f.expect(!bad, 'every reason has a "type" and a "name"', bad && `reason ${bad.index} does not`);
  // A missing kind is noted and not counted as a mismatch, since a database may simply not have it
  // set up. With only "skip" and "return" present, the note lists the other eight.
  const missing = REASON_KINDS.filter((kind) => !list.some((r) => r.type === kind));
  if (missing.length > 0)
    f.note(`no reasons of the types ${missing.join(', ')}; those pickers will be empty`);
}

/** The full download: master, then products for the customers' one price list (or all). */
export const masterExchange: Exchange = {
  name: 'master (app/master, app/products)',
  blockedBy: needsSignIn,
  async run(context, f) {
    const master = procedureObject(f, 'master', await context.client.call('master'));
    if (!master) return;
    // Stored before the details are checked, so that a fault in one field does not keep the pull
    // exchange from running.
    context.master = master;

    const salesman = master.salesman;
    // f.expect records the finding but does not narrow the type, so isObject is repeated to let
    // TypeScript read the fields.
    if (
      f.expect(isObject(salesman), '"salesman" is an object', `it is ${describe(salesman)}`) &&
      isObject(salesman)
    ) {
      expectKind(f, salesman, 'id', 'integer', 'salesman');
    }
    const van = master.van;
    if (f.expect(isObject(van), '"van" is an object', `it is ${describe(van)}`) && isObject(van)) {
      expectKind(f, van, 'code', 'text', 'van');
      expectKind(f, van, 'warehouse_code', 'text', 'van');
    }
    expectSettings(f, master.settings);
    expectKind(f, master, 'channels', 'list', 'master');
    expectReasons(f, master.reasons);
    expectRecords(f, '"customers"', master.customers, 'id');
    expectKind(f, master, 'stock', 'list', 'master');
    // Null says there is no journey; leaving the key out is a mismatch. The same holds for
    // "open_day" below.
    f.expect(
      master.journey === null || isObject(master.journey),
      '"journey" is an object or null',
      `it is ${describe(master.journey)}`,
    );
    const openDay = master.open_day;
    if (
      f.expect(
        openDay === null || isObject(openDay),
        '"open_day" is an object or null',
        `it is ${describe(openDay)}`,
      )
    ) {
      // A null open day has passed already and has no date to check.
      if (isObject(openDay)) {
        f.expect(
          isOdooDate(openDay.date),
          'open_day "date" is a "yyyy-MM-dd" text',
          `it is ${describe(openDay.date)}`,
        );
      }
    }
    // The value itself is not judged, because it is only handed back to the server as "since" in
    // the first pull.
    f.expect(
      master.server_time !== undefined && master.server_time !== null,
      '"server_time" is given (the first pull cursor)',
      'it is absent',
    );

    // Collects the distinct price lists, leaving out customers without an integer one. Customers
    // on lists 3, 3 and 3 give one entry and the request names list 3; with 3 and 5, or none at
    // all, the products are asked for without a list.
    const priceLists = new Set(
      listOf(master.customers)
        .map((c) => c.pricelist_id)
        .filter(isInteger),
    );
    const request =
      priceLists.size === 1 ? { limit: 2000, pricelist_id: [...priceLists][0] } : { limit: 2000 };
    const products = await context.client.call('products', request);
    // The products come as a bare list, so procedureObject, which insists on an object, cannot
    // judge this answer.
    const ok = products.status >= 200 && products.status < 300;
    if (!f.expect(ok, 'products answers 2xx', `got HTTP ${products.status}`)) return;
    expectRecords(f, 'the products answer', products.body, 'id');
  },
};
