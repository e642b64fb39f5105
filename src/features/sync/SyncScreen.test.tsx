/*
 * Renders the sync screen on a test harness and checks both what it shows and what the outbox
 * holds afterwards. A test seeds the outbox with `item`, sets up server answers or the network
 * state, renders, then presses through the tabs, the details sheet and the confirmation. Seeding
 * goes through the same outbox and repository providers that the screen reads, so statuses and
 * attempts come from real outbox calls. The three groups cover the lists, the status card, and the
 * retry and discard actions of the details sheet.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { outboxProvider, repositoryProvider, syncEngineProvider } from '../../appProviders';
import { renderScreen, startAppHarness, type AppHarness } from '../../appProviders.testing';
import type { OutboxStatus, ResultOptions } from '../../core/sync/Outbox';
import type { JsonObject } from '../../core/util/fmt';
import { LOCAL_VISIT } from '../../data/visitLink';
import { SyncScreen } from './SyncScreen';

/**
 * Started again before each test and shared by the helpers below, so `item` works only inside a
 * test or a later hook.
 */
let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
});

afterEach(async () => {
  await harness.close();
});

/** An item as the engine would leave it after `sends` hand-overs and a final answer. */
async function item(
  label: string,
  status: OutboxStatus,
  { sends = 0, payload = {}, ...result }: ResultOptions & { sends?: number; payload?: JsonObject } = {},
) {
  // Builds the state through the outbox's own steps: save, one `markSending` per hand-over, then
  // the answer. With `sends: 2` the row reads "2 attempts".
  const outbox = harness.registry.read(outboxProvider);
  const saved = await harness.registry.read(repositoryProvider).save('customer_update', label, payload);
  for (let i = 0; i < sends; i++) await outbox.markSending([saved.id]);
  // A plain 'saved' item with no sends and no result skips `markResult` and stays exactly as
  // `save` left it, which the Withdraw tests need. With sends above zero and status 'saved', the
  // call puts the item back in the queue as tried but unanswered.
  if (status !== 'saved' || sends > 0 || Object.keys(result).length > 0)
    await outbox.markResult(saved.id, status, result);
  return saved.id;
}

/** The confirmation's own "Discard", not the sheet's. */
function confirmDiscard() {
  // The sheet stays mounted under the confirmation, so "Discard" can be on screen twice. The
  // sheet's matches are collected first and the press goes to the one that is not among them.
  // `queryAllByText` accepts an empty list, so this also works when the sheet has no such button.
  const inSheet = within(screen.getByTestId('sync-details')).queryAllByText('Discard');
  fireEvent.press(screen.getAllByText('Discard').find((button) => !inSheet.includes(button))!);
}

/** The places of `nodes` in the drawn tree, top to bottom. */
function treeOrder(nodes: ReactTestInstance[]): number[] {
  const seen: ReactTestInstance[] = [];
  // Visits a parent before its children and the children in order, so a node's index in `seen` is
  // its place in drawing order. Text children are plain strings and are skipped.
  const walk = (node: ReactTestInstance) => {
    seen.push(node);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.root);
  // Raw indexes would change with any layout edit, so they are reduced to ranks: places 12, 40 and
  // 7 sort to 7, 12, 40 and give [1, 2, 0]. A node that is not in the tree has index -1 and would
  // rank first.
  const places = nodes.map((n) => seen.indexOf(n));
  return places.map((p) => [...places].sort((a, b) => a - b).indexOf(p));
}

async function openDetails(label: string) {
  // Call this while the sheet is closed. The open sheet repeats the label as its title, and
  // `findByText` throws when there is more than one match.
  fireEvent.press(await screen.findByText(label));
  return screen.findByTestId('sync-details');
}

describe('SyncScreen lists', () => {
  it('lists a retried item under "To do" with its attempts and error', async () => {
    // Status 'saved' after two sends is an item that was tried and put back, so it still belongs
    // to the tab that opens first.
    await item('Check-in Al Noor', 'saved', { sends: 2, error: 'No connection to the server.' });
    renderScreen(harness, SyncScreen);
    await screen.findByText('Check-in Al Noor');
    const [row] = screen.getAllByTestId('sync-row');
    expect(within(row).getByText('Waiting to upload')).toBeTruthy();
    // The creation time comes before this on the same line, so the pattern is tied to the end of
    // the text instead of matching all of it.
    expect(within(row).getByText(/ · 2 attempts$/)).toBeTruthy();
    expect(within(row).getByText('No connection to the server.')).toBeTruthy();
  });

  it('keeps confirmed items under "Done" without their old error', async () => {
    // The error is stored with the completed item on purpose: the row has to hide it because the
    // item is confirmed, not because there is none.
    await item('Invoice 12', 'completed', { sends: 1, error: 'old trouble' });
    renderScreen(harness, SyncScreen);
    // The screen opens on "To do", where the confirmed item must not appear, so the empty text is
    // checked before changing tabs.
    expect(await screen.findByText('Nothing waiting')).toBeTruthy();
    fireEvent.press(screen.getByText('Done'));
    expect(await screen.findByText('Invoice 12')).toBeTruthy();
    expect(screen.queryByText('old trouble')).toBeNull();
  });

  it('says when nothing was uploaded this week', async () => {
    renderScreen(harness, SyncScreen);
    fireEvent.press(await screen.findByText('Done'));
    expect(await screen.findByText('Nothing uploaded in the last 7 days')).toBeTruthy();
  });

  it('shows the sync log newest first, and an empty log', async () => {
    renderScreen(harness, SyncScreen);
    fireEvent.press(await screen.findByText('Log'));
    expect(await screen.findByText('No sync events yet')).toBeTruthy();

    // Both events are written after the log has already been read as empty, so the list on screen
    // is out of date from here on.
    await harness.database.logEvent('info', 'Sent 3 transactions');
    await harness.database.logEvent('error', 'Sync crashed: TypeError');
    // Leaving the tab unmounts the log list and coming back mounts it again, which makes it read
    // the events anew. Without this round trip the new events would not be expected to show.
    fireEvent.press(screen.getByText('To do'));
    fireEvent.press(await screen.findByText('Log'));
    await screen.findByText('Sync crashed: TypeError');
    // Each row also holds a time, so the pattern picks out the message text. Comparing the whole
    // array checks the order as well as the content: the event logged last comes first.
    expect(
      screen
        .getAllByTestId('sync-event')
        .map((row) => within(row).getAllByText(/Sent|Sync/)[0].props.children),
    ).toEqual(['Sync crashed: TypeError', 'Sent 3 transactions']);
  });
});

describe('SyncScreen status card', () => {
  it('sits between the tabs and their content', async () => {
    await item('Check-in 4', 'saved');
    renderScreen(harness, SyncScreen);
    const row = await screen.findByText('Check-in 4');
    // The label, card and row are passed in the order they should be drawn, so the expected ranks
    // simply count up.
    const order = treeOrder([screen.getByText('To do'), screen.getByTestId('sync-status'), row]);
    expect(order).toEqual([0, 1, 2]);
  });

  it('says everything is in Odoo before any run', async () => {
    renderScreen(harness, SyncScreen);
    expect(await screen.findByText('Everything is in Odoo')).toBeTruthy();
    // With no run yet there is no last attempt time, and the date is written as "-".
    expect(screen.getByText('Last attempt -')).toBeTruthy();
  });

  it("shows the stopped run's message rather than the waiting count", async () => {
    for (const label of ['A', 'B', 'C']) await item(label, 'saved');
    // Breaks the connection during the push, so the run ends with an error message while the three
    // items remain in the queue.
    harness.server.on('POST /api/v1/app/sync/push', { destroy: true });
    renderScreen(harness, SyncScreen);
    // Runs the engine directly and waits for it inside `act`, so the state changes it causes reach
    // the card before the check.
    await act(() => harness.registry.read(syncEngineProvider).run());
    await waitFor(() =>
      expect(screen.getByTestId('sync-status-text')).toHaveTextContent('No connection to the server.'),
    );
    // The run's message replaces the counts; the two are not joined.
    expect(screen.queryByText('3 waiting')).toBeNull();
  });

  it('counts what failed and what needs review, and never says everything is in Odoo above them', async () => {
    // One item for each kind of count, with two conflicts so that the plural "need review" is
    // used. No run is started, so no run message can hide the counts.
    await item('Sale 1', 'failed', { sends: 1 });
    await item('Update 1', 'conflict', { sends: 1 });
    await item('Update 2', 'conflict', { sends: 1 });
    await item('Pre-order 1', 'saved');
    renderScreen(harness, SyncScreen);
    await waitFor(() =>
      expect(screen.getByTestId('sync-status-text')).toHaveTextContent(
        '1 failed · 2 need review · 1 waiting',
      ),
    );
  });

  it('says an item waits for signal while the phone has no connection, and sends nothing', async () => {
    await item('Pre-order 2', 'saved');
    // Set before rendering, so the screen starts without a connection.
    harness.devices.network.setKinds(['none']);
    renderScreen(harness, SyncScreen);
    const [row] = await screen.findAllByTestId('sync-row');
    await waitFor(() => expect(within(row).getByText('Waiting for signal')).toBeTruthy());
    await act(() => harness.registry.read(syncEngineProvider).run());
    expect(screen.getByTestId('sync-status-text')).toHaveTextContent(
      'Waiting for signal. Everything is kept on the phone.',
    );
    // The run was asked for, yet no push request reached the server and the item's attempts stay
    // at 0. It therefore still counts as never sent and can be withdrawn.
    expect(harness.server.to('/api/v1/app/sync/push')).toHaveLength(0);
    expect((await harness.registry.read(outboxProvider).all())[0].attempts).toBe(0);
  });

  it('counts what still waits after a clean run, and syncs on demand', async () => {
    // An item held for approval is neither confirmed, failed nor in conflict, so the card counts
    // it as waiting.
    await item('Approval needed', 'approval');
    harness.server.on('POST /api/v1/app/sync/pull', { json: {} });
    renderScreen(harness, SyncScreen);
    fireEvent.press(await screen.findByText('Sync now'));
    expect(await screen.findByText('1 waiting')).toBeTruthy();
    await waitFor(() => expect(harness.server.to('/api/v1/app/sync/pull')).toHaveLength(1));
    // Once the run has finished, the "-" placeholder must have given way to a time.
    expect(screen.queryByText('Last attempt -')).toBeNull();
  });
});

describe('SyncScreen details', () => {
  it('shows the record, the code and the error of an item', async () => {
    await item('Sale 7', 'failed', { sends: 1, error: 'Credit limit exceeded', errorCode: 'credit_limit' });
    renderScreen(harness, SyncScreen);
    const details = await openDetails('Sale 7');
    expect(within(details).getByText('customer_update')).toBeTruthy();
    expect(within(details).getByText('credit_limit')).toBeTruthy();
    expect(within(details).getByText('Credit limit exceeded')).toBeTruthy();
    expect(within(details).getByText('Retry')).toBeTruthy();
    expect(within(details).getByText('Discard')).toBeTruthy();
  });

  // The columns are the status, the number of sends, whether Retry is offered, and the label of
  // the discard button, where undefined means no such button. The two 'saved' rows differ in sends
  // alone: 0 sends offers Withdraw, 1 send offers nothing.
  it.each([
    ['saved', 0, false, 'Withdraw'],
    ['saved', 1, false, undefined],
    ['sending', 1, false, undefined],
    ['approval', 1, true, 'Discard'],
    ['completed', 1, false, undefined],
  ] as const)('a %s item sent %i times offers retry %s and %s', async (status, sends, retry, discard) => {
    await item('Item', status, { sends });
    renderScreen(harness, SyncScreen);
    // Confirmed items are listed under "Done", so that tab has to be opened before the label can
    // be found.
    if (status === 'completed') fireEvent.press(await screen.findByText('Done'));
    const details = await openDetails('Item');
    expect(!!within(details).queryByText('Retry')).toBe(retry);
    // Both labels are checked in each case, so a sheet that shows the wrong one of the two also
    // fails.
    for (const label of ['Withdraw', 'Discard'])
      expect(!!within(details).queryByText(label)).toBe(label === discard);
    // Sent and unanswered: it stays, and the sheet says why.
    expect(!!within(details).queryByText(/Only Odoo can tell whether it arrived/)).toBe(
      status === 'saved' ? sends > 0 : status === 'sending',
    );
  });

  it('withdraws a transaction that never left the phone after the confirmation', async () => {
    const id = await item('Pre-order Bawshar', 'saved');
    renderScreen(harness, SyncScreen);
    fireEvent.press(within(await openDetails('Pre-order Bawshar')).getByText('Withdraw'));
    await screen.findByText('Withdraw?');
    // Once the question is open there are two "Withdraw" buttons. The sheet's own is found first
    // so that the press can go to the other one.
    const inSheet = within(screen.getByTestId('sync-details')).getByText('Withdraw');
    fireEvent.press(screen.getAllByText('Withdraw').find((button) => button !== inSheet)!);
    expect(await screen.findByText('Withdrawn.')).toBeTruthy();
    // Withdrawing removes the item from the outbox altogether; it does not leave it there under
    // another status.
    expect(await harness.registry.read(outboxProvider).get(id)).toBeUndefined();
  });

  it('closes the visit on the phone whose check-in was withdrawn', async () => {
    const id = await item('Check in at Bawshar Mini Mart', 'saved');
    const repository = harness.registry.read(repositoryProvider);
    // The local visit points at the check-in through `outbox_id`, which is how the discard can
    // tell that this visit belongs to the withdrawn item.
    await repository.setLocal(LOCAL_VISIT, { outbox_id: id, partner_id: 1002, partner_name: 'Bawshar' });
    renderScreen(harness, SyncScreen);
    fireEvent.press(within(await openDetails('Check in at Bawshar Mini Mart')).getByText('Withdraw'));
    await screen.findByText('Withdraw?');
    const inSheet = within(screen.getByTestId('sync-details')).getByText('Withdraw');
    fireEvent.press(screen.getAllByText('Withdraw').find((button) => button !== inSheet)!);
    expect(await screen.findByText('Withdrawn.')).toBeTruthy();
    // The visit must go together with its check-in, or the phone would keep showing a visit that
    // Odoo will never hear of.
    expect(await repository.local(LOCAL_VISIT)).toBeNull();
  });

  it('shows the confirmation above the details sheet', async () => {
    // The result carries no customer version, yet the conflict wording of the buttons still
    // applies because it depends on the status alone.
    await item('Update Al Noor', 'conflict', { sends: 1, result: { status: 'conflict' } });
    renderScreen(harness, SyncScreen);
    const details = await openDetails('Update Al Noor');
    fireEvent.press(within(details).getByText('Use Odoo version (discard mine)'));
    const question = await screen.findByText('Discard?');
    // Drawn later in the tree is drawn on top.
    expect(treeOrder([details, question])).toEqual([0, 1]);
  });

  it("keeps the salesman's change after a conflict against Odoo's version", async () => {
    // This version differs from the salesman's in its phone number, and its `write_date` is the
    // value the retried payload has to name.
    const customer = { name: 'Al Noor', phone: '+968 1234', write_date: '2026-12-19 10:00:00' };
    const id = await item('Update Al Noor', 'conflict', {
      sends: 1,
      payload: { partner_id: 4, phone: '+968 9999' },
      result: { status: 'conflict', customer },
      error: 'Changed in Odoo',
    });
    // An answer without results settles nothing for the item, so its payload is still in the
    // outbox to be checked after the retry.
    harness.server.on('POST /api/v1/app/sync/push', { json: { results: [] } });
    renderScreen(harness, SyncScreen);
    const details = await openDetails('Update Al Noor');
    expect(within(details).getByText('CURRENT VALUES IN ODOO')).toBeTruthy();
    // The summary picks four fields: street and city are missing from the answer and appear as
    // null, while `write_date` is left out.
    expect(
      within(details).getByText(
        JSON.stringify({ name: 'Al Noor', phone: '+968 1234', street: null, city: null }, null, 2),
      ),
    ).toBeTruthy();
    fireEvent.press(within(details).getByText('Keep my change and retry'));
    // The sheet closes after the outbox has taken the new payload, so waiting for it to disappear
    // makes the read below dependable.
    await waitFor(() => expect(screen.queryByTestId('sync-details')).not.toBeOnTheScreen());
    const retried = await harness.registry.read(outboxProvider).get(id);
    expect(retried?.payload).toEqual({
      partner_id: 4,
      phone: '+968 9999',
      base_write_date: '2026-12-19 10:00:00',
    });
  });

  it("keeps the salesman's change against the version Odoo holds now, and reads an older answer's name", async () => {
    // Three versions are in play: the payload's old base, the one in the conflict answer (10:00),
    // and the one the customer request returns below (11:30). The retry has to name the last. The
    // answer uses the key `server_values` instead of `customer`, and both must be understood.
    const id = await item('Update Al Noor', 'conflict', {
      sends: 1,
      payload: { partner_id: 4, phone: '+968 9999', base_write_date: '2026-12-01 08:00:00' },
      result: {
        status: 'conflict',
        server_values: { phone: '+968 1234', write_date: '2026-12-19 10:00:00' },
      },
    });
    harness.server.on('POST /api/v1/app/customer/360', {
      json: { id: 4, name: 'Al Noor', phone: '+968 5555', write_date: '2026-12-19 11:30:00' },
    });
    harness.server.on('POST /api/v1/app/sync/push', { json: { results: [] } });
    renderScreen(harness, SyncScreen);
    const details = await openDetails('Update Al Noor');
    // The sheet shows the phone number from the conflict answer, not the newer one, because the
    // current version is read when the retry is pressed.
    expect(within(details).getByText(/"phone": "\+968 1234"/)).toBeTruthy();
    fireEvent.press(within(details).getByText('Keep my change and retry'));
    await waitFor(() => expect(screen.queryByTestId('sync-details')).not.toBeOnTheScreen());
    expect((await harness.registry.read(outboxProvider).get(id))?.payload.base_write_date).toBe(
      '2026-12-19 11:30:00',
    );
  });

  it('sends a conflict without an Odoo version back unchanged', async () => {
    // Without a customer version in the answer there is nothing to rebase on, so no
    // `base_write_date` may be added.
    const id = await item('Update', 'conflict', {
      sends: 1,
      payload: { partner_id: 4 },
      result: { status: 'conflict' },
    });
    renderScreen(harness, SyncScreen);
    fireEvent.press(within(await openDetails('Update')).getByText('Keep my change and retry'));
    // The retry also starts a run in the background, so the test waits for the item to leave
    // 'conflict' without naming the status that follows.
    await waitFor(async () =>
      expect((await harness.registry.read(outboxProvider).get(id))?.status).not.toBe('conflict'),
    );
    expect((await harness.registry.read(outboxProvider).get(id))?.payload).toEqual({ partner_id: 4 });
  });

  it('discards after the confirmation', async () => {
    // Sent once and answered, so the button reads "Discard" and the warning differs from the one
    // for an item that was never sent.
    const id = await item('Mistake', 'failed', { sends: 1 });
    renderScreen(harness, SyncScreen);
    fireEvent.press(within(await openDetails('Mistake')).getByText('Discard'));
    expect(
      await screen.findByText(
        'This transaction will not reach Odoo. Only do this if it was a mistake or is no longer needed.',
      ),
    ).toBeTruthy();
    confirmDiscard();
    expect(await screen.findByText('Discarded.')).toBeTruthy();
    expect(await harness.registry.read(outboxProvider).get(id)).toBeUndefined();
  });

  it('shows what waited for a discarded transaction as failed, saying why', async () => {
    const partner = await item('New customer Al Noor', 'failed', {
      sends: 1,
      error: 'Add the cr copy photo first.',
    });
    // `dependsOn` makes the approval wait for the new customer, whose outbox id it also refers to
    // in its payload.
    const approval = await harness.registry
      .read(repositoryProvider)
      .save('approval', 'Credit approval', { refs: { partner_id: partner } }, { dependsOn: [partner] });
    renderScreen(harness, SyncScreen);
    fireEvent.press(within(await openDetails('New customer Al Noor')).getByText('Discard'));
    await screen.findByText('Discard?');
    confirmDiscard();
    expect(
      await screen.findByText('It depends on "New customer Al Noor", which was discarded.'),
    ).toBeTruthy();
    // The discarded customer has left the list, so the first row is now the approval.
    const [row] = screen.getAllByTestId('sync-row');
    expect(within(row).getByText('Credit approval')).toBeTruthy();
    expect((await harness.registry.read(outboxProvider).get(approval.id))?.status).toBe('failed');
    // The sheet's closing animation ends inside the test.
    await waitFor(() => expect(screen.queryByTestId('sync-details')).not.toBeOnTheScreen());
  });

  it('refuses to withdraw an item that started uploading while the sheet was open', async () => {
    const id = await item('Late', 'saved');
    renderScreen(harness, SyncScreen);
    fireEvent.press(within(await openDetails('Late')).getByText('Withdraw'));
    await screen.findByText('Withdraw?');
    // The item starts uploading between the question and its answer. The screen asked on the basis
    // of the old state, so the outbox has to decide again when the discard arrives.
    await harness.registry.read(outboxProvider).markSending([id]);
    // The sheet may already have dropped its Withdraw button, as the item is now being sent.
    // `queryAllByText` allows for none, where `getByText` would throw.
    const inSheet = within(screen.getByTestId('sync-details')).queryAllByText('Withdraw');
    fireEvent.press(screen.getAllByText('Withdraw').find((button) => !inSheet.includes(button))!);
    expect(await screen.findByText('It may already be in Odoo; it cannot be discarded.')).toBeTruthy();
    expect(await harness.registry.read(outboxProvider).get(id)).toBeDefined();
  });
});
