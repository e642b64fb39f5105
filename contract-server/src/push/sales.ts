/*
 * Turns a salesman's pushed payload into sales documents: invoices, orders, deliveries against
 * orders, returns, and the approval requests that can release a held one. The handlers run their
 * checks first, throw ApiError for a bad payload or Hold for something a supervisor must allow,
 * and write the document after that. invoice and delivery share post, which saves the move and
 * takes the goods from the van, while preorder saves an order that delivery later invoices. A held
 * push passes when consumeApproval finds an approval of the right kind for that customer. The
 * store is the state they share, so salesReturn can count earlier refunds of the same invoice.
 */
import { createApproval, Hold, consumeApproval } from '../approvals';
import { RETURN_APPROVAL_ABOVE } from '../catalog';
import { exposure, requireCustomer, touchCustomer } from '../customers';
import { documentRecord, postedInvoice } from '../documents';
import { ApiError } from '../http';
import type { Customer, Move, MoveLine, Order, Product, Visit } from '../model';
import { priceBasket, readBasket, round3, type PricedBasket } from '../pricing';
import { addToVan, checkAvailable, takeFromVan } from '../stock';
import { businessDate, type Store } from '../store';
import type { SalesRoute } from '../salesmen';
import { int, list, num, optInt, text, type Handler, type Payload } from './context';
import { linkedVisit, requireOpenDay } from './visits';

/** Holds a basket whose discount is above the salesman's limit, unless a supervisor approved it. */
function checkDiscount(
  store: Store,
  payload: Payload,
  c: Customer,
  priced: PricedBasket,
  route: SalesRoute,
): void {
  const limit = route.salesman.discount_limit;
  // The small margin absorbs floating-point noise, so a discount exactly at the limit passes. With
  // a limit of 5, a discount of 5 returns here and 5.1 goes on to need an approval.
  if (priced.max_discount <= limit + 1e-9) return;
  if (consumeApproval(store, payload, ['discount'], c.id)) return;
  throw new Hold(
    'discount',
    `A discount of ${priced.max_discount}% is above your limit of ${limit}%. A supervisor must approve it.`,
    priced.amount_total,
  );
}

/** Holds a sale on account that the customer's credit cannot carry, unless approved. */
function checkCredit(store: Store, payload: Payload, c: Customer, amount: number): void {
  // The balance is read before the new sale is saved, so the amount has to be added to it below.
  const { balance } = exposure(store, c);
  let reason: string | null = null;
  // The first matching reason wins, so a cash-only customer is held whatever the credit limit
  // says.
  if (c.cash_only) reason = `${c.name} buys for cash only.`;
  else if (c.credit_hold) reason = `${c.name} is on credit hold.`;
  else if (balance + amount > c.credit_limit + 0.0005) {
    reason = `This sale takes ${c.name} to ${round3(balance + amount).toFixed(3)} OMR, above the credit limit of ${c.credit_limit.toFixed(3)} OMR.`;
  }
  // The approval is looked up only when there is a reason to hold, so a sale within the credit
  // does not use one.
  if (reason === null || consumeApproval(store, payload, ['credit'], c.id)) return;
  throw new Hold('credit', `${reason} A supervisor must approve the credit.`, amount);
}

/**
 * Sums the basket per product, because the same product can stand on several lines. Reward lines
 * count too, since free goods also leave the van: 10 sold and 1 free of one product give 11. Lines
 * without a positive product id are left out of the stock figures.
 */
function quantities(
  lines: { product_id: number; quantity: number; is_reward?: boolean }[],
): Map<number, number> {
  const wanted = new Map<number, number>();
  for (const l of lines)
    if (l.product_id > 0) wanted.set(l.product_id, (wanted.get(l.product_id) ?? 0) + l.quantity);
  return wanted;
}

/**
 * Saves the invoice and its side effects: stock, visit total, customer and event. It checks
 * nothing itself, so callers must have priced the basket and confirmed the stock before calling
 * it.
 */
function post(
  store: Store,
  c: Customer,
  priced: PricedBasket,
  mode: string,
  visit: Visit | null,
  orderId: number | null,
  route: SalesRoute,
): Move {
  const today = businessDate();
  // A cash sale falls due on its own date; any other mode gets the later date.
  const due = mode === 'cash' ? today : businessDate(30);
  const move = postedInvoice(store, c, priced.lines, today, due);
  move.payment_mode = mode;
  move.visit_id = visit?.visit_id ?? null;
  move.order_id = orderId;
  move.van_code = route.van.code;
  // The tax authority clears a new invoice a little later; the status query finds it cleared.
  move.einvoice = { state: 'submitted', message: 'Sent to the tax authority for clearance.' };
  // Cash is settled on the spot, so nothing stays open on the invoice. This must be set before the
  // move is saved below.
  if (mode === 'cash') {
    move.amount_residual = 0;
    move.payment_state = 'paid';
  }
  store.put('move', move.invoice_id, move);
  // Uses the same per-product sums that the callers gave to checkAvailable, so what is taken
  // matches what was checked.
  for (const [productId, qty] of quantities(priced.lines)) takeFromVan(store, productId, qty, route.van);
  if (visit) {
    // The visit gathers the totals of its invoices, and checkout later reads this sum to tell a
    // sale from a visit without one.
    visit.net_sales = round3(visit.net_sales + move.amount_total);
    store.put('visit', visit.visit_id, visit);
  }
  touchCustomer(store, c.id);
  store.addEvent(
    'invoice.posted',
    { type: 'invoice', ref: move.name },
    { invoiceId: move.invoice_id, amountTotal: move.amount_total },
  );
  return move;
}

/**
 * Posts a sale from the van. The checks come before post because post starts writing at once.
 */
export const invoice: Handler = ({ store, route }, payload) => {
  requireOpenDay(store, route);
  const c = requireCustomer(store, payload.partner_id);
  const visit = linkedVisit(store, payload);
  // An empty mode means cash, which skips the credit check further down.
  const mode = text(payload, 'payment_mode') || 'cash';
  if (mode !== 'cash' && mode !== 'credit')
    throw new ApiError('invalid_payload', `Unknown payment mode "${mode}".`);
  if (c.po_required && !text(payload, 'customer_po'))
    throw new ApiError('po_required', `${c.name} needs a PO number.`);
  const priced = priceBasket(store, c, readBasket(payload.lines));
  // Checked on the priced lines rather than the raw basket, so reward goods added by pricing must
  // be on the van as well.
  checkAvailable(store, quantities(priced.lines), route.van);
  // The discount is judged before the credit, so a sale that fails both is held for the discount
  // first.
  checkDiscount(store, payload, c, priced, route);
  if (mode === 'credit') checkCredit(store, payload, c, priced.amount_total);
  const move = post(store, c, priced, mode, visit, null, route);
  // The phone's own total is optional and does not block the sale. An expected 10.500 against a
  // posted 10.501 still posts, with a message about the difference.
  const expected = payload.expected_total;
  return {
    status: 'posted',
    invoices: [documentRecord(move)],
    amount_total: move.amount_total,
    ...(typeof expected === 'number' && Math.abs(expected - move.amount_total) > 0.0005
      ? { message: `Odoo's total ${move.amount_total.toFixed(3)} differs from the price check.` }
      : {}),
  };
};

/**
 * Records an order for later delivery. No stock is checked or taken here and no open day is
 * required; the goods leave the van in delivery.
 */
export const preorder: Handler = ({ store, route }, payload) => {
  const c = requireCustomer(store, payload.partner_id);
  const visit = linkedVisit(store, payload);
  if (c.po_required && !text(payload, 'customer_po'))
    throw new ApiError('po_required', `${c.name} needs a PO number.`);
  const basket = readBasket(payload.lines);
  const priced = priceBasket(store, c, basket);
  checkDiscount(store, payload, c, priced, route);
  // checkCredit holds every cash-only customer who has no approval, so calling it for one would
  // stop his plain orders too.
  if (!c.cash_only) checkCredit(store, payload, c, priced.amount_total);
  const orderId = store.nextId('order', 801);
  const order: Order = {
    order_id: orderId,
    name: `SO/${businessDate().slice(0, 4)}/${String(orderId).padStart(5, '0')}`,
    partner_id: c.id,
    partner_name: c.name,
    state: 'sale',
    commitment_date: text(payload, 'commitment_date') || `${businessDate(1)} 06:00:00`,
    lines: basket.map((b, k) => {
      // Priced lines are matched to basket lines by position, so pricing must keep the basket's
      // order and put any extra reward lines after it.
      const line = priced.lines[k];
      // The line id is built from the order id and the position: the second line of order 801 is
      // 8011. The phone sends this id back in delivery, which looks it up within that one order.
      return {
        line_id: orderId * 10 + k,
        product_id: b.product_id,
        product_name: line.product_name,
        qty: b.qty,
        qty_delivered: 0,
        price_unit: line.price_unit,
        discount: b.discount,
      };
    }),
    amount_total: priced.amount_total,
    ...(text(payload, 'customer_po') ? { customer_po: text(payload, 'customer_po') } : {}),
    visit_id: visit?.visit_id ?? null,
  };
  store.put('order', orderId, order);
  return { status: 'confirmed', order_id: orderId, name: order.name, amount_total: order.amount_total };
};

/**
 * Records a refusal, or invoices what was handed over and moves the order on. Cancelled and
 * completed orders are turned away first, so a finished order cannot be invoiced again.
 */
export const delivery: Handler = ({ store, route }, payload) => {
  const orderId = int(payload, 'order_id', 'order');
  const order = store.get<Order>('order', orderId);
  if (!order) throw new ApiError('unknown_order', `Order ${orderId} does not exist in Odoo.`);
  if (order.state === 'cancel') throw new ApiError('order_cancelled', `${order.name} was cancelled.`);
  if (order.state === 'done') throw new ApiError('order_delivered', `${order.name} is already delivered.`);
  const c = requireCustomer(store, order.partner_id);
  // A refusal needs a reason but no quantities. The order keeps its state, and can be tried again,
  // unless the payload also asks to cancel it.
  if (payload.refused === true) {
    if (optInt(payload, 'reason_id') === null)
      throw new ApiError('reason_required', 'Give the reason for the refusal.');
    if (payload.cancel_order === true) order.state = 'cancel';
    store.put('order', orderId, order);
    return { status: 'refused', order_id: orderId, order_state: order.state };
  }
  const delivered = new Map<number, number>();
  for (const l of list(payload, 'lines')) {
    const lineId = int(l, 'line_id', 'order line');
    const qty = num(l, 'qty', 'quantity');
    const line = order.lines.find((x) => x.line_id === lineId);
    if (!line) throw new ApiError('unknown_line', `Line ${lineId} is not on ${order.name}.`);
    // The most that can be delivered is what is still open: with 10 ordered and 4 delivered
    // earlier, 0 to 6 is accepted. The margin covers rounding of fractional quantities.
    if (qty < 0 || qty > line.qty - line.qty_delivered + 0.0001) {
      throw new ApiError(
        'invalid_quantity',
        `${line.product_name}: deliver between 0 and ${line.qty - line.qty_delivered}.`,
      );
    }
    delivered.set(lineId, qty);
  }
  // Product and discount come from the order and only the quantity from the payload, so the phone
  // cannot change the agreed discount here. Lines with zero quantity drop out.
  const basket = order.lines
    .filter((l) => (delivered.get(l.line_id) ?? 0) > 0)
    .map((l) => ({
      product_id: l.product_id,
      qty: delivered.get(l.line_id) as number,
      discount: l.discount,
    }));
  if (basket.length === 0)
    throw new ApiError('nothing_delivered', 'Nothing was delivered. Record a refusal instead.');
  // An order line missing from the payload counts as zero delivered, so it makes the delivery
  // short if any of it is still open. Lines completed earlier do not.
  const short = order.lines.some((l) => (delivered.get(l.line_id) ?? 0) < l.qty - l.qty_delivered - 0.0001);
  // A backorder keeps the rest open and needs no reason; giving up the rest does.
  if (short && payload.backorder !== true && optInt(payload, 'short_reason_id') === null) {
    throw new ApiError('reason_required', 'Give the reason for the short delivery.');
  }
  const priced = priceBasket(store, c, basket);
  checkAvailable(store, quantities(priced.lines), route.van);
  const move = post(store, c, priced, 'credit', null, orderId, route);
  // Runs after the short check, which compares with the quantities delivered before this push.
  for (const l of order.lines) l.qty_delivered += delivered.get(l.line_id) ?? 0;
  // With 6 of 10 delivered, a backorder leaves the order in "sale" so the other 4 can follow.
  // Without one the order is closed as "done".
  order.state = short && payload.backorder === true ? 'sale' : 'done';
  store.put('order', orderId, order);
  return { status: 'posted', order_id: orderId, order_state: order.state, invoices: [documentRecord(move)] };
};

/**
 * Credits goods back against one posted invoice. It checks quantities against what is left to
 * return, asks for approval where needed, saves the refund, settles the original invoice and puts
 * the goods on the van.
 */
export const salesReturn: Handler = ({ store, route }, payload) => {
  requireOpenDay(store, route);
  const invoiceId = int(payload, 'invoice_id', 'original invoice');
  const original = store.get<Move>('move', invoiceId);
  // A refund is stored as a move too, so the type test keeps a return from being booked against
  // another return.
  if (!original || original.move_type !== 'out_invoice') {
    throw new ApiError('unknown_invoice', `Invoice ${invoiceId} does not exist in Odoo.`);
  }
  const c = requireCustomer(store, original.partner_id);
  const visit = linkedVisit(store, payload);
  if (optInt(payload, 'reason_id') === null) throw new ApiError('reason_required', 'Choose a return reason.');
  const mode = text(payload, 'settlement_mode') || 'credit_note';
  const already = returnedSoFar(store, invoiceId);
  const lines: MoveLine[] = [];
  for (const l of list(payload, 'lines')) {
    const productId = int(l, 'product_id', 'product');
    const qty = num(l, 'qty', 'quantity');
    if (qty <= 0) continue;
    // Matches the paid line and passes over reward lines, so the credit uses the price the
    // customer really paid.
    const sold = original.lines.find((x) => x.product_id === productId && !x.is_reward);
    if (!sold) throw new ApiError('not_on_invoice', `Product ${productId} is not on ${original.name}.`);
    // With 10 sold and 3 returned before, 7 are left, and a quantity of 8 is refused.
    const left = sold.quantity - (already.get(productId) ?? 0);
    if (qty > left + 0.0001) {
      throw new ApiError(
        'too_many_returned',
        `${sold.product_name}: at most ${left} can still be returned on ${original.name}.`,
      );
    }
    // Four pieces at 1.250 with a 10% discount give 4.500 before tax, and 4.725 with 5% tax.
    const subtotal = round3(qty * sold.price_unit * (1 - sold.discount / 100));
    const product = store.get<Product>('product', productId);
    lines.push({
      ...sold,
      quantity: qty,
      price_subtotal: subtotal,
      price_total: round3(subtotal * (1 + (product?.tax_percent ?? 5) / 100)),
      name: `${sold.name} (${text(l, 'condition') || text(payload, 'condition') || 'saleable'})`,
    });
  }
  if (lines.length === 0) throw new ApiError('invalid_lines', 'Enter at least one returned quantity.');
  const total = round3(lines.reduce((s, l) => s + l.price_total, 0));
  // A cash refund needs approval at any amount. Other settlements need it only above the
  // threshold, so a total exactly on it passes.
  if (mode === 'cash_refund' || total > RETURN_APPROVAL_ABOVE) {
    const kind = mode === 'cash_refund' ? 'cash_refund' : 'return';
    if (!consumeApproval(store, payload, [kind], c.id)) {
      throw new Hold(
        kind,
        mode === 'cash_refund'
          ? `A cash refund of ${total.toFixed(3)} OMR needs a supervisor's approval.`
          : `A credit note of ${total.toFixed(3)} OMR is above ${RETURN_APPROVAL_ABOVE} OMR and needs a supervisor's approval.`,
        total,
      );
    }
  }
  // The refund is built as an invoice first and then turned into one here by its type, name and
  // link to the original, all before it is saved.
  const credit = postedInvoice(store, c, lines, businessDate(), businessDate());
  credit.move_type = 'out_refund';
  credit.name = `RINV/${credit.invoice_date.slice(0, 4)}/${String(credit.invoice_id).padStart(5, '0')}`;
  // returnedSoFar finds earlier returns through this link. Without it the same goods could be
  // returned again.
  credit.reversed_entry_id = original.invoice_id;
  credit.reversed_entry_name = original.name;
  credit.visit_id = visit?.visit_id ?? null;
  credit.payment_mode = mode;
  credit.amount_residual = 0;
  credit.payment_state = mode === 'cash_refund' ? 'paid' : 'reversed';
  store.put('move', credit.invoice_id, credit);
  if (mode === 'credit_note') {
    // The credit goes against the original invoice first.
    original.amount_residual = round3(Math.max(0, original.amount_residual - credit.amount_total));
    original.payment_state = original.amount_residual <= 0.0005 ? 'paid' : 'partial';
    store.put('move', original.invoice_id, original);
  }
  for (const l of list(payload, 'lines')) {
    const qty = typeof l.qty === 'number' ? l.qty : 0;
    const condition = text(l, 'condition') || text(payload, 'condition') || 'saleable';
    // Any condition other than "saleable" sets the flag, which marks these goods apart from stock
    // that can be sold again.
    addToVan(store, l.product_id as number, qty, condition !== 'saleable', null, route.van);
  }
  touchCustomer(store, c.id);
  return {
    status: 'posted',
    credit_note: documentRecord(credit),
    cash_refund: mode === 'cash_refund' ? credit.amount_total : 0,
  };
};

/**
 * Adds up, per product, the quantities on all moves that reverse this invoice. A product that was
 * not returned has no entry, so the caller reads it as zero.
 */
function returnedSoFar(store: Store, invoiceId: number): Map<number, number> {
  const done = new Map<number, number>();
  for (const m of store.all<Move>('move').filter((x) => x.reversed_entry_id === invoiceId)) {
    for (const l of m.lines) done.set(l.product_id, (done.get(l.product_id) ?? 0) + l.quantity);
  }
  return done;
}

/**
 * Logs a request that a later push can use. The kinds match those the checks above ask for, so a
 * held sale is released by an approval of the same kind for the same customer.
 */
export const approvalRequest: Handler = ({ store, autoApprove }, payload) => {
  const c = requireCustomer(store, payload.partner_id);
  const kind = text(payload, 'request_type');
  if (!['credit', 'discount', 'return', 'cash_refund', 'pin_move'].includes(kind)) {
    throw new ApiError('invalid_payload', `Unknown approval type "${kind}".`);
  }
  const amount = typeof payload.requested_amount === 'number' ? payload.requested_amount : 0;
  const percent = typeof payload.requested_percent === 'number' ? payload.requested_percent : undefined;
  const a = createApproval(store, c, kind, amount, percent, text(payload, 'note'), autoApprove);
  return { status: 'logged', id: a.id, name: a.name, state: a.state };
};
