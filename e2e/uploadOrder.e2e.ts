import type { Page } from 'playwright-core';

import type { Product, StockLine, VanTransfer } from '../contract-server/src/model';
import type { Doc, Store } from '../contract-server/src/store';
import { Fmt } from '../src/core/util/fmt';
import { onServer, openTab, signInOnOpenDay } from './browserSteps';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

const RUNS = 10;

/** A transfer from the depot to the van, issued in Odoo and waiting for the salesman's check. */
function issueTransfer(store: Store, product: Product, qty: number): VanTransfer {
  const id = store.nextId('transfer', 601);
  return store.put<VanTransfer>('transfer', id, {
    transfer_id: id,
    name: `WH-MCT/INT/${String(id).padStart(5, '0')}`,
    transfer_type: 'replenishment',
    state: 'issued',
    from_code: 'WH-MCT',
    to_code: 'VAN07',
    lines: [
      {
        line_id: id * 10,
        product_id: product.id,
        product_name: product.name,
        issued_qty: qty,
        uom: product.uom,
        lot: null,
      },
    ],
  });
}

async function openVanDocument(page: Page, title: string) {
  await openTab(page, 'van');
  await page.getByLabel('New stock document').click();
  await page.getByRole('menuitem', { name: title }).click();
}

describeInBrowser('offline work uploads in the order it was saved', () => {
  let session: E2eSession;
  let store: Store;
  let line: StockLine;

  beforeAll(async () => {
    session = await startE2eSession();
    store = session.server.store;
    // A product on one line of the van: every run's acceptance and count meet on that line.
    const sellable = store
      .all<StockLine>('stock')
      .filter((l) => !l.damaged && l.location_id === 31 && l.qty > 0);
    line = sellable.find((l) => sellable.filter((o) => o.product_id === l.product_id).length === 1)!;
    await signInOnOpenDay(session);
    // The first run starts once the sign-in's own sync has stored its pull, which would otherwise
    // write back the transfer list it read before the Transfers screen stored the new one.
    await session.page.getByTestId('home-sync').waitFor();
  });
  afterAll(() => session?.close());

  it.each(Array.from({ length: RUNS }, (_, i) => i + 1))(
    'accepts a transfer and counts the van offline; Odoo applies the acceptance first (run %i)',
    async () => {
      const { page } = session;
      const product = store.get<Product>('product', line.product_id)!;
      const before = store.get<StockLine>('stock', line.id)!.qty;
      const countsBefore = store.all('stock_count').length;
      const transfer = issueTransfer(store, product, 6);

      // The phone holds Odoo's figure of the line (the last run's count came back with the pull).
      await openTab(page, 'van');
      await page
        .getByTestId('van-stock-line')
        .filter({ hasText: product.name })
        .filter({ hasText: `${Fmt.qty(before)} ${line.uom}` })
        .waitFor();
      // Online, the list of transfers is read from Odoo and kept for the time without signal.
      await page.getByText('Transfers', { exact: true }).click();
      const check = page.getByLabel(`Check ${transfer.name}`);
      await check.waitFor();
      await session.setOffline(true);
      try {
        await check.click();
        const confirm = page.getByRole('button', { name: 'Confirm' });
        await confirm.click();
        // Saved on the phone (the button alone may go while the save is still under way).
        await page.getByText('Saved on phone. It uploads automatically.').first().waitFor();
        await confirm.waitFor({ state: 'detached' });

        await page.getByText('On the van', { exact: true }).click();
        await openVanDocument(page, 'Count the van');
        // The count starts from the van as it is once the acceptance is in Odoo.
        const field = page.getByTestId(`count-${line.product_id}:${line.lot_id}:${line.location_id}`);
        await field.waitFor();
        expect(Number(await field.inputValue())).toBeCloseTo(before + 6, 4);
        const submit = page.getByRole('button', { name: 'Submit count' });
        await submit.click();
        await submit.waitFor({ state: 'detached' });
      } finally {
        await session.setOffline(false);
      }

      const count = await onServer(
        () => store.all<Doc & { variances: unknown[] }>('stock_count')[countsBefore],
        (c) => c !== undefined,
        60_000,
      );
      expect(store.get<VanTransfer>('transfer', transfer.transfer_id)!.state).toBe('done');
      // Counted as pre-filled: Odoo expected exactly that, so it finds no difference.
      expect(count.variances).toEqual([]);
      const routes = store.applied().map((w) => w.route);
      expect(routes.lastIndexOf('push transfer_accept')).toBeLessThan(routes.lastIndexOf('push stock_count'));
      expect(store.get<StockLine>('stock', line.id)!.qty).toBe(before + 6);
      expect(session.pageErrors).toEqual([]);
    },
    120_000,
  );
});
