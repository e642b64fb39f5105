/*
 * Supplies the van data that stock tests run on and writes it into a harness database. The
 * constants refer to each other by id: stock lines point to products 2001 and 2002. They are
 * shared between tests, so a variation should be passed to putVanData as a new object rather than
 * made by changing a constant.
 */
import type { AppHarness } from '../../../appProviders.testing';
import type { JsonObject } from '../../../core/util/fmt';

/** Master data of a van with a depot, two other vans, reasons and bank journals. */
export const VAN_MASTER: JsonObject = {
  salesman: { id: 7, name: 'Salim' },
  van: { code: 'VAN07', warehouse_code: 'WH-MCT' },
  vans: [
    { code: 'VAN03', name: 'Seeb' },
    { code: 'VAN07', name: 'Muscat North' },
  ],
  reasons: [
    { id: 181, type: 'variance', code: 'VR-DMG', name: 'Damaged in van' },
    { id: 182, type: 'variance', code: 'VR-MISS', name: 'Missing on arrival' },
    { id: 191, type: 'stock_count', code: 'SC-MISS', name: 'Missing' },
    { id: 192, type: 'stock_count', code: 'SC-FOUND', name: 'Found extra' },
    { id: 171, type: 'expense', code: 'EX-FUEL', name: 'Fuel', requires_photo: true },
    { id: 172, type: 'expense', code: 'EX-PARK', name: 'Parking', requires_photo: false },
  ],
  bank_journals: [
    { id: 11, name: 'Bank Muscat - 0123' },
    { id: 12, name: 'National Bank of Oman - 4567' },
  ],
};

/**
 * The id matches product_id in VAN_STOCK; the code is a separate identifier, so the two must not
 * be swapped.
 */
export const RICE = { id: 2001, code: 'P1001', name: 'Rice 5kg', uom: 'Bag', price: 4.5 };
export const OIL = { id: 2002, code: 'P1002', name: 'Sunflower oil', uom: 'Unit', price: 1.2 };

/** Two lots of rice and the damaged bin's oil. */
export const VAN_STOCK: JsonObject[] = [
  {
    product_id: 2001,
    product_name: 'Rice 5kg',
    qty: 10,
    uom: 'Bag',
    lot_id: 501,
    lot: 'L-1',
    location_id: 31,
    damaged: false,
  },
  {
    product_id: 2001,
    product_name: 'Rice 5kg',
    qty: 4,
    uom: 'Bag',
    lot_id: 502,
    lot: 'L-2',
    location_id: 31,
    damaged: false,
  },
  {
    product_id: 2002,
    product_name: 'Sunflower oil',
    qty: 2.5,
    uom: 'Unit',
    lot_id: null,
    lot: null,
    location_id: 32,
    damaged: true,
  },
];

/**
 * Replaces the stored master, stock and products records. A part that is left out falls back to
 * its default, while an empty array is kept: { stock: [] } gives an empty van with full master
 * data. Products are the same two in either case. Await it before rendering, so that the screens
 * find the records.
 */
export async function putVanData(
  harness: AppHarness,
  { master = VAN_MASTER, stock = VAN_STOCK }: { master?: JsonObject; stock?: JsonObject[] } = {},
): Promise<void> {
  await harness.database.putJson('master', master);
  await harness.database.putJson('stock', stock);
  await harness.database.putJson('products', [RICE, OIL]);
}
