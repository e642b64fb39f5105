/*
 * Checks the two one-tap buttons against real repository data in a test harness. Each test stores
 * what it needs before rendering, because the component decides from its reads whether a button
 * appears at all. Basket holds the lines the way an order screen would, so a tap changes what the
 * next tap starts from. The cases cover a shelf check limited by van stock, a repeated invoice,
 * and a shop with nothing to offer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native-paper';

import { repositoryProvider } from '../../appProviders';
import { AppFrame, startAppHarness, type AppHarness } from '../../appProviders.testing';
import { LOCAL_VISIT } from '../../data/visitLink';
import type { CartLine } from './cart';
import { OneTapBasketButtons } from './OneTapBasketButtons';

const PRODUCTS = [
  { id: 1, name: 'Mineral Water 1.5L x6', price: 1.2 },
  { id: 2, name: 'Orange Juice 1L', price: 0.9 },
  { id: 3, name: 'Mango Juice 1L', price: 0.95 },
];
/**
 * The minimum shelf quantities, 6, 8 and 4, that the shelf check below is compared with.
 */
const MASTER = {
  settings: { currency: 'OMR' },
  must_stock: [
    {
      channel_id: null,
      customer_class: 'all',
      lines: [
        { product_id: 1, product_name: 'Mineral Water 1.5L x6', min_qty: 6 },
        { product_id: 2, product_name: 'Orange Juice 1L', min_qty: 8 },
        { product_id: 3, product_name: 'Mango Juice 1L', min_qty: 4 },
      ],
    },
  ],
};
/**
 * The second line is marked as a reward, so repeating this invoice should bring back the 12 Mango
 * Juice and no Orange Juice.
 */
const LAST_INVOICE = {
  invoice_id: 3001,
  partner_id: 1001,
  move_type: 'out_invoice',
  invoice_date: '2026-12-28',
  lines: [
    { product_id: 3, quantity: 12 },
    { product_id: 2, quantity: 1, is_reward: true },
  ],
};

let harness: AppHarness;
beforeEach(async () => {
  harness = await startAppHarness();
  await harness.database.putJson('master', MASTER);
  await harness.database.putJson('products', PRODUCTS);
  await harness.database.putJson('customers', { '1001': { id: 1001, name: 'Al Noor Grocery' } });
});
afterEach(async () => {
  await harness.close();
});

/** An order screen's basket, reduced to the lines it shows. */
function Basket({ vanStock }: { vanStock: Map<number, number> | null }) {
  // Feeding onFill straight back into `lines` is what lets a second tap find the products already
  // there.
  const [lines, setLines] = useState<CartLine[]>([]);
  return (
    <>
      <OneTapBasketButtons partnerId={1001} lines={lines} vanStock={vanStock} onFill={setLines} />
      {lines.map((line) => (
        <Text key={String(line.product.id)}>{`${String(line.product.name)} x ${line.qty}`}</Text>
      ))}
    </>
  );
}

function show(vanStock: Map<number, number> | null) {
  render(
    <AppFrame harness={harness}>
      <Basket vanStock={vanStock} />
    </AppFrame>,
  );
}

/**
 * The check-in is saved first because both the local visit and the shelf check refer to its id.
 * The counts give three cases: product 1 has 2 of 6, product 2 has its full 8, and product 3 is
 * not listed.
 */
async function checkInWithShelfCheck() {
  const repository = harness.registry.read(repositoryProvider);
  const checkIn = await repository.save('checkin', 'Check in', { partner_id: 1001 });
  await repository.setLocal(LOCAL_VISIT, {
    outbox_id: checkIn.id,
    partner_id: 1001,
    partner_name: 'Al Noor Grocery',
    started_at: '2027-01-03T09:00:00',
  });
  await repository.save('shelf', 'Shelf check', {
    refs: { visit_id: checkIn.id },
    lines: [
      { product_id: 1, shelf_qty: 2, not_listed: false },
      { product_id: 2, shelf_qty: 8, not_listed: false },
      { product_id: 3, shelf_qty: 0, not_listed: true },
    ],
  });
}

describe('one-tap baskets', () => {
  it("adds the shelf check's gaps in Sell now mode within the van's stock, and says what it cut", async () => {
    await checkInWithShelfCheck();
    // The van holds 3 of product 1 and has no entry for product 3. Product 1 is 4 short on the
    // shelf, so it is cut to 3, while product 3 is left out and named in the message.
    show(new Map([[1, 3]]));
    fireEvent.press(await screen.findByText('Add suggested'));
    await screen.findByText('Mineral Water 1.5L x6 x 3');
    expect(screen.queryByText(/^Mango Juice 1L x/)).toBeNull();
    await screen.findByText(
      "Added 1 product. Cut to the van's stock: Mineral Water 1.5L x6 (3). Not in the van: Mango Juice 1L.",
    );
    // A second tap finds every suggested product in the basket already.
    fireEvent.press(screen.getByText('Add suggested'));
    await screen.findByText(/^Nothing added\./);
  });

  it("repeats the shop's last invoice for a pre-order as it was, without its promotion lines", async () => {
    await harness.database.putJson('documents', [LAST_INVOICE]);
    // Null means a pre-order: the quantity of 12 stays whole, with no stock to limit it.
    show(null);
    fireEvent.press(await screen.findByText('Repeat last order'));
    await screen.findByText('Mango Juice 1L x 12');
    expect(screen.queryByText(/^Orange Juice 1L x/)).toBeNull();
    // No visit at this shop: no suggestion to offer.
    expect(screen.queryByText('Add suggested')).toBeNull();
  });

  it('offers neither to a shop with no visit and no earlier order than a credit note', async () => {
    // The same document as a credit note must not count as an order to repeat.
    await harness.database.putJson('documents', [{ ...LAST_INVOICE, move_type: 'out_refund' }]);
    // Both buttons are expected to be absent, which would also hold before the reads finish.
    // Waiting for a later read makes the checks below mean something.
    show(new Map());
    // The component's reads were queued first on the one connection.
    await act(() => harness.registry.read(repositoryProvider).products());
    expect(screen.queryByText('Repeat last order')).toBeNull();
    expect(screen.queryByText('Add suggested')).toBeNull();
  });
});
