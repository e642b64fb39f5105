// Shapes of the documents the server keeps. Keys follow the app interface (lower snake case) so
// most records go out as they are stored.

export type Customer = {
  id: number;
  customer_code: string;
  name: string;
  name_ar: string;
  phone: string;
  street: string;
  city: string;
  vat: string;
  channel_id: number;
  channel: string;
  customer_class: string;
  /**
   * Pricing falls back to the first price list when no list has this id.
   */
  pricelist_id: number;
  payment_term: string;
  credit_limit: number;
  credit_hold: boolean;
  cash_only: boolean;
  po_required: boolean;
  latitude: number;
  longitude: number;
  onboarding_state: string;
  write_date: string;
  /** Set for another salesman's customer: not on this phone, found only by searching Odoo. */
  salesman_id?: number;
};

export type Product = {
  id: number;
  /**
   * Fixed prices, free goods and mix discounts find their products by this code, not by id, so a
   * changed code drops out of them.
   */
  code: string;
  barcode: string;
  name: string;
  category: string;
  uom: string;
  uom_id: number;
  /**
   * Before the price list's factor; a running fixed price replaces the product of the two.
   */
  list_price: number;
  tax_percent: number;
};

/**
 * A product can have several lines: damaged stock is summed over them and taken off one line after
 * another.
 */
export type StockLine = {
  id: number;
  product_id: number;
  product_name: string;
  qty: number;
  uom: string;
  lot_id: number | null;
  lot: string | null;
  expiration_date: string | null;
  location_id: number;
  damaged: boolean;
};

export type MoveLine = {
  product_id: number;
  product_name: string;
  name: string;
  quantity: number;
  price_unit: number;
  /**
   * A percentage from 0 to 100, already taken off in the subtotal: 10 units at 2.000 with 5 here
   * give 19.000, and 19.950 with 5% VAT.
   */
  discount: number;
  price_subtotal: number;
  price_total: number;
  /**
   * Marks free goods and promotion discounts. Mix discounts skip these lines, so free units do not
   * help reach the minimum quantity.
   */
  is_reward?: boolean;
};

export type Move = {
  invoice_id: number;
  id: number;
  name: string;
  move_type: 'out_invoice' | 'out_refund';
  state: string;
  payment_state: string;
  partner_id: number;
  partner_name: string;
  invoice_date: string;
  invoice_date_due: string;
  reversed_entry_id?: number;
  reversed_entry_name?: string;
  lines: MoveLine[];
  amount_untaxed: number;
  /**
   * The rounded total less the rounded untaxed amount, so the three figures agree; it is not a sum
   * of tax per line.
   */
  amount_tax: number;
  amount_total: number;
  /**
   * Starts equal to `amount_total` on a newly posted invoice.
   */
  amount_residual: number;
  payment_mode: string;
  visit_id: number | null;
  order_id: number | null;
  /** The van that sold it; absent on the first van's invoices stored before there were two. */
  van_code?: string;
  einvoice: { state: string; message: string };
  printed: boolean;
  print_count: number;
};

export type OrderLine = {
  line_id: number;
  product_id: number;
  product_name: string;
  qty: number;
  qty_delivered: number;
  price_unit: number;
  discount: number;
};

export type Order = {
  order_id: number;
  name: string;
  partner_id: number;
  partner_name: string;
  state: string;
  commitment_date: string;
  lines: OrderLine[];
  amount_total: number;
  customer_po?: string;
  visit_id: number | null;
};

export type Approval = {
  id: number;
  name: string;
  request_type: string;
  partner_id: number;
  partner_name: string;
  requested_amount: number;
  requested_percent?: number;
  approved_amount: number;
  decision_note: string;
  state: string;
  note: string;
};

export type Day = {
  id: number;
  name: string;
  date: string;
  /**
   * Both 'open' and 'settling' count as the working day in progress; 'closed' is what
   * `closedDayOf` looks for.
   */
  state: string;
  opening_float: number;
  opening_odometer: number;
  closing_odometer?: number;
  started_at: string;
  gps_accuracy: number;
  app_version: string;
  /** The salesman whose day it is; absent on days of the first salesman stored before there were two. */
  salesman_id?: number;
};

export type Visit = {
  visit_id: number;
  day_id: number | null;
  partner_id: number;
  partner_name: string;
  date: string;
  state: string;
  outcome: string | null;
  latitude: number;
  longitude: number;
  distance_m: number;
  outside_geofence: boolean;
  mock_location: boolean;
  unplanned_reason_id: number | null;
  net_sales: number;
  note?: string;
  photos: number;
  no_sale_reason_id?: number | null;
  shelf?: unknown[];
};

export type JourneyLine = {
  id: number;
  partner_id: number;
  partner_name: string;
  /**
   * A line still 'pending' on an earlier plan puts its partner on today's plan when that is first
   * made.
   */
  state: string;
  unplanned: boolean;
  /**
   * True only for a partner who comes from an earlier plan and is not on the route anyway.
   */
  carried_forward: boolean;
  reason_id?: number;
};

export type Journey = {
  id: number;
  name: string;
  route_name: string;
  /**
   * Compared as text to find earlier plans, so it must stay yyyy-MM-dd, which sorts in date order.
   */
  date: string;
  lines: JourneyLine[];
  /** As on `Day`. */
  salesman_id?: number;
};

export type TransferLine = {
  line_id: number;
  product_id: number;
  product_name: string;
  issued_qty: number;
  accepted_qty?: number;
  uom: string;
  lot: string | null;
};

export type VanTransfer = {
  transfer_id: number;
  name: string;
  transfer_type: string;
  /**
   * Stock posted to the van begins as 'issued'; creating that transfer does not itself change the
   * van's stock lines.
   */
  state: string;
  from_code: string;
  to_code: string;
  lines: TransferLine[];
};

export type Notification = { id: number; title: string; body: string; date: string; read: boolean };
