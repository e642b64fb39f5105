/*
 * Signs two phones in to one server, each as a different salesman, and checks that neither sees or
 * changes what belongs to the other. The first phone comes signed in with the server, and the
 * second signs in against that same server, so both work on one store. The first test compares
 * what the two read. The second gives each an open day, lets the second man sell, and then reads
 * both vans and the store's list of applied writes.
 */
import { DEFAULT_SECOND_LOGIN, DEFAULT_SECOND_PASSWORD, type ContractServer } from '../src/server';
import { atCustomer, dayStartPayload, signedIn, TestPhone } from './client';

type Line = { product_id: number; qty: number; damaged: boolean; location_id: number };

describe('two salesmen on one server', () => {
  let server: ContractServer;
  let first: TestPhone;
  let second: TestPhone;

  beforeEach(async () => {
    ({ server, phone: first } = await signedIn());
    second = new TestPhone(server);
    const reply = await second.signIn(DEFAULT_SECOND_LOGIN, DEFAULT_SECOND_PASSWORD);
    expect(reply.body.identity).toMatchObject({
      user_id: 9,
      name: 'Khalid Al Balushi',
      login: 'demo2',
      van_code: 'VAN03',
    });
  });
  afterEach(() => server.close());

  it('gives each his own salesman, van, route, customers and stock', async () => {
    const [mine, his] = [await first.call('master'), await second.call('master')];
    expect(mine).toMatchObject({ salesman: { id: 7 }, van: { code: 'VAN07' } });
    expect(his).toMatchObject({ salesman: { id: 9 }, van: { code: 'VAN03' } });
    expect(his.vans.map((v: { code: string }) => v.code)).toContain('VAN07');
    expect(his.vans.map((v: { code: string }) => v.code)).not.toContain('VAN03');
    const ids = (m: { customers: { id: number }[] }) => m.customers.map((c) => c.id);
    expect(ids(his)).toEqual([1501, 1502, 1503, 1504, 1505, 1506]);
    // Keeps the ids of the first man's customers that the second also has; an empty result means
    // no customer is on both routes.
    expect(ids(mine).filter((id: number) => ids(his).includes(id))).toEqual([]);
    expect(his.journey.route_name).toBe('Interior and coast - weekly route B');
    // The comparison is ordered, so the journey must visit his customers in the same sequence as
    // the customer list.
    expect(his.journey.lines.map((l: { partner_id: number }) => l.partner_id)).toEqual(ids(his));
    expect(mine.journey.lines.map((l: { partner_id: number }) => l.partner_id)).not.toContain(1501);
    expect(his.stock.length).toBeGreaterThan(0);
    for (const line of his.stock as Line[]) expect(line.location_id).toBe(51);
    for (const line of mine.stock as Line[]) expect([31, 32]).toContain(line.location_id);
    // The first van's replenishment is not his to accept; the handover from his van is his.
    const transfers = (await second.call('transfers')) as { from_code: string; to_code: string }[];
    expect(transfers.map((t) => [t.from_code, t.to_code])).toEqual([['VAN03', 'VAN07']]);
  });

  it('keeps their days apart, sells from the seller’s own van and notes who sent each write', async () => {
    await atCustomer(first);
    // The first man's day is open by now, and it must not show up as the second man's.
    expect((await second.call('master')).open_day).toBeNull();
    const his = await second.call('master');
    const [day] = await second.push({ type: 'day_start', id: 'his-day', payload: dayStartPayload() });
    expect(day).toMatchObject({ status: 'open' });
    expect(day.day_id).not.toBe((await first.call('master')).open_day.id);

    // This row was read before the sale, so its quantity is the baseline for the check on his van
    // below.
    const line = (his.stock as Line[])[0];
    const firstVanBefore = (await first.call('master')).stock as Line[];
    const [sale] = await second.push({
      type: 'invoice',
      id: 'his-sale',
      payload: { partner_id: 1501, lines: [{ product_id: line.product_id, qty: 2 }], payment_mode: 'cash' },
    });
    expect(sale.status).toBe('posted');
    const after = (await second.call('master')).stock as Line[];
    expect(after.find((l) => l.product_id === line.product_id)?.qty).toBe(line.qty - 2);
    expect((await first.call('master')).stock).toEqual(firstVanBefore);
    // Two keys start with "his-", the day start and the sale, hence user 9 twice.
    expect(
      server.store
        .applied()
        .filter((w) => w.key.startsWith('his-'))
        .map((w) => w.userId),
    ).toEqual([9, 9]);
    expect(server.store.applied().find((w) => w.key === 'day-1')?.userId).toBe(7);
  });
});
