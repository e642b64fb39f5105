import type { ApiClient } from '../core/api/ApiClient';
import { ApiException } from '../core/api/ApiException';
import type { SessionStore } from '../core/auth/SessionStore';
import type { AppDatabase } from '../core/db/AppDatabase';
import { isConfirmed, type EnqueueOptions, type Outbox, type OutboxItem } from '../core/sync/Outbox';
import { Channel } from '../core/util/channel';
import { isObject, listOf, setCurrencyCode, type JsonObject } from '../core/util/fmt';
import { IntegrationStore } from './integration';
import {
  answerList,
  answerObject,
  compareNames,
  idText,
  indexBy,
  intOf,
  listRecords,
  objectOf,
  objectOrNull,
  objectRecords,
  sameJson,
} from './json';

/** The capped lists of the pull keep the records with the largest ids. */
export const MERGED_LIST_CAP = 300;
/** Every product request asks for at most this many. */
export const PRODUCTS_LIMIT = 2000;

/**
 * The data-access object of the screens: master data download and pull with their merge rules,
 * the one write path into the outbox, cached reads, local records and live server queries.
 */
export class Repository {
  readonly changes = new Channel<string>();
  private integrationStore: IntegrationStore | undefined;
  private pullInProgress: Promise<void> | undefined;
  private nextPull: Promise<void> | undefined;

  constructor(
    readonly client: ApiClient,
    readonly database: AppDatabase,
    readonly outbox: Outbox,
    readonly store: SessionStore,
  ) {}

  get integration(): IntegrationStore {
    this.integrationStore ??= new IntegrationStore(this.client, this.database, this.outbox, this.changes);
    return this.integrationStore;
  }

  // Master data

  /** Full download of master data, then the back-office data (best effort) before it ends. */
  async refreshMaster(): Promise<void> {
    await this.refreshMasterData();
    await this.refreshBackOffice();
  }

  /**
   * The master answer and the products: all the screens need to work. The back-office data
   * follows with the next sync run (`afterRun`), without holding up the first screen.
   */
  async refreshMasterData(): Promise<void> {
    const answer = answerObject(await this.client.call('master'), 'master');
    const received = listOf(answer.customers);
    const priceLists = new Set<number>();
    for (const customer of received) {
      if (Number.isInteger(customer.pricelist_id)) priceLists.add(customer.pricelist_id as number);
    }
    const request: JsonObject = { limit: PRODUCTS_LIMIT };
    if (priceLists.size === 1) request.pricelist_id = [...priceLists][0];
    // Asked for now, answered while the master answer is stored.
    const products = this._products(request);
    products.catch(() => undefined);

    const customers: JsonObject = {};
    for (const customer of received) customers[idText(customer.id)] = customer;
    await this.database.putJsonAll([
      ['master', answer],
      ['customers', customers],
      ['stock', answer.stock ?? null],
      ['journey', answer.journey ?? null],
      ['open_day', answer.open_day ?? null],
    ]);
    this._applyCurrency(answer);
    // The master answer holds no approvals, documents, transfers or notifications: a cursor at its
    // server time would make the next pull skip all those that already exist, so it asks for all.
    await this.database.putJsonAll([
      ['products', await products],
      ['sync_since', null],
    ]);
    this.changes.emit('master');
  }

  /** Feeds, promotions and the open day's day-start figures; a server failure is left for the next run. */
  private async refreshBackOffice(): Promise<void> {
    try {
      await this.integration.syncMasterFeeds();
      await this.integration.loadPromotions();
      const openDay = await this.openDay();
      if (openDay && typeof openDay.date === 'string') await this.loadDayStart(openDay.date);
    } catch (error) {
      // Master data is stored; the back-office data comes again with the next sync run.
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /**
   * Incremental pull, stored in one transaction; after a failure the next pull repeats the range.
   * One at a time: a call during a pull gets one more after it, since what it waits for (the
   * answers of uploads just made) may be newer than the pull under way; the calls made meanwhile
   * share that one.
   */
  pull(): Promise<void> {
    if (this.pullInProgress) {
      this.nextPull ??= this.pullInProgress
        .catch(() => undefined)
        .then(() => {
          this.nextPull = undefined;
          return this.pull();
        });
      return this.nextPull;
    }
    this.pullInProgress = this._pull().finally(() => {
      this.pullInProgress = undefined;
    });
    return this.pullInProgress;
  }

  private async _pull(): Promise<void> {
    const since = await this.database.getJson('sync_since');
    const request: JsonObject = since != null ? { since } : {};
    const answer = answerObject(await this.client.call('sync/pull', request), 'sync/pull');
    const writes: [string, unknown][] = [];

    // The first pull after a download sends every customer again: a key rewritten with what it
    // holds would only keep the database busy.
    const stored = objectOf(await this.database.getJson('customers'));
    const changedCustomers = listOf(answer.customers).filter(
      (customer) => !sameJson(stored[idText(customer.id)], customer),
    );
    if (changedCustomers.length > 0) {
      for (const customer of changedCustomers) stored[idText(customer.id)] = customer;
      writes.push(['customers', stored]);
    }

    if (answer.prices_changed === true) {
      writes.push(['products', await this._products({ limit: PRODUCTS_LIMIT })]);
    } else {
      // A Map keeps list order for every id, also ids that look like numbers.
      const products = new Map<string, unknown>();
      for (const product of listRecords(await this.database.getJson('products')))
        products.set(idText(product.id), product);
      const changedProducts = listOf(answer.products).filter(
        (product) => !sameJson(products.get(idText(product.id)), product),
      );
      if (changedProducts.length > 0) {
        for (const product of changedProducts) products.set(idText(product.id), product);
        writes.push(['products', [...products.values()]]);
      }
    }

    writes.push(['stock', answer.stock ?? null]);
    if (answer.journey !== false) writes.push(['journey', answer.journey ?? null]);
    writes.push(['open_day', answer.open_day ?? null]);
    for (const [key, records, idField] of [
      ['approvals', answer.approvals, 'id'],
      ['documents', answer.documents, 'invoice_id'],
      ['transfers', answer.transfers, 'transfer_id'],
      ['notifications', answer.notifications, 'id'],
    ] as const) {
      const merged = await this._mergedList(key, listOf(records), idField);
      if (merged) writes.push([key, merged]);
    }
    writes.push(['sync_since', answer.next_since ?? null]);
    await this.database.putJsonAll(writes);
    this.changes.emit('pull');
  }

  /** The products answer, a list; anything else (a 204, an object) must not empty the catalogue. */
  private async _products(request: JsonObject): Promise<unknown[]> {
    return answerList(await this.client.call('products', request), 'app/products');
  }

  /**
   * The stored list with these records merged in by id: largest ids first, at most 300, none
   * deleted otherwise; undefined when nothing came.
   */
  private async _mergedList(
    key: string,
    incoming: JsonObject[],
    idField: string,
  ): Promise<JsonObject[] | undefined> {
    if (incoming.length === 0) return undefined;
    const merged = new Map<string, JsonObject>();
    for (const record of listRecords(await this.database.getJson(key)))
      merged.set(idText(record[idField]), record);
    for (const record of incoming) merged.set(idText(record[idField]), record);
    const sorted = [...merged.values()].sort((a, b) => intOf(b[idField]) - intOf(a[idField]));
    return sorted.slice(0, MERGED_LIST_CAP);
  }

  /** The cached master record (a copy), or an empty object. */
  async master(): Promise<JsonObject> {
    return objectOf(await this.database.getJson('master'));
  }

  /** The one way a screen turns an action into a queued transaction; does not start a sync. */
  async save(
    type: string,
    label: string,
    payload: JsonObject,
    options: EnqueueOptions = {},
  ): Promise<OutboxItem> {
    const salesman = (await this.master()).salesman;
    const userId = isObject(salesman) && Number.isInteger(salesman.id) ? (salesman.id as number) : null;
    const deviceUid = await this.store.deviceUid();
    return this.outbox.enqueue(deviceUid, label, payload, type, userId, options);
  }

  /** At start-up: the currency of the cached master data. */
  async restoreFormats(): Promise<void> {
    const master = await this.database.getJson('master');
    if (isObject(master)) this._applyCurrency(master);
  }

  _applyCurrency(master: JsonObject): void {
    const settings = master.settings;
    if (isObject(settings) && typeof settings.currency === 'string') setCurrencyCode(settings.currency);
  }

  // Cache reads: shared, frozen values, parsed and indexed once per write

  async customer(id: number | string): Promise<JsonObject | null> {
    const customers = await this.database.getJson('customers');
    if (!isObject(customers) || !Object.hasOwn(customers, idText(id))) return null;
    return objectOrNull(customers[idText(id)]);
  }

  /** All cached customers by name, in natural order ("Seeb 365" before "Seeb 2605"). */
  customers(): Promise<readonly JsonObject[]> {
    return this.database.derived('customers', 'by name', (value) => {
      const nameOf = (c: JsonObject) => (typeof c.name === 'string' ? c.name : '');
      const customers = objectRecords(isObject(value) ? Object.values(value) : []);
      return Object.freeze(customers.sort((a, b) => compareNames(nameOf(a), nameOf(b))));
    });
  }

  products(): Promise<readonly JsonObject[]> {
    return this.cachedList('products');
  }

  /** The cached product with this id, or null. */
  async product(id: unknown): Promise<JsonObject | null> {
    const byId = await this.database.derived('products', 'by id', (value) =>
      indexBy(listRecords(value), (product) => idText(product.id)),
    );
    return byId.get(idText(id)) ?? null;
  }

  /** The first cached product carrying this barcode, or null. */
  async productByBarcode(code: string): Promise<JsonObject | null> {
    const byBarcode = await this.database.derived('products', 'by barcode', (value) =>
      indexBy(listRecords(value), (product) =>
        typeof product.barcode === 'string' ? product.barcode : null,
      ),
    );
    return byBarcode.get(code) ?? null;
  }

  /** The van stock lines. */
  stock(): Promise<readonly JsonObject[]> {
    return this.cachedList('stock');
  }

  documents(): Promise<readonly JsonObject[]> {
    return this.cachedList('documents');
  }

  approvals(): Promise<readonly JsonObject[]> {
    return this.cachedList('approvals');
  }

  notifications(): Promise<readonly JsonObject[]> {
    return this.cachedList('notifications');
  }

  transfers(): Promise<readonly JsonObject[]> {
    return this.cachedList('transfers');
  }

  cachedDeliveries(): Promise<readonly JsonObject[]> {
    return this.cachedList('deliveries');
  }

  cachedCustomer360(partnerId: number): Promise<JsonObject | null> {
    return this.cachedObject(`customer360:${partnerId}`);
  }

  journey(): Promise<JsonObject | null> {
    return this.cachedObject('journey');
  }

  /** Non-null while a working day is open on the server. */
  openDay(): Promise<JsonObject | null> {
    return this.cachedObject('open_day');
  }

  /** The master reasons of one type, in master order. */
  async reasons(type: string): Promise<JsonObject[]> {
    return listOf((await this.master()).reasons).filter((reason) => reason.type === type);
  }

  local(key: string): Promise<JsonObject | null> {
    return this.cachedObject(`local:${key}`);
  }

  // Server queries

  async searchCustomers(text: string): Promise<JsonObject[]> {
    return listOf(await this.client.call('customer/search', { query: text }));
  }

  async customer360(partnerId: number): Promise<JsonObject> {
    const answer = answerObject(
      await this.client.call('customer/360', { partner_id: partnerId }),
      'customer/360',
    );
    await this.database.putJson(`customer360:${partnerId}`, answer);
    return answer;
  }

  async quote(partnerId: number, lines: object[]): Promise<JsonObject> {
    return answerObject(
      await this.client.call('price/quote', { partner_id: partnerId, lines }),
      'price/quote',
    );
  }

  async invoiceStatus(invoiceId: number): Promise<JsonObject> {
    return answerObject(
      await this.client.call('invoice/status', { invoice_id: invoiceId }),
      'invoice/status',
    );
  }

  /** The invoice PDF; a reason marks a reprint. */
  async invoicePdf(invoiceId: number, reason?: string | null): Promise<JsonObject> {
    const request: JsonObject = { invoice_id: invoiceId };
    if (reason != null && reason !== '') request.reason = reason;
    return answerObject(await this.client.call('invoice/pdf', request), 'invoice/pdf');
  }

  async pendingDeliveries(): Promise<JsonObject[]> {
    const deliveries = listOf(answerList(await this.client.call('deliveries'), 'app/deliveries'));
    await this.database.putJson('deliveries', deliveries);
    return deliveries;
  }

  /** The server's open transfers; replaces the list merged by the pull. */
  async openTransfers(): Promise<JsonObject[]> {
    const transfers = listOf(answerList(await this.client.call('transfers'), 'app/transfers'));
    await this.database.putJson('transfers', transfers);
    return transfers;
  }

  async settlementPreview(): Promise<JsonObject> {
    return answerObject(await this.client.call('settlement/preview'), 'settlement/preview');
  }

  async ackNotifications(ids: number[]): Promise<void> {
    await this.client.call('notifications/ack', { ids });
  }

  /** The dashboard figures; without signal, the last ones marked "offline". */
  async dashboard(): Promise<JsonObject> {
    try {
      const answer = { ...answerObject(await this.client.call('dashboard'), 'dashboard') };
      // Kept for a time without signal; the figures show without waiting for the database, which
      // may be busy storing a download (readers see the new value at once all the same). A copy
      // that fails to store only leaves the older one for that time.
      this.database.putJson('dashboard', answer).catch(() => undefined);
      return answer;
    } catch (error) {
      if (error instanceof ApiException && error.isNetwork) {
        const cached = await this.database.getJson('dashboard');
        if (isObject(cached)) return { ...cached, offline: true };
      }
      throw error;
    }
  }

  // Local records and outbox queries

  /** Stores a phone-only record (null clears it) and announces "local:" + key. */
  async setLocal(key: string, value: object | null): Promise<void> {
    await this.database.putJson(`local:${key}`, value);
    this.changes.emit(`local:${key}`);
  }

  /** Of these outbox ids, those still to be confirmed by the server, in the given order. */
  async pendingDependencies(ids: unknown[]): Promise<string[]> {
    const pending: string[] = [];
    for (const id of ids) {
      if (typeof id !== 'string') continue;
      const item = await this.outbox.get(id);
      if (item && !isConfirmed(item)) pending.push(id);
    }
    return pending;
  }

  // Hooks

  async loadDayStart(businessDate: string | null): Promise<JsonObject> {
    return this.integration.loadDayStart(await this.customers(), businessDate);
  }

  /** From the sync engine, which does not wait: the store's cache writes finish on their own. */
  onApiResult(item: OutboxItem, answer: JsonObject): void {
    this.integration.onApiResult(item, answer).catch((error: unknown) => {
      console.warn('Storing an integration answer failed', error);
    });
  }

  afterSync(): Promise<void> {
    return this.integration.afterSync();
  }

  /**
   * The sync engine's after-run hook. What the run changed in Odoo (figures, documents,
   * approvals) comes down at once, so the screens that read the server refresh themselves; the
   * back-office data (and the open day's figures when missing) is refreshed also when the pull
   * fails.
   */
  async afterRun(): Promise<void> {
    let pullFailure: unknown;
    try {
      await this.pull();
    } catch (error) {
      pullFailure = error;
    }
    await this.afterSync();
    await this.dayStartOfOpenDay();
    if (pullFailure !== undefined) throw pullFailure;
    await this._refreshDeliveries();
  }

  /**
   * Keeps the pre-orders to deliver cached for the visits, which show them without signal;
   * announced as "deliveries" only when the list changed. A failure keeps the last list.
   */
  private async _refreshDeliveries(): Promise<void> {
    const before = JSON.stringify(await this.database.getJson('deliveries'));
    try {
      const after = await this.pendingDeliveries();
      if (JSON.stringify(after) !== before) this.changes.emit('deliveries');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /** The open day's figures once: a phone that signed in on a day already open has none yet. */
  private async dayStartOfOpenDay(): Promise<void> {
    const openDay = await this.openDay();
    if (!openDay || typeof openDay.date !== 'string') return;
    if ((await this.integration.dayStart())?.businessDate === openDay.date) return;
    await this.loadDayStart(openDay.date);
  }

  /** The object elements of a cached list, shared by every reader until the key is written. */
  private cachedList(key: string): Promise<readonly JsonObject[]> {
    return this.database.derived(key, 'records', (value) => Object.freeze(listRecords(value)));
  }

  private async cachedObject(key: string): Promise<JsonObject | null> {
    return objectOrNull(await this.database.getJson(key));
  }
}
