import type { ApiClient } from '../core/api/ApiClient';
import type { AppDatabase } from '../core/db/AppDatabase';
import type { Outbox, OutboxItem } from '../core/sync/Outbox';
import type { Channel } from '../core/util/channel';
import type { JsonObject } from '../core/util/fmt';
import type { IntegrationContext } from './integration/context';
import { dayEndResults, queueDayEnd, storeDayEnd } from './integration/dayEnd';
import { dayStart, dayStartFor, loadDayStart } from './integration/dayStart';
import { events, pullEvents } from './integration/events';
import {
  bankNames,
  damagedBinCode,
  feed,
  feedRow,
  feedsSyncedAt,
  syncFeed,
  syncMasterFeeds,
} from './integration/feeds';
import { loadPromotions, promotions, promotionsFor, PROMOTIONS_AT_KEY } from './integration/promotions';
import { queueStockAdjustment, queueTransferOrder } from './integration/stockTransactions';
import { applyTransferOrderAnswer, transferOrderMap, transferOrders } from './integration/transferOrders';
import { parseIso } from './isoTime';
import { KeyQueue } from './keyQueue';

export { MASTER_FEEDS } from './integration/feeds';

/** Feeds are fetched again after a sync run when older than this. */
export const FEEDS_MAX_AGE_MS = 1800 * 1000;
/** Promotions are fetched again after a sync run when older than this. */
export const PROMOTIONS_MAX_AGE_MS = 21600 * 1000;

/**
 * The back-office side of the data layer: reference feeds, events and transfer order tracking,
 * day-start figures, day-end batches, promotions and stock documents. Built by `Repository`,
 * sharing its client, database, outbox and change channel.
 */
export class IntegrationStore {
  private readonly ctx: IntegrationContext;

  constructor(api: ApiClient, database: AppDatabase, outbox: Outbox, changes: Channel<string>) {
    this.ctx = { api, database, outbox, changes, serial: new KeyQueue() };
  }

  // Feeds

  syncMasterFeeds(): Promise<void> {
    return syncMasterFeeds(this.ctx);
  }

  _syncFeed(name: string): Promise<void> {
    return syncFeed(this.ctx, name);
  }

  feed(name: string): Promise<readonly JsonObject[]> {
    return feed(this.ctx, name);
  }

  feedsSyncedAt(): Promise<Date | null> {
    return feedsSyncedAt(this.ctx);
  }

  bankNames(): Promise<string[]> {
    return bankNames(this.ctx);
  }

  damagedBinCode(vehicleCode: string): Promise<string | null> {
    return damagedBinCode(this.ctx, vehicleCode);
  }

  feedRow(id: string): Promise<JsonObject | null> {
    return feedRow(this.ctx, id);
  }

  // Events and transfer orders

  pullEvents(): Promise<number> {
    return pullEvents(this.ctx);
  }

  events(): Promise<JsonObject[]> {
    return events(this.ctx);
  }

  transferOrders(): Promise<JsonObject[]> {
    return transferOrders(this.ctx);
  }

  _transferOrders(): Promise<JsonObject> {
    return transferOrderMap(this.ctx);
  }

  // Day start

  loadDayStart(customers: readonly JsonObject[], businessDate: string | null = null): Promise<JsonObject> {
    return loadDayStart(this.ctx, customers, businessDate);
  }

  dayStart(): Promise<JsonObject | null> {
    return dayStart(this.ctx);
  }

  dayStartFor(customer: JsonObject): Promise<JsonObject | null> {
    return dayStartFor(this.ctx, customer);
  }

  // Day end

  queueDayEnd(
    businessDate: string,
    closingStock: object[],
    customers: Map<number, object>,
    deviceUid: string,
    products: Map<number, object>,
    userId: number | null,
    van: object,
    dependsOn: string[] = [],
  ): Promise<OutboxItem[]> {
    return queueDayEnd(
      this.ctx,
      businessDate,
      closingStock,
      customers,
      deviceUid,
      products,
      userId,
      van,
      dependsOn,
    );
  }

  dayEndResults(): Promise<JsonObject> {
    return dayEndResults(this.ctx);
  }

  _storeDayEnd(path: string, answer: JsonObject): Promise<void> {
    return storeDayEnd(this.ctx, path, answer);
  }

  /**
   * The server's answer (or error body) to an uploaded "api:" item. The returned promise ends
   * when the cache writes are done; the sync engine does not wait for it.
   */
  onApiResult(item: OutboxItem, answer: JsonObject): Promise<void> {
    if (item.type === 'api:transfer-orders') return applyTransferOrderAnswer(this.ctx, item, answer);
    if (item.type.endsWith('/batch')) return storeDayEnd(this.ctx, item.type.replace(/^api:/, ''), answer);
    return Promise.resolve();
  }

  /** After every sync run: new events, then feeds and promotions when they have grown old. */
  async afterSync(): Promise<void> {
    await this.pullEvents();
    const feedsAt = await this.feedsSyncedAt();
    if (feedsAt === null || Date.now() - feedsAt.getTime() > FEEDS_MAX_AGE_MS) await this.syncMasterFeeds();
    const promotionsAt = parseIso(await this.ctx.database.getJson(PROMOTIONS_AT_KEY));
    if (promotionsAt === null || Date.now() - promotionsAt.getTime() > PROMOTIONS_MAX_AGE_MS) {
      await this.loadPromotions();
    }
  }

  // Promotions

  loadPromotions(): Promise<void> {
    return loadPromotions(this.ctx);
  }

  promotions(): Promise<JsonObject[]> {
    return promotions(this.ctx);
  }

  promotionsFor(itemCodes: string[], pricingGroupCode: string | null): Promise<JsonObject[]> {
    return promotionsFor(this.ctx, itemCodes, pricingGroupCode);
  }

  // Stock documents

  queueTransferOrder(
    businessDate: string | null,
    deviceUid: string,
    fromLocationCode: string,
    label: string,
    lines: object[],
    note: string,
    toLocationCode: string,
    userId: number | null,
    vanCode: string,
  ): Promise<OutboxItem> {
    return queueTransferOrder(
      this.ctx,
      businessDate,
      deviceUid,
      fromLocationCode,
      label,
      lines,
      note,
      toLocationCode,
      userId,
      vanCode,
    );
  }

  queueStockAdjustment(
    adjustmentType: string,
    deviceUid: string,
    label: string,
    lines: object[],
    note: string,
    reasonCode: string | null,
    userId: number | null,
  ): Promise<OutboxItem> {
    return queueStockAdjustment(this.ctx, adjustmentType, deviceUid, label, lines, note, reasonCode, userId);
  }
}
