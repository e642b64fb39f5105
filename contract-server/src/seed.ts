/*
 * Fills the store with one demo company: shops, products, van stock, open invoices, pre-orders, a
 * transfer, notifications and the master data feeds. The `customers` and `products` arrays are
 * built first, and later steps pick from them by position or id, so order in the name tables is
 * part of the data. Helpers under `seed/` add special cases to the same store and share its id
 * counters, which makes the order of calls matter. Dates are counted from `now`, so invoices and
 * lots keep their age relative to the day of seeding.
 */
import {
  BANKS,
  CHANNELS,
  FIXED_PRICES,
  FREE_GOODS,
  MIX_DISCOUNTS,
  ORDER_DISCOUNT,
  PRICELISTS,
  TAX_PERCENT,
  UOMS,
  VAN,
  VANS,
  WAREHOUSES,
} from './catalog';
import { postedInvoice } from './documents';
import type { Customer, Notification, Order, Product, StockLine, VanTransfer } from './model';
import { priceFor, productLine, round3 } from './pricing';
import { seedCustomerArea } from './seed/customers';
import { seedReturnCase } from './seed/returns';
import { placeRouteNearDemoPosition, ROUTE_SHOP_WITHOUT_PHONE } from './seed/route';
import { seedCreditLimitCase } from './seed/selling';
import { businessDate, odooNow, stamp, type Store } from './store';
import { seedSecondVan } from './seed/secondVan';
import { seedVanTransfers } from './seed/van';
import { seededRandom } from './seededRandom';

/**
 * English name, Arabic name and city. The position gives the id, 1001 for the first row and 1030
 * for the last, and other code relies on fixed ids: 1003, 1006 and 1014 get pre-orders, 1004 the
 * big return, 1022 has no phone. Inserting or moving a row gives those roles to other shops.
 */
const SHOPS: [string, string, string][] = [
  ['Al Noor Grocery', 'بقالة النور', 'Ruwi'],
  ['Bawshar Mini Mart', 'بوشر ميني مارت', 'Bawshar'],
  ['Qurum Fresh Market', 'سوق القرم', 'Qurum'],
  ['Al Khuwair Supermarket', 'سوبرماركت الخوير', 'Al Khuwair'],
  ['Muttrah Corner Store', 'محل مطرح', 'Muttrah'],
  ['Seeb Family Store', 'متجر السيب', 'Seeb'],
  ['Azaiba Pharmacy', 'صيدلية العذيبة', 'Azaiba'],
  ['Ghubra Bakery & Cafe', 'مخبز الغبرة', 'Ghubra'],
  ['Al Amerat Traders', 'تجار العامرات', 'Al Amerat'],
  ['Wadi Kabir Grocery', 'بقالة وادي الكبير', 'Wadi Kabir'],
  ['Madinat Sultan Qaboos Deli', 'ديلي مدينة السلطان قابوس', 'MSQ'],
  ['Al Hail Hypermarket', 'هايبر الحيل', 'Al Hail'],
  ['Mawaleh Mini Market', 'سوق الموالح', 'Mawaleh'],
  ['Darsait Food Stuff', 'مواد غذائية دارسيت', 'Darsait'],
  ['Al Wattayah Store', 'محل الوطية', 'Al Wattayah'],
  ['Ruwi High Street Mart', 'مارت روي', 'Ruwi'],
  ['Al Ansab Grocery', 'بقالة الأنصب', 'Al Ansab'],
  ['Bousher Heights Pharmacy', 'صيدلية بوشر', 'Bawshar'],
  ['Qurum Heights Cafe', 'مقهى القرم', 'Qurum'],
  ['Al Mabela Traders', 'تجار المعبيلة', 'Al Maabilah'],
  ['Sultan Center Express', 'السلطان اكسبرس', 'Al Khuwair'],
  ['Hamriya Spices & Foods', 'بهارات الحمرية', 'Hamriya'],
  ['Al Khoud Grocery', 'بقالة الخوض', 'Al Khoud'],
  ['Shatti Al Qurum Store', 'محل شاطئ القرم', 'Shatti Al Qurum'],
  ['Al Seeb Souq Shop', 'دكان سوق السيب', 'Seeb'],
  ['Mumtaz Area Market', 'سوق الممتاز', 'Ruwi'],
  ['Al Bustan Cafeteria', 'كافتيريا البستان', 'Al Bustan'],
  ['Ghala Industrial Canteen', 'مقصف غلا', 'Ghala'],
  ['Al Athaiba Mini Mart', 'ميني مارت العذيبة', 'Azaiba'],
  ['Sidab Fishermen Store', 'محل صياد سداب', 'Sidab'],
];

/**
 * Name, category and list price. The row at index i becomes id 2001 + i and code P1001 + i, so
 * index 27 is P1028, the product of the return case. Picks below use bare indexes and wrap at 60,
 * the number of rows, so keep the order and length in step with them.
 */
const PRODUCTS: [string, string, number][] = [
  ['Mineral Water 1.5L x6', 'Beverages', 0.9],
  ['Mineral Water 500ml x12', 'Beverages', 1.2],
  ['Orange Juice 1L', 'Beverages', 0.75],
  ['Mango Juice 1L', 'Beverages', 0.75],
  ['Apple Juice 250ml x6', 'Beverages', 1.1],
  ['Cola 330ml x6', 'Beverages', 1.35],
  ['Lemon Soda 330ml x6', 'Beverages', 1.3],
  ['Laban 1L', 'Dairy', 0.55],
  ['Fresh Milk 1L', 'Dairy', 0.6],
  ['Fresh Milk 2L', 'Dairy', 1.1],
  ['Yoghurt 500g', 'Dairy', 0.45],
  ['Labneh 400g', 'Dairy', 0.95],
  ['Cheddar Slices 200g', 'Dairy', 1.25],
  ['Butter 200g', 'Dairy', 1.4],
  ['Potato Chips Salted 45g x12', 'Snacks', 1.8],
  ['Potato Chips Chilli 45g x12', 'Snacks', 1.8],
  ['Cheese Puffs 30g x12', 'Snacks', 1.5],
  ['Salted Peanuts 200g', 'Snacks', 0.85],
  ['Chocolate Wafer 40g x24', 'Snacks', 3.6],
  ['Date Bar 30g x12', 'Snacks', 2.2],
  ['Digestive Biscuits 400g', 'Bakery', 0.95],
  ['Cream Biscuits 6 pack', 'Bakery', 0.8],
  ['Arabic Bread 6 pcs', 'Bakery', 0.3],
  ['Sliced Bread White', 'Bakery', 0.45],
  ['Sliced Bread Brown', 'Bakery', 0.5],
  ['Croissant Plain x6', 'Bakery', 1.2],
  ['Basmati Rice 5kg', 'Staples', 4.8],
  ['Basmati Rice 10kg', 'Staples', 9.2],
  ['Sugar 2kg', 'Staples', 0.95],
  ['Wheat Flour 2kg', 'Staples', 0.7],
  ['Sunflower Oil 1.8L', 'Staples', 1.9],
  ['Corn Oil 1.5L', 'Staples', 1.75],
  ['Red Lentils 1kg', 'Staples', 0.8],
  ['Chickpeas 1kg', 'Staples', 0.9],
  ['Tomato Paste 135g x8', 'Staples', 1.15],
  ['Tuna Chunks 160g', 'Canned', 0.55],
  ['Tuna Chunks 160g x4', 'Canned', 2.0],
  ['Baked Beans 400g', 'Canned', 0.4],
  ['Sweet Corn 340g', 'Canned', 0.45],
  ['Chick Peas Canned 400g', 'Canned', 0.35],
  ['Black Tea 100 bags', 'Hot drinks', 1.45],
  ['Green Tea 25 bags', 'Hot drinks', 0.85],
  ['Instant Coffee 200g', 'Hot drinks', 3.9],
  ['Arabic Coffee 250g', 'Hot drinks', 2.75],
  ['Cardamom 100g', 'Hot drinks', 2.1],
  ['Dishwashing Liquid 1L', 'Household', 0.85],
  ['Laundry Powder 3kg', 'Household', 2.95],
  ['Laundry Liquid 2L', 'Household', 2.5],
  ['Bleach 2L', 'Household', 0.7],
  ['Kitchen Towels x4', 'Household', 1.2],
  ['Tissue Box x5', 'Household', 1.5],
  ['Garbage Bags 30 pcs', 'Household', 0.65],
  ['Hand Soap 500ml', 'Personal care', 0.9],
  ['Shampoo 400ml', 'Personal care', 1.6],
  ['Toothpaste 100ml', 'Personal care', 0.75],
  ['Baby Wipes 80 pcs', 'Personal care', 0.95],
  ['Frozen Chicken 1kg', 'Frozen', 1.5],
  ['Frozen Mixed Vegetables 1kg', 'Frozen', 0.95],
  ['Frozen Paratha x5', 'Frozen', 0.6],
  ['Vanilla Ice Cream 2L', 'Frozen', 1.9],
];

/**
 * Appends the EAN-13 check digit to twelve digits; the length is not checked here, so the caller
 * must pass exactly twelve.
 */
function ean13(base12: string): string {
  // Weights alternate 1, 3, 1, 3 from the left. For 629100100001 the sum is 6 + 6 + 9 + 3 + 1 + 3
  // = 28.
  const sum = [...base12].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // A sum of 28 gives check digit 2. The outer remainder turns 10 into 0 when the sum is already a
  // multiple of ten.
  return base12 + String((10 - (sum % 10)) % 10);
}

/** Fills an empty store with the demo company. */
export function seed(store: Store, now = new Date()): void {
  // Demo data, the same on every reset: a fixed pseudo-random sequence picks the quantities.
  const rnd = seededRandom(42);
  store.tx(() => {
    // Traits follow from the index, so each mix of terms is repeatable. Every fifth shop (i = 4,
    // 9, ...) is cash only, with immediate payment and no credit; the fourth (i = 3) gets
    // pricelist 2 and a limit of 150 + 3 * 100 = 450. Each shop draws two random numbers for its
    // position, so adding a shop also shifts the stock quantities drawn later from the same
    // sequence.
    const customers = SHOPS.map(([name, nameAr, city], i): Customer => {
      const channel = CHANNELS[i % CHANNELS.length];
      return {
        id: 1001 + i,
        customer_code: `C${String(1001 + i)}`,
        name,
        name_ar: nameAr,
        // One shop of the route has left no number, so the route shows a line without "Call".
        phone: 1001 + i === ROUTE_SHOP_WITHOUT_PHONE ? '' : `+968 9${String(1000000 + i * 7919).slice(0, 7)}`,
        street: `Way ${1200 + i * 13}, Building ${10 + i}`,
        city,
        vat: i % 3 === 0 ? `OM1100${String(200000 + i * 37)}` : '',
        channel_id: channel.id,
        channel: channel.name,
        customer_class: ['a', 'b', 'c'][i % 3],
        pricelist_id: i % 4 === 3 ? 2 : 1,
        payment_term: i % 5 === 4 ? 'Immediate payment' : '30 days',
        credit_limit: i % 5 === 4 ? 0 : 150 + (i % 4) * 100,
        credit_hold: i === 7,
        cash_only: i % 5 === 4,
        po_required: i === 11,
        latitude: round6(23.58 + (rnd() - 0.5) * 0.12),
        longitude: round6(58.4 + (rnd() - 0.5) * 0.3),
        onboarding_state: 'done',
        write_date: odooNow(now),
      };
    });
    // Overwrites the random coordinates of the route's shops in place. It runs before the loop
    // below, so the stored records carry the new positions.
    placeRouteNearDemoPosition(customers);
    for (const c of customers) store.put('customer', c.id, c);

    // Every seventh product, starting with the first, is sold by the carton; `uom` and `uom_id`
    // test the same condition and must change together. The barcode base is a six-digit prefix
    // plus six digits from the index, the twelve that `ean13` needs.
    const products = PRODUCTS.map(([name, category, price], i): Product => ({
      id: 2001 + i,
      code: `P${1001 + i}`,
      barcode: ean13(`629100${String(100001 + i).slice(0, 6)}`),
      name,
      category,
      uom: i % 7 === 0 ? 'Carton' : 'Unit',
      uom_id: i % 7 === 0 ? 2 : 1,
      list_price: price,
      tax_percent: TAX_PERCENT,
    }));
    for (const p of products) store.put('product', p.id, p);

    // Counts the van's stock lines and also numbers their lots, so both stay unique across
    // products.
    let lineId = 0;
    products.forEach((p, i) => {
      // Skips indexes 3, 7, 11 and so on, which leaves 45 of the 60 products loaded.
      if (i % 4 === 3) return; // some products are not loaded on the van
      // Every third product has two lots, so choosing between lots can be shown. With the skipped
      // products left out, that makes 60 lines in all.
      const lots = i % 3 === 0 ? 2 : 1;
      for (let l = 0; l < lots; l++) {
        const line: StockLine = {
          id: ++lineId,
          product_id: p.id,
          product_name: p.name,
          qty: 6 + Math.floor(rnd() * 40),
          uom: p.uom,
          lot_id: 5001 + lineId,
          lot: `L${businessDate(0, now).slice(2, 4)}${String(10 + i)}-${l + 1}`,
          expiration_date: businessDate(20 + l * 60 + i * 3, now),
          location_id: VAN.location_id,
          damaged: false,
        };
        store.put('stock', line.id, line);
      }
    });
    // Three damaged units in the van's separate damaged location, without lot or expiry. Index 7
    // is one of the products the loop skipped, so this van has no sellable stock of it from that
    // loop.
    const damaged: StockLine = {
      id: ++lineId,
      product_id: products[7].id,
      product_name: products[7].name,
      qty: 3,
      uom: products[7].uom,
      lot_id: null,
      lot: null,
      expiration_date: null,
      location_id: VAN.damaged_location_id,
      damaged: true,
    };
    store.put('stock', damaged.id, damaged);
    // Must come before `seedSecondVan`, which takes its line ids from this counter; the 60 loaded
    // lines and the damaged one have used 1 to 61.
    store.nextId('stock', lineId); // continue numbering after the seeded lines
    seedSecondVan(store, products, now);

    // Open invoices of earlier days, some of them overdue.
    customers.forEach((c, i) => {
      // Only shops at even positions that buy on credit owe money. That leaves 12 shops, six with
      // two invoices and six with one.
      if (i % 2 !== 0 || c.cash_only) return;
      const count = i % 4 === 0 ? 2 : 1;
      for (let k = 0; k < count; k++) {
        // The first invoice is 10, 17 or 24 days old and the second 35, 42 or 49. With 30 days to
        // pay, only second invoices are overdue: for shop 0 one falls due in 20 days and the other
        // was due 5 days ago.
        const ageDays = 10 + k * 25 + (i % 3) * 7;
        // The two picks can coincide: for i = 28 and k = 1 both formulas give index 29, so that
        // invoice has two lines of one product.
        const picks = [products[(i + k) % 60], products[(i * 3 + 5) % 60]];
        const lines = picks.map((p, n) =>
          productLine(p, priceFor(p, c.pricelist_id), 4 + n * 3 + (i % 5), 0),
        );
        const move = postedInvoice(
          store,
          c,
          lines,
          businessDate(-ageDays, now),
          businessDate(30 - ageDays, now),
        );
        // The older invoice is half paid, rounded to three decimals like other amounts.
        if (k === 1) move.amount_residual = round3(move.amount_total / 2);
        // Derived from the residual, so it has to follow the line that halves it.
        move.payment_state = move.amount_residual < move.amount_total ? 'partial' : 'not_paid';
        store.put('move', move.invoice_id, move);
      }
    });

    // Pre-orders taken earlier, due for delivery today.
    [1003, 1006, 1014].forEach((partnerId, n) => {
      // The cast holds only while these ids exist among the shops; a missing one would fail at
      // `c.pricelist_id`.
      const c = customers.find((x) => x.id === partnerId) as Customer;
      const orderId = store.nextId('order', 801);
      // The picks are 0, 2, 20, then 4, 6, 21, then 8, 10, 22. None leaves remainder 3 when
      // divided by 4, so every ordered product is loaded on the van. Line ids are the order id
      // times ten plus the position, 8010 to 8012 for order 801, which stays unique up to ten
      // lines.
      const lines = [products[n * 4], products[n * 4 + 2], products[20 + n]].map((p, k) => ({
        line_id: orderId * 10 + k,
        product_id: p.id,
        product_name: p.name,
        qty: 4 + k * 2,
        qty_delivered: 0,
        price_unit: priceFor(p, c.pricelist_id),
        discount: 0,
      }));
      // Leaves discounts out because each line above has none; tax is added and rounded once, on
      // the whole sum.
      const untaxed = lines.reduce((s, l) => s + l.qty * l.price_unit, 0);
      const order: Order = {
        order_id: orderId,
        name: `SO/${businessDate(0, now).slice(0, 4)}/${String(orderId).padStart(5, '0')}`,
        partner_id: c.id,
        partner_name: c.name,
        state: 'sale',
        commitment_date: `${businessDate(0, now)} 06:00:00`,
        lines,
        amount_total: round3(untaxed * (1 + TAX_PERCENT / 100)),
        visit_id: null,
      };
      store.put('order', orderId, order);
    });

    // Does nothing if shop 1004 or product P1028 is missing, and throws if the sale's total is not
    // above the return limit, so a price change can stop the seeding here.
    seedReturnCase(store, customers, products, now);
    seedCreditLimitCase(store, customers, products, now);

    const transferId = store.nextId('transfer', 601);
    // A delivery from the warehouse that still awaits acceptance. Indexes 3, 7 and 15 are all
    // among the products the stock loop skipped, so accepting it brings goods the van lacks.
    // Quantities are 12, 18 and 24, and only the middle line names a lot.
    const issued: VanTransfer = {
      transfer_id: transferId,
      name: `WH-MCT/INT/${String(transferId).padStart(5, '0')}`,
      transfer_type: 'replenishment',
      state: 'issued',
      from_code: VAN.warehouse_code,
      to_code: VAN.code,
      lines: [products[3], products[7], products[15]].map((p, k) => ({
        line_id: transferId * 10 + k,
        product_id: p.id,
        product_name: p.name,
        issued_qty: 12 + k * 6,
        uom: p.uom,
        lot: k === 1 ? `L-TR${k}` : null,
      })),
    };
    store.put('transfer', transferId, issued);
    seedVanTransfers(store, products);

    const notes: Omit<Notification, 'id'>[] = [
      {
        title: 'Welcome to Quellor',
        body: 'Your van VAN07 is loaded. Start the day to see your route.',
        date: odooNow(now),
        read: false,
      },
      {
        title: 'Transfer ready',
        body: `${issued.name} is waiting for you to accept it.`,
        date: odooNow(now),
        read: false,
      },
    ];
    for (const n of notes) {
      const id = store.nextId('notification');
      store.put('notification', id, { id, ...n });
    }

    // The feeds list only the shops in `customers`; those that `seedCustomerArea` adds next go to
    // the store, not to this array.
    seedFeeds(store, customers, products, now);
    seedCustomerArea(store, customers, now);
    store.setMeta('prices_changed_at', stamp(now));
  });
}

/**
 * Six decimals of a degree are about 0.1 m of latitude.
 */
function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

/**
 * Builds each feed as plain rows, then stores them under a kind of their own, `feed:` plus the
 * name. Promotions are kept separately, under `promotion`.
 */
function seedFeeds(store: Store, customers: Customer[], products: Product[], now: Date): void {
  const at = now.toISOString();
  const feeds: Record<string, Record<string, unknown>[]> = {
    branches: [
      { id: 1, branchCode: 'MCT', name: 'Muscat branch' },
      { id: 2, branchCode: 'SOH', name: 'Sohar branch' },
    ],
    banks: BANKS.map((name, i) => ({ id: i + 1, name, active: !name.includes('retired') })),
    customers: customers.map((c) => ({
      id: c.id,
      customerCode: c.customer_code,
      name: c.name,
      city: c.city,
    })),
    'customer-sales-data': customers.map((c) => ({
      id: c.id,
      customerCode: c.customer_code,
      pricingGroupId: c.pricelist_id,
      channel: c.channel,
      paymentTerm: c.payment_term,
    })),
    'tax-codes': [
      { id: 1, taxCode: 'VAT5', name: 'VAT 5%', rate: 5 },
      { id: 2, taxCode: 'VAT0', name: 'Zero rated', rate: 0 },
    ],
    salespersons: [{ id: 7, salespersonCode: 'SP007', name: 'Salim Al Harthy', vehicleCode: VAN.code }],
    warehouses: WAREHOUSES,
    bins: [
      { id: 1, binCode: `${VAN.code}-MAIN`, vehicleCode: VAN.code, damaged: false },
      { id: 2, binCode: VAN.damaged_bin_code, vehicleCode: VAN.code, damaged: true },
      ...VANS.map((v, i) => ({ id: 10 + i, binCode: `${v.code}-MAIN`, vehicleCode: v.code, damaged: false })),
    ],
    vehicles: [
      { id: VAN.id, vehicleCode: VAN.code, name: VAN.name },
      ...VANS.map((v, i) => ({ id: 10 + i, vehicleCode: v.code, name: v.name })),
    ],
    'pricing-groups': PRICELISTS.map((p) => ({
      id: p.id,
      pricingGroupCode: p.name.toUpperCase(),
      name: p.name,
    })),
    uoms: UOMS,
  };
  for (const [name, rows] of Object.entries(feeds)) {
    // The spread order decides who wins: `active: true` is a default that a row may override, as a
    // retired bank does, while `updatedAt` is the same for all. Row ids must be unique within a
    // feed, since they are the keys.
    for (const row of rows)
      store.put(`feed:${name}`, row.id as number, { active: true, ...row, updatedAt: at });
  }

  // Promotions describe the first entry of each catalogue rule list. The casts assume its product
  // code and pricelist id exist; without a match, reading the name below throws.
  const free = products.find((p) => p.code === FREE_GOODS[0].product_code) as Product;
  const rice = products.find((p) => p.code === FIXED_PRICES[0].product_code) as Product;
  const wholesale = PRICELISTS.find((l) => l.id === FIXED_PRICES[0].pricelist_id) as (typeof PRICELISTS)[0];
  const promotions = [
    {
      id: 1,
      promotionCode: FREE_GOODS[0].promotionCode,
      name: `Buy ${FREE_GOODS[0].per} ${free.name}, get ${FREE_GOODS[0].free} free`,
      type: 'free_goods',
      itemCode: free.code,
      minQuantity: FREE_GOODS[0].per,
      validFrom: businessDate(-10, now),
      validTo: businessDate(60, now),
    },
    {
      id: 2,
      promotionCode: ORDER_DISCOUNT.promotionCode,
      name: `${ORDER_DISCOUNT.percent}% off baskets above ${ORDER_DISCOUNT.min_untaxed} OMR`,
      type: 'basket_discount',
      discountPercent: ORDER_DISCOUNT.percent,
      validFrom: businessDate(-10, now),
      validTo: businessDate(60, now),
    },
    {
      id: 3,
      promotionCode: FIXED_PRICES[0].promotionCode,
      name: `Wholesale price for ${rice.name}`,
      type: 'fixed_price',
      pricingGroupCode: wholesale.name.toUpperCase(),
      itemCode: rice.code,
      fixedPrice: FIXED_PRICES[0].price,
      validFrom: businessDate(-5, now),
      validTo: businessDate(30, now),
    },
    {
      id: 4,
      promotionCode: MIX_DISCOUNTS[0].promotionCode,
      name: `${MIX_DISCOUNTS[0].label}: ${MIX_DISCOUNTS[0].percent}% off chips and puffs`,
      type: 'mix_discount',
      discountPercent: MIX_DISCOUNTS[0].percent,
      conditions: [{ itemCodes: MIX_DISCOUNTS[0].product_codes, minQuantity: MIX_DISCOUNTS[0].min_qty }],
      validFrom: businessDate(-3, now),
      validTo: businessDate(14, now),
    },
  ];
  for (const p of promotions) store.put('promotion', p.id, p);
}
