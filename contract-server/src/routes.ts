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
