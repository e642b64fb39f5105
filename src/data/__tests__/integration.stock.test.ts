/*
 * Checks the two stock documents the integration store puts into the outbox: transfer orders and
 * stock adjustments. Both get a generated number and leave out optional values that are missing. A
 * transfer order is also recorded under its number in a tracking list, which is announced as
 * changed, while an adjustment exists only as an outbox item.
 */
import { startHarness, type DataHarness } from './harness';

let h: DataHarness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(() => h.close());

const store = () => h.repository.integration;

describe('queueTransferOrder', () => {
  it('numbers the order after the van, numbers its lines and tracks it as SAVED', async () => {
    // The first line has no lineNo and gets its position, 1; the second brings its own 9, which is
    // kept instead of becoming 2.
    const item = await store().queueTransferOrder(
      '2025-03-05',
      'dev-1',
      'WH1',
      'Load request',
      [
        { itemCode: 'A', unit: 'Units', quantity: 2 },
        { itemCode: 'B', quantity: 1, lineNo: 9 },
      ],
      'Morning load',
      'VAN07',
      7,
      'VAN07',
    );
    const number = item.payload.trovikTransferOrderNo as string;
    // The last part is random, so only its shape can be checked: eight upper-case hex digits.
    expect(number).toMatch(/^TO-VAN07-[0-9A-F]{8}$/);
    expect(item.type).toBe('api:transfer-orders');
    expect(item.label).toBe('Load request');
    expect(item.dependsOn).toEqual([]);
    // The keys are compared as a list because toEqual on the object would accept them in any
    // order.
    expect(Object.keys(item.payload)).toEqual([
      'trovikTransferOrderNo',
      'businessDate',
      'fromLocationCode',
      'toLocationCode',
      'note',
      'lines',
    ]);
    expect(item.payload.lines).toEqual([
      { lineNo: 1, itemCode: 'A', unit: 'Units', quantity: 2 },
      { lineNo: 9, itemCode: 'B', quantity: 1 },
    ]);
    // The device and the user are checked in the stored row itself, where the upload finds them.
    const row = await h.database.sql.first('SELECT device_uid, user_id FROM outbox WHERE id = ?', [item.id]);
    expect(row).toEqual({ device_uid: 'dev-1', user_id: 7 });

    // The tracking record repeats the locations and the numbered lines and links to the outbox
    // item by its id.
    const [record] = await store().transferOrders();
    expect(record).toMatchObject({
      trovikTransferOrderNo: number,
      label: 'Load request',
      status: 'SAVED',
      outboxId: item.id,
      fromLocationCode: 'WH1',
      toLocationCode: 'VAN07',
      lines: item.payload.lines,
    });
    expect(typeof record.savedAt).toBe('string');
    expect(h.changes).toEqual(['transfer_orders']);
  });

  it('sends neither an empty note nor a missing business date', async () => {
    const item = await store().queueTransferOrder(
      null,
      'dev',
      'VAN07',
      'Unload',
      [],
      '',
      'WH1',
      null,
      'VAN07',
    );
    // Tests for the key itself: an empty note must be left out of the document, not sent as an
    // empty text.
    expect(item.payload).not.toHaveProperty('note');
    expect(item.payload).not.toHaveProperty('businessDate');
  });
});

describe('queueStockAdjustment', () => {
  it('numbers the adjustment and passes the lines unchanged, without tracking', async () => {
    const lines = [{ itemCode: 'A', quantity: 1 }];
    const item = await store().queueStockAdjustment(
      'damage',
      'dev',
      'Damage report',
      lines,
      'Broken',
      'DMG',
      7,
    );
    // Unlike a transfer order number this one holds no van code; two random groups of eight and
    // three hex digits follow the prefix.
    expect(item.payload.adjustmentNo).toMatch(/^ADJ-[0-9A-F]{8}-[0-9A-F]{3}$/);
    expect(item.type).toBe('api:stock-adjustments');
    // The generated number is compared with itself, its form having been checked above. The lines
    // get no lineNo here.
    expect(item.payload).toEqual({
      adjustmentNo: item.payload.adjustmentNo,
      adjustmentType: 'damage',
      reasonCode: 'DMG',
      note: 'Broken',
      lines,
    });
    // Undefined means the key was never written; an empty tracking object would fail this check.
    expect(await h.database.getJson('transfer_orders')).toBeUndefined();
  });

  it('leaves out a missing reason and an empty note', async () => {
    const item = await store().queueStockAdjustment('expiry', 'dev', 'Expiry', [], '', null, null);
    // Listing the keys also catches one that is present with the value undefined, which toEqual on
    // the object would overlook. The empty lines list is still sent.
    expect(Object.keys(item.payload)).toEqual(['adjustmentNo', 'adjustmentType', 'lines']);
  });
});
