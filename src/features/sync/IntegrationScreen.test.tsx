/*
 * Checks the integration screen and its feed rows screen against an app harness, together with the
 * pure functions that word their titles, subtitles and fields. Tests write stored records such as
 * feed:customers, events or dayend straight into the harness database, then open the screen and
 * press through its tabs. The server is scripted only where a pull to refresh is tested. Data has
 * to be stored before open() is called, because the screens read it when they mount.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { apiProvider } from '../../appProviders';
import { renderRoutes, startAppHarness, type AppHarness } from '../../appProviders.testing';
import { AppColors } from '../../core/theme/theme';
import type { JsonObject } from '../../core/util/fmt';
import { FeedRowsScreen, IntegrationScreen } from './IntegrationScreen';
import { feedRowFields, feedRowSubtitle, feedRowTitle, integrationTitle } from './integrationView';

let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
});

afterEach(async () => {
  await harness.close();
});

/**
 * Renders both routes, so that pressing a feed can navigate to its rows, and waits for the feed
 * list. That list replaces the loading view once the counts are read, so its presence means the
 * first tab is ready.
 */
async function open() {
  renderRoutes(
    harness,
    { Integration: IntegrationScreen, FeedRows: FeedRowsScreen },
    { name: 'Integration' },
  );
  await screen.findByTestId('integration-feeds');
}

describe('the title', () => {
  // Neither a missing environment nor prod adds a suffix; test is added in capitals.
  it.each([
    [undefined, 'Odoo data'],
    ['prod', 'Odoo data'],
    ['test', 'Odoo data · TEST'],
  ])('reads %j as %j', (environment, title) => {
    expect(integrationTitle(environment)).toBe(title);
  });

  it('names the environment the server reported', async () => {
    // Set before rendering, because the screen works out its title from this field while it
    // renders.
    harness.registry.read(apiProvider).environment = 'test';
    await open();
    // The title sits in the native header's configuration, not in a text.
    expect(
      screen.UNSAFE_root.findAll((node) => node.props.title === 'Odoo data · TEST').length,
    ).toBeGreaterThan(0);
  });
});

describe('feed rows', () => {
  // The cases walk down the fallbacks: name, then a code such as customerCode, binCode or uomCode,
  // and the id last. An empty name counts as missing, so the second row is titled C1.
  it.each([
    [{ id: 4, name: 'Muscat', customerCode: 'C1' }, 'Muscat'],
    [{ id: 4, name: '', customerCode: 'C1' }, 'C1'],
    [{ id: 4, binCode: 'VAN07-DMG' }, 'VAN07-DMG'],
    [{ id: 4, uomCode: 'PCE' }, 'PCE'],
    [{ id: 4 }, '4'],
  ])('titles %j as %j', (row, title) => {
    expect(feedRowTitle(row)).toBe(title);
  });

  // Inactive wins over the update date even when both are present. An updatedAt that is not text
  // gives an empty subtitle instead of a broken date.
  it.each([
    [{ active: false, updatedAt: '2026-12-01T10:00:00Z' }, 'Inactive'],
    [{ updatedAt: '2026-12-01T10:00:00Z' }, 'Updated 2026-12-01'],
    [{ updatedAt: 5 }, ''],
  ])('subtitles %j as %j', (row, subtitle) => {
    expect(feedRowSubtitle(row)).toBe(subtitle);
  });

  it('lists only the plain fields of a row, in its order', () => {
    // The array, the nested object and the null are dropped; the number and the boolean are turned
    // into text.
    expect(feedRowFields({ id: 1, lines: [1], nested: {}, gone: null, active: true, name: 'A' })).toEqual([
      ['id', '1'],
      ['active', 'true'],
      ['name', 'A'],
    ]);
  });

  it('counts 800 stored rows on the tab and lists the first 500 on the rows screen', async () => {
    const rows: JsonObject = {};
    // Ids run from 1 to 800 without gaps, so the customer number is also the row's position, and
    // the cut after 500 can be checked by name.
    for (let i = 1; i <= 800; i++)
      rows[String(i)] = { id: i, name: `Customer ${i}`, updatedAt: '2026-12-01T00:00:00Z' };
    await harness.database.putJson('feed:customers', rows);
    await open();
    // The tab counts what is stored, not what the rows screen is willing to list, hence 800 here
    // and 500 after the press.
    expect(within(screen.getByTestId('feed-customers')).getByText('800')).toBeTruthy();
    fireEvent.press(screen.getByTestId('feed-customers'));
    await waitFor(() => expect(screen.getAllByTestId('feed-row')).toHaveLength(500));
    expect(screen.getByText('Customer 500')).toBeTruthy();
    expect(screen.queryByText('Customer 501')).toBeNull();
  });

  it("pulls the feeds on pull-down and shows Odoo's refusal as a toast", async () => {
    // A refusal of one feed is enough to make the pull fail; the server's own message must reach
    // the user unchanged.
    harness.server.on('GET /api/v1/branches', {
      status: 403,
      json: { code: 'forbidden', message: 'This van may not read the branches.' },
    });
    await open();
    const list = screen.getByTestId('integration-feeds');
    // Calls the refresh handler directly in place of a pull gesture. The handler returns nothing
    // to wait for, so the toast is awaited separately by findByText.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('This van may not read the branches.')).toBeTruthy();
  });

  it('says when a feed has nothing yet', async () => {
    await open();
    fireEvent.press(screen.getByTestId('feed-uoms'));
    expect(await screen.findByText('Nothing received yet')).toBeTruthy();
  });
});

describe('events and day end', () => {
  it('lists the events newest first, an event without aggregate by its time only', async () => {
    // The three events cover a full one, one without an aggregate and one with nothing readable: a
    // numeric type is shown as text, and a time that cannot be parsed becomes a dash.
    await harness.database.putJson('events', [
      { type: 'transfer_order.posted', aggregate: { ref: 'TO-VAN07-1' }, occurred_at: '2026-12-20 06:30:00' },
      { type: 'pricelist.updated', occurred_at: '2026-12-20 05:00:00' },
      { type: 7, occurred_at: 'soon' },
    ]);
    await open();
    fireEvent.press(screen.getByText('Events'));
    await waitFor(() => expect(screen.getAllByTestId('integration-event')).toHaveLength(3));
    // The suite runs in Muscat, four hours ahead of Odoo's UTC.
    expect(screen.getByText('TO-VAN07-1 · 20 Dec, 10:30')).toBeTruthy();
    // Without an aggregate there is no reference and no separator, just the time: 05:00 UTC is
    // 09:00 in Muscat.
    expect(screen.getByText('20 Dec, 09:00')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
  });

  it('explains an empty events list', async () => {
    await open();
    fireEvent.press(screen.getByText('Events'));
    expect(await screen.findByText('No events yet')).toBeTruthy();
  });

  it('shows a rejected payments batch with its errors and a clean one with a check', async () => {
    // Results are keyed by the path of the batch, from which the card titles Payments and Closing
    // stock are derived. The first batch has two rejected records, the second none, so both looks
    // are covered.
    await harness.database.putJson('dayend', {
      'payments/batch': {
        batchId: 90002,
        status: 'PARTIALLY_POSTED',
        postedCount: 1,
        rejectedCount: 2,
        errors: [
          { recordId: 'a:cash', field: 'customerCode', reason: 'is not a known customer', received: 'C9' },
          { recordId: 'b', field: 'amount', reason: 'does not match', expected: 5, received: 4.5 },
        ],
        at: '2026-12-20T18:00:00+04:00',
      },
      'stock-balances/batch': {
        batchId: 90003,
        status: 'POSTED',
        postedCount: 12,
        rejectedCount: 0,
        errors: [],
      },
    });
    await open();
    fireEvent.press(screen.getByText('Day end'));
    expect(await screen.findByText('Payments')).toBeTruthy();
    expect(screen.getByText('90002 · PARTIALLY_POSTED · 1 matched, 2 not matched')).toBeTruthy();
    expect(screen.getByText('Closing stock')).toBeTruthy();
    expect(screen.getByText('90003 · POSTED · 12 matched, 0 not matched')).toBeTruthy();
    // The cards follow the order of the stored keys, so payments comes first. Each icon is looked
    // up inside its own card because the two differ only in name and colour.
    const [payments, closing] = screen.getAllByTestId('integration-batch');
    expect(within(payments).UNSAFE_getByProps({ name: 'alert-outline' }).props.color).toBe(
      AppColors.warningAmber,
    );
    expect(within(closing).UNSAFE_getByProps({ name: 'check-circle-outline' }).props.color).toBe(
      AppColors.green,
    );

    // The error lines are not rendered until the accordion is opened, so the press has to come
    // first.
    fireEvent.press(screen.getByText('Payments'));
    expect(await screen.findByText('a:cash is not a known customer')).toBeTruthy();
    // This error has no expected value, so the Odoo part is left out; the amount error has both
    // sides and shows both.
    expect(screen.getByText('customerCode · phone C9')).toBeTruthy();
    expect(screen.getByText('amount · Odoo 5 · phone 4.5')).toBeTruthy();
  });

  it('explains an empty day end', async () => {
    await open();
    fireEvent.press(screen.getByText('Day end'));
    // Empty while it loads too: wait for the read itself.
    await waitFor(() =>
      expect(harness.registry.queryClient.getQueryState(['repo', 'dayend'])?.status).toBe('success'),
    );
    expect(screen.getByText('No day-end batches yet')).toBeTruthy();
    expect(screen.getByText('They are sent with the end of day settlement.')).toBeTruthy();
  });
});
