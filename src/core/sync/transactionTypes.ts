import { isObject, listOf, type JsonObject } from '../util/fmt';

const API_PREFIX = 'api:';

/** Api items go one by one to their own REST path; all others go in the push batch. */
export function isApiType(type: string): boolean {
  return type.startsWith(API_PREFIX);
}

/** The REST path under "/api/v1/" of an api item: its type without the prefix. */
export function apiPath(type: string): string {
  return type.slice(API_PREFIX.length);
}

/** Per-item answer statuses that mean the server finished the item. */
export const COMPLETED_STATUSES: ReadonlySet<string> = new Set([
  'posted',
  'done',
  'open',
  'checked_in',
  'skipped',
  'rescheduled',
  'ok',
  'refused',
  'logged',
  'confirmed',
  'duplicate',
  'approved',
  'applied',
  'verified',
]);

export interface ServerRecord {
  model: string;
  id: number;
}

type RecordReader = (answer: JsonObject) => ServerRecord | undefined;

const idAt =
  (model: string, key: string): RecordReader =>
  (answer) =>
    record(model, answer[key]);

// An invoice answer names the posted invoice; a sale the server could not invoice yet stays an order.
const invoiceOrOrder: RecordReader = (answer) =>
  record('account.move', listOf(answer.invoices)[0]?.invoice_id) ?? record('sale.order', answer.order_id);

const creditNote: RecordReader = (answer) =>
  record('account.move', isObject(answer.credit_note) ? answer.credit_note.invoice_id : undefined);

/** The server record each transaction type produces; types not listed produce none. */
const SERVER_RECORDS = new Map<string, RecordReader>(
  Object.entries({
    day_start: idAt('trovik.day', 'day_id'),
    checkin: idAt('trovik.visit', 'visit_id'),
    checkout: idAt('trovik.visit', 'visit_id'),
    shelf: idAt('trovik.visit', 'visit_id'),
    invoice: invoiceOrOrder,
    preorder: idAt('sale.order', 'order_id'),
    delivery: invoiceOrOrder,
    return: creditNote,
    collection: idAt('trovik.collection', 'collection_id'),
    approval: idAt('trovik.approval', 'id'),
    onboard: idAt('res.partner', 'partner_id'),
    customer_update: idAt('res.partner', 'partner_id'),
    skip: idAt('trovik.journey.line', 'line_id'),
    reschedule: idAt('trovik.journey.line', 'line_id'),
    transfer: idAt('trovik.van.transfer', 'transfer_id'),
    transfer_accept: idAt('trovik.van.transfer', 'transfer_id'),
    stock_count: idAt('trovik.stock.count', 'count_id'),
    settlement: idAt('trovik.settlement', 'settlement_id'),
    expense: idAt('trovik.expense', 'expense_id'),
    deposit: idAt('trovik.cash.deposit', 'deposit_id'),
  }),
);

/** The (model, id) of the server record named in an answer, when its id is an integer. */
export function serverRecordOf(type: string, answer: JsonObject): ServerRecord | undefined {
  return SERVER_RECORDS.get(type)?.(answer);
}

function record(model: string, id: unknown): ServerRecord | undefined {
  return Number.isInteger(id) ? { model, id: id as number } : undefined;
}
