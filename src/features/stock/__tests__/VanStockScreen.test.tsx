/*
 * Renders the van stock and transfer screens against a fresh app harness and checks what a
 * salesman would see, along with the pure helpers behind the colours and labels. Each test first
 * puts cached JSON into the harness database or sets the answer of its fake server, then renders,
 * so that the first load already meets that data. Screen reads finish later than the render, which
 * is why assertions start with `waitFor` or a `findBy` query. The harness is shared through one
 * variable, replaced before each test and closed after it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { outboxProvider, repositoryProvider } from '../../../appProviders';
import { renderRoutes, startAppHarness, type AppHarness } from '../../../appProviders.testing';
import { AppColors } from '../../../core/theme/theme';
import { Fmt, type JsonObject } from '../../../core/util/fmt';
import { AcceptTransferScreen } from '../AcceptTransferScreen';
import { expiryPill, transferStatusLook } from '../vanStock';
import { VanStockScreen } from '../VanStockScreen';
import { OIL, putVanData, RICE } from './vanMaster';

let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
  await putVanData(harness);
});

afterEach(async () => {
  await harness.close();
});

/**
 * These lines must stay above the `describe` blocks: the `it.each` tables call `isoDay` while the
 * tests are being collected, before any hook runs. The result is a UTC calendar day without a
 * time.
 */
const DAY_MS = 86_400_000;
const isoDay = (fromNow: number) => new Date(Date.now() + fromNow * DAY_MS).toISOString().slice(0, 10);

describe('van stock lines', () => {
  // The amber limit is 1,209,600 seconds, which is 14 days. The samples of 10 and 20 days sit well
  // clear of it, so the time of day lost in `isoDay` cannot tip a case over.
  it.each([
    ['in 10 days', isoDay(10), AppColors.warningAmber],
    ['already expired', isoDay(-3), AppColors.warningAmber],
    ['in 20 days', isoDay(20), AppColors.grey],
  ])('flags an expiry %s by colour', (_, date, color) => {
    expect(expiryPill({ expiration_date: date })?.color).toBe(color);
  });

  it.each([[null], [''], ['soon']])('shows no expiry pill for %j', (date) => {
    expect(expiryPill({ expiration_date: date })).toBeNull();
  });

  // ON_HOLD has no entry in the status table, so it covers the fallback: the raw status as label,
  // in grey.
  it.each([
    ['POSTED', 'Stock moved', AppColors.green],
    ['VALIDATED', 'Waiting for warehouse', AppColors.warningAmber],
    ['NOT_ACCEPTED', 'Not accepted', AppColors.red],
    ['ON_HOLD', 'ON_HOLD', AppColors.grey],
  ])('labels the transfer order status %s', (status, label, color) => {
    expect(transferStatusLook(status)).toEqual({ label, color });
  });

  it('lists every line with its lot, bin and quantity', async () => {
    renderRoutes(harness, { Van: VanStockScreen }, { name: 'Van' });
    await waitFor(() => expect(screen.getAllByTestId('van-stock-line')).toHaveLength(3));
    expect(screen.getByText('Lot L-1')).toBeTruthy();
    expect(screen.getByText('Damaged bin')).toBeTruthy();
    expect(screen.getByText('2.50 Unit')).toBeTruthy();
    expect(screen.getByText('10 Bag')).toBeTruthy();
  });

  it('says the van is empty without lines', async () => {
    // Runs after the seeding in `beforeEach` and before the render, so the screen's first read
    // already finds no stock.
    await putVanData(harness, { stock: [] });
    renderRoutes(harness, { Van: VanStockScreen }, { name: 'Van' });
    expect(await screen.findByText('The van is empty')).toBeTruthy();
  });
});

describe('the van at a glance', () => {
  // Only these copies carry a price and a barcode; the seeded products have no list price, which
  // the last test of this block relies on. The barcodes differ in their last digits, so 000012
  // finds rice and not oil.
  const PRICED = [
    { ...RICE, barcode: '6291001000012', list_price: 4.5 },
    { ...OIL, barcode: '6291001000036', list_price: 1.25 },
  ];
  // Gives one entry per visible line in screen order, so a comparison checks both the filter and
  // the order. A line without a lot becomes "no lot" instead of dropping out.
  const listed = () =>
    screen
      .queryAllByTestId('van-stock-line')
      .map((l) => within(l).queryByText(/^Lot /)?.props.children ?? 'no lot');
  const search = (text: string) =>
    fireEvent.changeText(screen.getByLabelText('Search product, code or lot'), text);
  // A function, so each call looks up the totals as last rendered. `within` keeps a short text
  // such as "3" from matching a quantity elsewhere on the screen.
  const totals = () => within(screen.getByTestId('van-stock-totals'));

  it('totals the lines, the units and their value at list price', async () => {
    await harness.database.putJson('products', PRICED);
    renderRoutes(harness, { Van: VanStockScreen }, { name: 'Van' });
    await waitFor(() => expect(screen.getAllByTestId('van-stock-line')).toHaveLength(3));
    expect(totals().getByText('3')).toBeTruthy();
    // 14 + 2.5 = 16.5 units, added up across bags and single units alike. The value below is 14 ×
    // 4.5 = 63 plus 2.5 × 1.25 = 3.125, so 66.125.
    expect(totals().getByText(Fmt.qty(16.5))).toBeTruthy();
    // 14 bags of rice at 4.5 and 2.5 units of oil at 1.25.
    expect(totals().getByText(Fmt.money(66.125))).toBeTruthy();
  });

  // The padded "  P1002 " needs the query trimmed and lower-cased, and "l-2" needs the lot
  // lower-cased too. Searching by code or barcode works only through the product joined to the
  // line by its id.
  it.each([
    ['rice', ['Lot L-1', 'Lot L-2']],
    ['  P1002 ', ['no lot']],
    ['000012', ['Lot L-1', 'Lot L-2']],
    ['l-2', ['Lot L-2']],
  ])('finds %j by product, code, barcode or lot, totalling what it shows', async (text, lots) => {
    await harness.database.putJson('products', PRICED);
    renderRoutes(harness, { Van: VanStockScreen }, { name: 'Van' });
    await waitFor(() => expect(screen.getAllByTestId('van-stock-line')).toHaveLength(3));
    search(text);
    expect(listed()).toEqual(lots);
    expect(totals().getByText(String(lots.length))).toBeTruthy();
  });

  it('says when nothing matches, and leaves lines without a list price out of the value', async () => {
    renderRoutes(harness, { Van: VanStockScreen }, { name: 'Van' });
    await waitFor(() => expect(screen.getAllByTestId('van-stock-line')).toHaveLength(3));
    // Every line is unpriced here, so the value is zero while the note counts all three.
    expect(totals().getByText(Fmt.money(0))).toBeTruthy();
    expect(totals().getByText('3 lines have no list price on the phone')).toBeTruthy();
    search('mango');
    expect(screen.getByText('No stock matches')).toBeTruthy();
    expect(screen.queryByTestId('van-stock-totals')).toBeNull();
    search('');
    expect(screen.getAllByTestId('van-stock-line')).toHaveLength(3);
  });
});

/**
 * `n` sets both the padded number and the saved minute, so a higher `n` is a newer order. `extra`
 * is spread last and can replace any default.
 */
function order(n: number, extra: JsonObject = {}): JsonObject {
  const number = `TO-VAN07-${String(n).padStart(8, '0')}`;
  return {
    trovikTransferOrderNo: number,
    label: `Request ${n}`,
    status: 'RECEIVED',
    fromLocationCode: 'WH-MCT',
    toLocationCode: 'VAN07',
    savedAt: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(),
    ...extra,
  };
}

/**
 * Orders are stored as an object keyed by their number, so two with the same number would collapse
 * into one.
 */
async function putOrders(orders: JsonObject[]) {
  await harness.database.putJson(
    'transfer_orders',
    Object.fromEntries(orders.map((o) => [o.trovikTransferOrderNo as string, o])),
  );
}

/**
 * Call this after the data and server answers are in place, because pressing the tab is what
 * brings up the transfers.
 */
async function showTransfers() {
  renderRoutes(harness, { Van: VanStockScreen, AcceptTransfer: AcceptTransferScreen }, { name: 'Van' });
  fireEvent.press(await screen.findByText('Transfers'));
}

describe('van transfers', () => {
  it('lists the 30 newest transfer orders, untitled ones by their number', async () => {
    const orders = Array.from({ length: 45 }, (_, i) => order(i + 1));
    // Index 44 holds order 45, the newest. With an empty label its number serves as the title and
    // still appears in the subtitle, hence the two matches below.
    orders[44] = order(45, { label: '', erpTransferOrderId: 50012, stockWarning: 'P1001: van holds 2' });
    await putOrders(orders);
    harness.server.on('POST /api/v1/app/transfers', { json: [] });
    await showTransfers();
    await waitFor(() => expect(screen.getAllByTestId('van-transfer-order')).toHaveLength(30));
    const newest = screen.getAllByTestId('van-transfer-order')[0];
    expect(within(newest).getAllByText('TO-VAN07-00000045')).toHaveLength(2);
    expect(within(newest).getByText('Odoo 50012')).toBeTruthy();
    expect(within(newest).getByText('Short: P1001: van holds 2')).toBeTruthy();
    // Of 45 orders the newest 30 are 45 down to 16, so 15 is the first one cut off.
    expect(screen.queryByText('Request 15')).toBeNull();
    expect(screen.getByText('Request 16')).toBeTruthy();
  });

  // All three transfers are listed, but `canCheck` accepts a draft only when its type is
  // van_to_van, so the replenishment draft gets no button.
  it('offers a check only for issued transfers and van handovers in draft', async () => {
    harness.server.on('POST /api/v1/app/transfers', {
      json: [
        { transfer_id: 1, name: 'WH/INT/1', transfer_type: 'replenishment', state: 'issued', lines: [] },
        { transfer_id: 2, name: 'VAN/OUT/2', transfer_type: 'van_to_van', state: 'draft', lines: [] },
        { transfer_id: 3, name: 'WH/INT/3', transfer_type: 'replenishment', state: 'draft', lines: [] },
      ],
    });
    await showTransfers();
    await waitFor(() => expect(screen.getAllByTestId('van-open-transfer')).toHaveLength(3));
    expect(screen.getByLabelText('Check WH/INT/1')).toBeTruthy();
    expect(screen.getByLabelText('Check VAN/OUT/2')).toBeTruthy();
    expect(screen.queryByLabelText('Check WH/INT/3')).toBeNull();
  });

  it('shows where a check saved on the phone is instead of offering the check again', async () => {
    harness.server.on('POST /api/v1/app/transfers', {
      json: [
        { transfer_id: 1, name: 'WH/INT/1', transfer_type: 'replenishment', state: 'issued', lines: [] },
      ],
    });
    await harness.registry
      .read(repositoryProvider)
      .save('transfer_accept', 'Accept WH/INT/1', { transfer_id: 1, accepted: {}, reasons: {} });
    await showTransfers();
    await screen.findByText('Saved on phone');
    expect(screen.queryByLabelText('Check WH/INT/1')).toBeNull();

    // Once Odoo has taken the check, its list no longer holds the transfer.
    harness.server.on('POST /api/v1/app/transfers', { json: [] });
    const [check] = await harness.registry.read(outboxProvider).all();
    // The empty server answer is set before this call because nothing here reopens the tab: the
    // screen itself has to load the list again once the check is completed.
    await harness.registry
      .read(outboxProvider)
      .markResult(check.id, 'completed', { result: { transfer_id: 1 } });
    expect(await screen.findByText('No open transfers')).toBeTruthy();
  });

  it('falls back to the cached issued and draft transfers without signal', async () => {
    await harness.database.putJson('transfers', [
      { transfer_id: 1, name: 'WH/INT/1', transfer_type: 'replenishment', state: 'issued' },
      { transfer_id: 2, name: 'WH/INT/2', transfer_type: 'replenishment', state: 'done' },
      { transfer_id: 3, name: 'VAN/OUT/3', transfer_type: 'van_to_van', state: 'draft' },
    ]);
    // The request fails without an answer, so the list comes from the cache, where
    // `cachedOpenTransfers` keeps issued and draft and drops done.
    harness.server.on('POST /api/v1/app/transfers', { destroy: true });
    await showTransfers();
    await waitFor(() => expect(screen.getAllByTestId('van-open-transfer')).toHaveLength(2));
    expect(screen.queryByText('WH/INT/2')).toBeNull();
  });

  it('shows the error view when Odoo refuses the transfers', async () => {
    // Unlike a lost connection, this is an answer from the server, and its message is expected on
    // screen word for word.
    harness.server.on('POST /api/v1/app/transfers', {
      json: { status: 'error', code: 'access_denied', message: 'No access to transfers.' },
    });
    await showTransfers();
    expect(await screen.findByText('No access to transfers.')).toBeTruthy();
  });

  it('says so when there is nothing to follow or check', async () => {
    harness.server.on('POST /api/v1/app/transfers', { json: [] });
    await showTransfers();
    expect(await screen.findByText('No open transfers')).toBeTruthy();
  });
});
