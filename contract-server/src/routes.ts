import type { Procedure } from './app/context';
import { master, products, pull } from './app/master';
import {
  customer360,
  customerSearch,
  dashboard,
  deliveries,
  invoicePdfProcedure,
  invoiceStatus,
  notificationsAck,
  priceQuote,
  profile,
  settlementPreview,
  transfers,
} from './app/queries';

/** The app's procedures under "app/"; "sync/push" and "sync/status" are wired by the server. */
export const PROCEDURES: Record<string, Procedure> = {
  master,
  products,
  'sync/pull': pull,
  'customer/search': customerSearch,
  'customer/360': customer360,
  'price/quote': priceQuote,
  'invoice/status': invoiceStatus,
  'invoice/pdf': invoicePdfProcedure,
  deliveries,
  transfers,
  'settlement/preview': settlementPreview,
  'notifications/ack': notificationsAck,
  dashboard,
  profile,
};

/** Procedures that wait on something (the PDF renderer) and so run outside one transaction. */
export const ASYNC_PROCEDURES = new Set(['invoice/pdf']);

/** Procedures that change nothing: a repeat is simply answered afresh, and nothing is kept for it. */
export const READ_ONLY_PROCEDURES = new Set([
  'master',
  'products',
  'sync/pull',
  'sync/status',
  'customer/search',
  'customer/360',
  'price/quote',
  'invoice/status',
  'deliveries',
  'transfers',
  'settlement/preview',
  'dashboard',
  'profile',
]);
