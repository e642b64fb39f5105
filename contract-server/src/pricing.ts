import { FIXED_PRICES, FREE_GOODS, MIX_DISCOUNTS, ORDER_DISCOUNT, PRICELISTS, TAX_PERCENT } from './catalog';
import { ApiError } from './http';
import type { Customer, MoveLine, Product } from './model';
import { businessDate, stamp, type Store } from './store';

export function round3(n: number): number {
  return Math.round((n + Number.EPSILON) * 1000) / 1000;
}

function priceList(pricelistId: number | null) {
  return PRICELISTS.find((l) => l.id === pricelistId) ?? PRICELISTS[0];
}

/** The price list's own price, before any promotion. */
export function priceFor(p: Product, pricelistId: number | null): number {
  return round3(p.list_price * priceList(pricelistId).factor);
}

/** Whether the promotion the back office publishes under this code is valid today. */
function running(store: Store, promotionCode: string): boolean {
  const today = businessDate();
  const p = store.all('promotion').find((x) => x.promotionCode === promotionCode);
  if (!p) return false;
  return (
    !(typeof p.validFrom === 'string' && p.validFrom > today) &&
    !(typeof p.validTo === 'string' && p.validTo < today)
  );
}

/** What the customer pays today: the price list's price, or a running fixed price of that list. */
export function unitPrice(store: Store, p: Product, pricelistId: number | null): number {
  const list = priceList(pricelistId);
  const fixed = FIXED_PRICES.find(
    (f) => f.pricelist_id === list.id && f.product_code === p.code && running(store, f.promotionCode),
  );
  return fixed ? fixed.price : priceFor(p, list.id);
}

export interface PricedBasket {
  lines: MoveLine[];
  amount_untaxed: number;
  amount_tax: number;
  amount_total: number;
  max_discount: number;
}

export interface BasketLine {
  product_id: number;
  qty: number;
  discount: number;
}

/** Reads the order lines a phone sends ("product_id", "qty", optional "discount"). */
export function readBasket(raw: unknown): BasketLine[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new ApiError('invalid_lines', 'The order has no lines.');
  return raw.map((l, i) => {
    const line = (l ?? {}) as Record<string, unknown>;
    const productId = line.product_id;
    const qty = Number(line.qty);
    const discount = line.discount === undefined ? 0 : Number(line.discount);
    if (!Number.isInteger(productId)) throw new ApiError('invalid_lines', `Line ${i + 1} has no product.`);
    if (!Number.isFinite(qty) || qty <= 0)
      throw new ApiError('invalid_lines', `Line ${i + 1}: the quantity must be above zero.`);
    if (!Number.isFinite(discount) || discount < 0 || discount > 100) {
      throw new ApiError('invalid_lines', `Line ${i + 1}: the discount must be between 0 and 100.`);
    }
    return { product_id: productId as number, qty, discount };
  });
}

/** An invoice line of a product at a unit price, after its line discount, with the product's VAT. */
export function productLine(p: Product, price: number, qty: number, discount: number): MoveLine {
  const subtotal = round3(qty * price * (1 - discount / 100));
  return {
    product_id: p.id,
    product_name: p.name,
    name: `[${p.code}] ${p.name}`,
    quantity: qty,
    price_unit: price,
    discount,
    price_subtotal: subtotal,
    price_total: round3(subtotal * (1 + p.tax_percent / 100)),
  };
}

/** A promotion's money off as a reward line of one unit at the negative amount, VAT included. */
function discountLine(productName: string, name: string, off: number): MoveLine {
  return {
    product_id: 0,
    product_name: productName,
    name,
    quantity: 1,
    price_unit: off,
    discount: 0,
    price_subtotal: off,
    price_total: round3(off * (1 + TAX_PERCENT / 100)),
    is_reward: true,
  };
}

/**
 * Prices a basket for a customer the way posting does: price list (with its fixed prices), line
 * discounts, 5% VAT, free goods as zero-priced reward lines, and the mix and basket discounts as
 * negative reward lines.
 */
export function priceBasket(store: Store, customer: Customer, basket: BasketLine[]): PricedBasket {
  const lines: MoveLine[] = [];
  for (const b of basket) {
    const p = store.get<Product>('product', b.product_id);
    if (!p) throw new ApiError('unknown_product', `Product ${b.product_id} does not exist in Odoo.`);
    lines.push(productLine(p, unitPrice(store, p, customer.pricelist_id), b.qty, b.discount));
  }
  for (const rule of FREE_GOODS.filter((r) => running(store, r.promotionCode))) {
    const p = store.all<Product>('product').find((x) => x.code === rule.product_code);
    if (!p) continue;
    const bought = basket.filter((b) => b.product_id === p.id).reduce((s, b) => s + b.qty, 0);
    const free = Math.floor(bought / rule.per) * rule.free;
    if (free > 0) {
      lines.push({
        product_id: p.id,
        product_name: `${p.name} (free)`,
        name: `${rule.promotionCode}: ${free} free`,
        quantity: free,
        price_unit: 0,
        discount: 0,
        price_subtotal: 0,
        price_total: 0,
        is_reward: true,
      });
    }
  }
  for (const rule of MIX_DISCOUNTS.filter((r) => running(store, r.promotionCode))) {
    const mixed = lines.filter(
      (l) =>
        !l.is_reward && rule.product_codes.includes(store.get<Product>('product', l.product_id)?.code ?? ''),
    );
    if (mixed.reduce((s, l) => s + l.quantity, 0) < rule.min_qty) continue;
    const off = -round3((mixed.reduce((s, l) => s + l.price_subtotal, 0) * rule.percent) / 100);
    lines.push(
      discountLine(
        `${rule.label} ${rule.percent}%`,
        `${rule.promotionCode}: ${rule.label.toLowerCase()} ${rule.percent}%`,
        off,
      ),
    );
  }
  const goods = round3(lines.reduce((s, l) => s + l.price_subtotal, 0));
  if (goods >= ORDER_DISCOUNT.min_untaxed && running(store, ORDER_DISCOUNT.promotionCode)) {
    const off = -round3((goods * ORDER_DISCOUNT.percent) / 100);
    lines.push(
      discountLine(
        `Basket discount ${ORDER_DISCOUNT.percent}%`,
        `${ORDER_DISCOUNT.promotionCode}: basket discount ${ORDER_DISCOUNT.percent}%`,
        off,
      ),
    );
  }
  return {
    lines,
    ...lineTotals(lines),
    max_discount: Math.max(0, ...basket.map((b) => b.discount)),
  };
}

/** A document's totals from its lines; the tax is what the rounded totals leave between them. */
export function lineTotals(
  lines: MoveLine[],
): Pick<PricedBasket, 'amount_untaxed' | 'amount_tax' | 'amount_total'> {
  const untaxed = round3(lines.reduce((s, l) => s + l.price_subtotal, 0));
  const total = round3(lines.reduce((s, l) => s + l.price_total, 0));
  return { amount_untaxed: untaxed, amount_tax: round3(total - untaxed), amount_total: total };
}

/** A back-office price change: the next pull says "prices_changed" and an event announces it. */
export function setListPrice(store: Store, productId: number, listPrice: number): boolean {
  if (!Number.isFinite(listPrice) || listPrice < 0)
    throw new ApiError('invalid_price', 'A price must be zero or more.');
  const p = store.update<Product>('product', productId, (x) => {
    x.list_price = listPrice;
  });
  if (!p) return false;
  store.setMeta('prices_changed_at', stamp());
  store.addEvent('pricelist.updated', { type: 'product', ref: p.code }, { productId, listPrice });
  return true;
}
