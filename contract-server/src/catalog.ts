// Fixed reference data of the demo company: the salesman, his van, and the lists that the
// master download hands to the phone.

export const SALESMAN = { id: 7, name: 'Salim Al Harthy', login: 'demo', discount_limit: 10 };

export const VAN = {
  id: 3,
  code: 'VAN07',
  name: 'Van 07 - Muscat North',
  warehouse_code: 'WH-MCT',
  location_id: 31,
  damaged_location_id: 32,
  damaged_bin_code: 'VAN07-DMG',
};

export const VANS = [
  { code: 'VAN03', name: 'Van 03 - Seeb' },
  { code: 'VAN09', name: 'Van 09 - Barka' },
  { code: 'VAN12', name: 'Van 12 - Ruwi' },
];

export const SETTINGS = {
  currency: 'OMR',
  tracking_enabled: true,
  gps_interval: 2,
  tracking_start: 7,
  tracking_end: 19,
  onboarding_documents: ['cr_copy'],
  geofence_radius_m: 150,
  company_name: 'Quellor Foods LLC',
};

/** Largest gap between the phone clock and the server clock that a day start accepts. */
export const MAX_CLOCK_SKEW_MINUTES = 15;

export const PRICELISTS = [
  { id: 1, name: 'Retail', factor: 1 },
  { id: 2, name: 'Wholesale', factor: 0.92 },
];

export const CHANNELS = [
  { id: 1, name: 'Grocery' },
  { id: 2, name: 'Supermarket' },
  { id: 3, name: 'Pharmacy' },
  { id: 4, name: 'HoReCa' },
];

export const REASONS = [
  { id: 101, type: 'skip', code: 'SK-CLOSED', name: 'Shop closed' },
  { id: 102, type: 'skip', code: 'SK-TIME', name: 'No time left today' },
  { id: 111, type: 'reschedule', code: 'RS-OWNER', name: 'Owner asked for another day' },
  { id: 112, type: 'reschedule', code: 'RS-ROAD', name: 'Road closed' },
  { id: 121, type: 'unplanned', code: 'UP-CALL', name: 'Customer called' },
  { id: 122, type: 'unplanned', code: 'UP-PASS', name: 'Passing by' },
  { id: 131, type: 'no_sale', code: 'NS-STOCK', name: 'Enough stock on shelf' },
  { id: 132, type: 'no_sale', code: 'NS-CASH', name: 'No cash today' },
  { id: 133, type: 'no_sale', code: 'NS-PRICE', name: 'Price too high' },
  { id: 134, type: 'no_sale', code: 'NS-SHELF', name: 'Competitor holds the shelf', requires_photo: true },
  { id: 141, type: 'refusal', code: 'RF-ORDER', name: 'Customer did not order this' },
  { id: 142, type: 'refusal', code: 'RF-CASH', name: 'No money to pay' },
  { id: 151, type: 'short_delivery', code: 'SD-STOCK', name: 'Not enough stock in the van' },
  { id: 152, type: 'short_delivery', code: 'SD-CUST', name: 'Customer took less' },
  { id: 161, type: 'return', code: 'RT-DMG', name: 'Damaged in transit', requires_photo: true },
  { id: 162, type: 'return', code: 'RT-EXP', name: 'Expired', requires_photo: true },
  { id: 163, type: 'return', code: 'RT-SLOW', name: 'Not selling', requires_photo: false },
  { id: 171, type: 'expense', code: 'EX-FUEL', name: 'Fuel', requires_photo: true },
  { id: 172, type: 'expense', code: 'EX-PARK', name: 'Parking', requires_photo: false },
  { id: 173, type: 'expense', code: 'EX-MEAL', name: 'Meal allowance', requires_photo: false },
  { id: 181, type: 'variance', code: 'VR-DMG', name: 'Damaged in van' },
  { id: 182, type: 'variance', code: 'VR-MISS', name: 'Missing on arrival' },
  { id: 191, type: 'stock_count', code: 'SC-MISS', name: 'Missing' },
  { id: 192, type: 'stock_count', code: 'SC-FOUND', name: 'Found extra' },
  { id: 193, type: 'stock_count', code: 'SC-DMG', name: 'Damaged' },
];

export const PAYMENT_METHODS = [
  { code: 'cash', name: 'Cash' },
  { code: 'cheque', name: 'Cheque' },
  { code: 'pdc', name: 'Post-dated cheque' },
  { code: 'transfer', name: 'Bank transfer' },
];

export const BANK_JOURNALS = [
  { id: 11, name: 'Bank Muscat - 0123' },
  { id: 12, name: 'National Bank of Oman - 4567' },
];

export const BANKS = [
  'Bank Muscat',
  'National Bank of Oman',
  'Bank Dhofar',
  'Sohar International',
  'Ahli Bank',
  'HSBC Oman',
  'Oman Arab Bank (retired)',
];

export const WAREHOUSES = [
  { id: 1, warehouseCode: 'WH-MCT', name: 'Muscat depot' },
  { id: 2, warehouseCode: 'WH-SOH', name: 'Sohar depot' },
];

export const UOMS = [
  { id: 1, uomCode: 'PCE', name: 'Unit' },
  { id: 2, uomCode: 'CTN', name: 'Carton' },
  { id: 3, uomCode: 'PK6', name: 'Pack of 6' },
];

export const TAX_PERCENT = 5;

/** Free goods: one free unit for every `per` units of the product bought. */
export const FREE_GOODS = [{ promotionCode: 'PRM-FREE12', product_code: 'P1001', per: 12, free: 1 }];

/** A price list's fixed price for a product, below the list's own price. */
export const FIXED_PRICES = [
  { promotionCode: 'PRM-WHS-RICE', pricelist_id: 2, product_code: 'P1027', price: 4.2 },
];

/** A discount on a group of products once the basket holds enough of them together. */
export const MIX_DISCOUNTS = [
  {
    promotionCode: 'PRM-SNACK',
    label: 'Snack mix',
    product_codes: ['P1015', 'P1016', 'P1017'],
    min_qty: 6,
    percent: 5,
  },
];

/** Order discount on the whole basket above an untaxed amount. */
export const ORDER_DISCOUNT = { promotionCode: 'PRM-BIG50', min_untaxed: 50, percent: 2 };

/** Expenses up to this amount are approved by the rule; above it a supervisor decides. */
export const EXPENSE_AUTO_APPROVAL_LIMIT = 20;

/** A cash refund, or a credit note above this amount, waits for a supervisor. */
export const RETURN_APPROVAL_ABOVE = 100;

/** The customers of the van's weekly route, in visiting order. */
export const ROUTE_PARTNER_IDS = [1001, 1002, 1003, 1004, 1005, 1008, 1011, 1014, 1016, 1022];
