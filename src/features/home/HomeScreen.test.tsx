/*
 * Renders the whole app shell against the harness's server and checks what the home tab draws and
 * where its controls lead. A test first sets the server's answers and any stored data, then
 * renders and reads the result by text, test id or accessibility state. The order matters, because
 * rendering already starts the dashboard read. Later figures reach the screen by setting a new
 * answer and then causing another read, through a repository change or the retry button. Sync runs
 * are started through the same engine provider that the screen reads, so the test and the sync
 * button see one run state.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { outboxProvider, repositoryProvider, syncEngineProvider } from '../../appProviders';
import { AppFrame, startAppHarness, type AppHarness } from '../../appProviders.testing';
import { Fmt, type JsonObject } from '../../core/util/fmt';
import { AppShell } from '../../AppShell';

/**
 * Assigned anew before each test; the helpers below read it when they are called, so they work on
 * the current one.
 */
let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
  // The shell pulls as it opens, so the route needs an answer in each test here; an empty object
  // brings no changes.
  harness.server.on('POST /api/v1/app/sync/pull', { json: {} });
});

afterEach(async () => {
  // Awaited so that closing is over before the next test starts its own harness.
  await harness.close();
});

/**
 * Sets what the dashboard reads from now on get. A second call in the same test replaces the first
 * answer, but the screen shows it only after something makes it read again.
 */
function serveDashboard(dashboard: JsonObject) {
  harness.server.on('POST /api/v1/app/dashboard', { json: dashboard });
}

async function showHome() {
  render(
    <AppFrame harness={harness}>
      <AppShell />
    </AppFrame>,
  );
  // The day card is drawn only after the dashboard read has succeeded, so the figures are there
  // too once it is found. A test whose read fails with nothing stored cannot use this helper.
  await screen.findByTestId('home-day-card');
}

/** Starts a sync run; the run shows itself at once, so that first update is inside act. */
function startRun(): Promise<void> {
  // The `!` tells TypeScript that `run` will be set: act calls its callback at once, which the
  // compiler cannot see.
  let run!: Promise<void>;
  act(() => {
    // The promise is stored and not returned. act would treat a returned promise as work to wait
    // for, and the callers want to look at the screen while the run is still going.
    run = harness.registry.read(syncEngineProvider).run();
  });
  return run;
}

/**
 * The progress bar reports its fill as a whole percentage, so a fraction of 0.25 reads 25 here.
 */
const progressOf = (testId: string) => screen.getByTestId(testId).props.accessibilityValue.now;

describe('HomeScreen', () => {
  // Each row holds a dashboard, the title and the subtitle. The two closed days differ by date:
  // one closed today stays closed, one closed on 2020-01-01 reads as no day at all. A settling day
  // has a title of its own but shares the subtitle of a day not started.
  it.each([
    [{}, 'Day not started', 'Start the day to sell and collect'],
    [
      { day: { state: 'settling', name: 'D-12' } },
      'Settlement under review',
      'Start the day to sell and collect',
    ],
    [
      { day: { state: 'open', name: 'D-12' }, planned_visits: 12, visited: 3 },
      'Day D-12 is open',
      'Visited 3 of 12 planned customers',
    ],
    [
      { day: { state: 'closed', name: 'D-11', date: Fmt.odooDate(new Date()) } },
      'Day D-11 is closed',
      'Settled. The next day starts on the next business date.',
    ],
    [
      { day: { state: 'closed', name: 'D-10', date: '2020-01-01' } },
      'Day not started',
      'Start the day to sell and collect',
    ],
  ])('draws the day card for %j', async (dashboard, title, subtitle) => {
    serveDashboard(dashboard);
    await showHome();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  // Only a day that reads as not started offers the button: an empty dashboard, or a day closed on
  // a past date.
  it.each([
    [{}, true],
    [{ day: { state: 'closed', name: 'D-10', date: '2020-01-01' } }, true],
    [{ day: { state: 'closed', name: 'D-11', date: Fmt.odooDate(new Date()) } }, false],
    [{ day: { state: 'settling', name: 'D-12' } }, false],
    [{ day: { state: 'open', name: 'D-12' } }, false],
  ])('offers "Start" on the day card for %j: %s', async (dashboard, offered) => {
    serveDashboard(dashboard);
    await showHome();
    // queryByTestId gives null where getByTestId would throw, so one check serves both outcomes.
    expect(screen.queryByTestId('home-day-start') !== null).toBe(offered);
  });

  it('opens the day start screen from the day card', async () => {
    serveDashboard({});
    await showHome();
    fireEvent.press(screen.getByTestId('home-day-start'));
    expect(
      await screen.findByText('Odoo checks your app version, phone clock and GPS before opening the day.'),
    ).toBeTruthy();
  });

  it('fills the visit bar by visited over planned and hides it when nothing is planned', async () => {
    serveDashboard({ day: { state: 'open', name: 'D-1' }, planned_visits: 12, visited: 3 });
    await showHome();
    // 3 visited of 12 planned is 0.25, hence 25.
    expect(progressOf('home-visit-progress')).toBe(25);

    // With 0 planned there is nothing to divide by, so the bar has to go and not just stand empty.
    serveDashboard({ planned_visits: 0, visited: 0 });
    harness.registry.read(repositoryProvider).changes.emit('pull');
    // More than one request shows that the dashboard was read again. The bar goes only when that
    // answer has been drawn, hence the second wait.
    await waitFor(() => expect(harness.server.to('/api/v1/app/dashboard').length).toBeGreaterThan(1));
    await waitFor(() => expect(screen.queryByTestId('home-visit-progress')).not.toBeOnTheScreen());
  });

  it("shows Odoo's figures in the stat cards", async () => {
    serveDashboard({
      sales_total: 1234.5,
      invoice_count: 4,
      collections_total: 800,
      cash_in_hand: 650.25,
      strike_rate: 66.7,
      returns_total: 12,
    });
    await showHome();
    // Amounts are written with three decimals and a thousands separator, so 1234.5 reads
    // 1,234.500.
    expect(screen.getByText('OMR 1,234.500')).toBeTruthy();
    expect(screen.getByText('4 invoices')).toBeTruthy();
    expect(screen.getByText('OMR 800.000')).toBeTruthy();
    expect(screen.getByText('OMR 650.250')).toBeTruthy();
    // The strike rate is rounded to a whole number, not cut off: 66.7 gives 67.
    expect(screen.getByText('67%')).toBeTruthy();
    expect(screen.getByText('Returns OMR 12.000')).toBeTruthy();
  });

  it('gives each target its own title and a bar limited to full and empty', async () => {
    serveDashboard({
      targets: [
        { achieved_value: 1350, target_value: 1000, progress: 135 },
        { achieved_value: 0, target_value: 500, progress: -5 },
      ],
    });
    await showHome();
    expect(screen.getAllByText('TARGET')).toHaveLength(2);
    // Only the bar is limited; the text keeps the full 1,350 of 1,000.
    expect(screen.getByText('Achieved: OMR 1,350.000 of OMR 1,000.000')).toBeTruthy();
    const bars = screen.getAllByTestId('home-target-progress').map((bar) => bar.props.accessibilityValue.now);
    // 135 percent becomes 1.35 and is held at 1, which reads 100; -5 becomes -0.05 and is held at
    // 0.
    expect(bars).toEqual([100, 0]);
  });

  it('shows the last figures with the offline mark when Odoo cannot be reached', async () => {
    // This is the stored copy the read falls back on when the connection breaks, so it must be
    // there before the screen is rendered.
    await harness.database.putJson('dashboard', { sales_total: 99 });
    harness.server.on('POST /api/v1/app/dashboard', { destroy: true });
    await showHome();
    expect(screen.getByText('Offline: figures from the last sync')).toBeTruthy();
    expect(screen.getByText('OMR 99.000')).toBeTruthy();
  });

  it('shows the error with a retry when there is nothing cached, and recovers on retry', async () => {
    // Nothing is stored in this test, so the broken read has no figures to fall back on and ends
    // as an error.
    harness.server.on('POST /api/v1/app/dashboard', { destroy: true });
    // The More tab is drawn too: with its profile answered, the only failed read is the dashboard.
    harness.server.on('POST /api/v1/app/profile', { json: { user: { name: 'Sam Seller' } } });
    // showHome would wait here for a day card that does not appear while the read fails.
    render(
      <AppFrame harness={harness}>
        <AppShell />
      </AppFrame>,
    );
    // The shell's pull on opening reads the dashboard again, and its spinner may stand in for the
    // error at any moment: the retry is pressed while the error shows.
    await waitFor(() => {
      // A pass that meets the spinner throws at these checks and is tried again, so the press
      // below is reached only with the error on screen.
      expect(screen.getByText('Could not load')).toBeTruthy();
      expect(screen.getByText('No connection to the server.')).toBeTruthy();
      fireEvent.press(screen.getByText('Try again'));
    });
    // The retried read reaches the server only after this: the press starts it, the fetch is async.
    serveDashboard({ day: { state: 'open', name: 'D-2' } });
    expect(await screen.findByText('Day D-2 is open')).toBeTruthy();
  });

  it('reads the dashboard again whenever the repository announces a change', async () => {
    serveDashboard({ sales_total: 10 });
    await showHome();
    // Set before the change is announced, or the new read could still be given the old figure.
    serveDashboard({ sales_total: 20 });
    harness.registry.read(repositoryProvider).changes.emit('master');
    expect(await screen.findByText('OMR 20.000')).toBeTruthy();
  });

  it('badges the sync button with the failed count after a run', async () => {
    serveDashboard({});
    const repository = harness.registry.read(repositoryProvider);
    const outbox = harness.registry.read(outboxProvider);
    // Two refused items make the badge read 2. Each is saved first, because markResult needs the
    // id of an item in the queue.
    for (const label of ['A', 'B']) {
      const item = await repository.save('checkin', label, {});
      await outbox.markResult(item.id, 'failed', { error: 'Refused' });
    }
    await showHome();
    await act(() => harness.registry.read(syncEngineProvider).run());
    expect(await screen.findByTestId('home-sync-badge')).toHaveTextContent('2');
  });

  it('shows a spinner in place of the sync button while a run is under way', async () => {
    serveDashboard({});
    // The check-in saved below gives the run something to push, and the 400 ms delay keeps it
    // running long enough for the spinner to be seen.
    harness.server.on('POST /api/v1/app/sync/push', { delayMs: 400, json: { results: [] } });
    await harness.registry.read(repositoryProvider).save('checkin', 'Check-in', {});
    await showHome();
    const run = startRun();
    expect(await screen.findByTestId('home-sync-running')).toBeTruthy();
    // The run is finished inside act, so that its last state updates are applied before the next
    // check.
    await act(async () => {
      await run;
    });
    await waitFor(() => expect(screen.queryByTestId('home-sync-running')).not.toBeOnTheScreen());
  });

  // The idle icon and the spinner are separate elements with separate ids, and both must lead to
  // the sync screen.
  it.each([
    ['home-sync', false],
    ['home-sync-running', true],
  ])('opens the sync screen from the sync button (%s)', async (button, running) => {
    serveDashboard({});
    harness.server.on('POST /api/v1/app/sync/push', { delayMs: 400, json: { results: [] } });
    await harness.registry.read(repositoryProvider).save('checkin', 'Check-in', {});
    await showHome();
    // Without a run this is undefined, and awaiting it below simply goes on.
    const run = running ? startRun() : undefined;
    fireEvent.press(await screen.findByTestId(button));
    expect(await screen.findByText('Sync now')).toBeTruthy();
    await act(async () => {
      await run;
    });
    // The sync screen now lies over the home screen. Without includeHiddenElements the query could
    // overlook a spinner that is covered but still there, and pass too early.
    await waitFor(() =>
      expect(screen.queryByTestId('home-sync-running', { includeHiddenElements: true })).toBeNull(),
    );
  });
});

describe('HomeScreen tiles bound to the open day', () => {
  it.each([
    [{}, 'Collect needs an open day. Start the day first.'],
    [
      { day: { state: 'settling', name: 'D-12' } },
      "Collect waits for the next day: today's settlement is under review.",
    ],
  ])('reads "Collect" as disabled and says why when tapped (%j)', async (dashboard, reason) => {
    serveDashboard(dashboard);
    await showHome();
    const tile = screen.getByRole('button', { name: 'Collect' });
    expect(tile.props.accessibilityState).toMatchObject({ disabled: true });
    // The tile is announced as disabled but still takes the press, which is how the reason gets
    // shown.
    fireEvent.press(tile);
    expect(await screen.findByText(reason)).toBeTruthy();
    // The tap must explain only, and not open the collection screen as well.
    expect(screen.queryByText('Record collection')).toBeNull();
  });

  it('opens the collection screen without a customer while the day is open', async () => {
    serveDashboard({ day: { state: 'open', name: 'D-12' } });
    await showHome();
    const tile = screen.getByRole('button', { name: 'Collect' });
    expect(tile.props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(tile);
    expect(await screen.findByText('Choose customer')).toBeTruthy();
  });
});

describe('HomeScreen tiles of the van and the end of the day', () => {
  it.each(['Expense', 'End of day'])(
    'reads "%s" as disabled without an open day and says why',
    async (label) => {
      serveDashboard({});
      await showHome();
      const tile = screen.getByRole('button', { name: label });
      expect(tile.props.accessibilityState).toMatchObject({ disabled: true });
      fireEvent.press(tile);
      expect(await screen.findByText(`${label} needs an open day. Start the day first.`)).toBeTruthy();
    },
  );

  it('opens the expense screen while the day is open', async () => {
    serveDashboard({ day: { state: 'open', name: 'D-12' } });
    await showHome();
    fireEvent.press(screen.getByRole('button', { name: 'Expense' }));
    expect(await screen.findByText('Choose category')).toBeTruthy();
  });

  // The second column holds functions because the screen can be queried only after rendering, and
  // each tab is known by a different mark.
  it.each([
    ['My route', () => screen.getByText('No journey plan for today')],
    ['Customers', () => screen.getByTestId('customers-search')],
  ])('switches to the tab of "%s"', async (label, shown) => {
    serveDashboard({});
    await showHome();
    // The tab bar has its own "Customers": the tile is the one in the home screen's body.
    fireEvent.press(within(screen.getByTestId('home-body')).getByRole('button', { name: label }));
    // Finding the element would not prove the switch, since a tab can be drawn while another one
    // is in front; it has to be visible.
    await waitFor(() => expect(shown()).toBeVisible());
  });

  it('switches to the van tab', async () => {
    serveDashboard({});
    await showHome();
    fireEvent.press(screen.getByRole('button', { name: 'Van stock' }));
    expect(await screen.findByText('On the van')).toBeTruthy();
    expect(screen.getByTestId('van-stock-list')).toBeVisible();
  });
});
