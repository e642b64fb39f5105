/*
 * Tests the route list and its actions through the rendered screen, with a harness supplying
 * server, cache and outbox. Before each test a journey of three lines and two reasons are cached,
 * and a test may overwrite parts of that before calling `showRoute`. The action tests then press
 * through the menus and sheets and read the outbox to see which payload was queued. Where a native
 * gesture or picker cannot be worked by hand, they call the component's props directly.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import React from 'react';
import DraggableFlatList from 'react-native-draggable-flatlist';

import { outboxProvider } from '../../appProviders';
import { AppFrame, startAppHarness, type AppHarness } from '../../appProviders.testing';
import { OutboxStatus } from '../../core/sync/Outbox';
import type { RootParamList } from '../../navigation';
import { VisitScreen } from '../visit/VisitScreen';
import { answerPush, cache, queued, settle } from '../visit/visitScreen.testing';
import { RouteScreen } from './RouteScreen';

// The drag list's worklets do not run under jest; the browser test drags the real one. This
// stand-in draws the rows the same way and keeps the list's props for the test to call.
jest.mock('react-native-draggable-flatlist', () => {
  // Required inside the factory because jest lifts the mock above the imports, where the file's
  // own bindings are not ready yet.
  const { FlatList } = jest.requireActual('react-native');
  // Our `renderItem` comes after the spread and replaces the one passed in. The real index is
  // handed on through `getIndex`, so row positions and their test ids come out right, while
  // dragging itself does nothing.
  function StandIn(props: { data: unknown[]; renderItem: (p: object) => React.ReactNode }) {
    return (
      <FlatList
        {...props}
        renderItem={({ item, index }: { item: unknown; index: number }) =>
          props.renderItem({ item, getIndex: () => index, drag: () => undefined, isActive: false })
        }
      />
    );
  }
  return { __esModule: true, default: StandIn };
});

/**
 * A real navigator, so that tapping a row can be followed into the visit screen.
 */
const Stack = createNativeStackNavigator<RootParamList>();

/**
 * `extra` is spread last and may override the defaults, as the state table does with `state`.
 */
const line = (id: number, partnerId: number, name: string, extra: object = {}) => ({
  id,
  partner_id: partnerId,
  partner_name: name,
  state: 'pending',
  ...extra,
});

/**
 * The first line is plain and the other two carry one flag each. Line ids and partner ids differ
 * on purpose for the payload checks: skip and move send the 400x line id, a new order the 100x
 * partner ids.
 */
const JOURNEY = {
  id: 401,
  name: 'JP/2026-12-20',
  route_name: 'Muscat North',
  lines: [
    line(4001, 1001, 'Al Noor Grocery'),
    line(4002, 1002, 'Bawshar Mini Mart', { unplanned: true }),
    line(4003, 1003, 'Qurum Fresh Market', { carried_forward: true }),
  ],
};

/**
 * One reason for each action; the tests pick them by name and expect ids 101 and 111 in the
 * payloads.
 */
const REASONS = [
  { id: 101, type: 'skip', name: 'Shop closed' },
  { id: 111, type: 'reschedule', name: 'Owner asked for another day' },
];

let harness: AppHarness;

// The harness has to exist before anything can be cached into it. The salesman id 7 is the same
// one the tests pass when they enqueue by hand.
beforeEach(async () => {
  harness = await startAppHarness();
  await cache(harness, { master: { reasons: REASONS, salesman: { id: 7 } }, journey: JOURNEY });
  // Every upload run ends with a pull; this one keeps the cached plan, as Odoo does when the plan is unchanged.
  harness.server.on('POST /api/v1/app/sync/pull', { json: { journey: false } });
  answerPush(harness, () => undefined);
});

// `settle` works on the open harness, so it has to run before `close`.
afterEach(async () => {
  await settle(harness);
  await harness.close();
});

/**
 * Gives the navigator a 'Tabs' route holding just the route list, without a tab bar around it.
 */
function RouteTab() {
  return <RouteScreen />;
}

/**
 * Call it after the cache and outbox are prepared for the case. It returns once the title is on
 * screen; the rows may still need a `findBy` of their own.
 */
async function showRoute() {
  render(
    <AppFrame harness={harness}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Tabs" component={RouteTab} options={{ headerShown: false }} />
          <Stack.Screen name="Visit" component={VisitScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppFrame>,
  );
  await screen.findByText('My route');
}

/**
 * Counts from 1 and looks the row up on each call, throwing when it is not there. For a row that
 * appears or changes later, call it inside `waitFor`.
 */
const row = (position: number) => within(screen.getByTestId(`route-row-${position}`));

describe('RouteScreen list', () => {
  // The last column tells whether the order button is offered: it hangs on there being a journey,
  // not on its having lines.
  it.each([
    ['no cached journey', null, false],
    ['a journey without lines', { id: 401, route_name: 'Muscat North', lines: [] }, true],
    ['a journey whose lines are not a list', { id: 401, lines: 'broken' }, true],
  ])('shows the empty state for %s', async (_name, journey, offersOrder) => {
    await cache(harness, { journey });
    await showRoute();
    expect(await screen.findByText('No journey plan for today')).toBeTruthy();
    expect(
      screen.getByText('Pull down to refresh, or visit a customer from the Customers tab.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Change order') !== null).toBe(offersOrder);
  });

  // An empty list is still a valid order: it is queued with no partner ids instead of being
  // dropped.
  it('saves an empty order from a journey without lines', async () => {
    await cache(harness, { journey: { id: 401, lines: [] } });
    await showRoute();
    fireEvent.press(await screen.findByLabelText('Change order'));
    fireEvent.press(await screen.findByLabelText('Save order'));
    await waitFor(async () => expect(await queued(harness, 'reorder')).toHaveLength(1));
    const [item] = await queued(harness, 'reorder');
    expect(item.payload).toEqual({ journey_id: 401, partner_ids: [] });
  });

  it("shows each shop's address and number, with Call and Directions only where Odoo has them", async () => {
    // Each shop is a different case: the first has phone and location, the second a location but
    // an empty phone, the third no cached customer. A street and city are joined by a comma, and a
    // city alone stands without one.
    await cache(harness, {
      customers: {
        '1001': {
          id: 1001,
          name: 'Al Noor Grocery',
          street: 'Way 1200',
          city: 'Ruwi',
          phone: '+968 9100 0000',
          latitude: 23.588,
          longitude: 58.383,
        },
        '1002': {
          id: 1002,
          name: 'Bawshar Mini Mart',
          city: 'Bawshar',
          phone: '',
          latitude: 23.58,
          longitude: 58.39,
        },
        // Qurum Fresh Market is not in the cache: its row has no contact line.
      },
    });
    await showRoute();
    expect(await screen.findByText('Way 1200, Ruwi')).toBeTruthy();
    expect(screen.getByText('+968 9100 0000')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Call Al Noor Grocery'));
    await waitFor(() => expect(harness.devices.externalApps.calls).toEqual(['+968 9100 0000']));
    expect(screen.getByText('Bawshar')).toBeTruthy();
    // An empty phone text counts as no phone.
    expect(screen.queryByLabelText('Call Bawshar Mini Mart')).toBeNull();
    fireEvent.press(screen.getByLabelText('Directions to Bawshar Mini Mart'));
    await waitFor(() =>
      expect(harness.devices.externalApps.directionsTo).toEqual([
        { latitude: 23.58, longitude: 58.39, label: 'Bawshar Mini Mart' },
      ]),
    );
    // One pattern covers both button labels for the shop that is not cached.
    expect(screen.queryByLabelText(/^(Call|Directions to) Qurum/)).toBeNull();
    // The buttons stand beside the row, so calling does not open the visit.
    expect(screen.queryByTestId('visit-status')).toBeNull();
  });

  it('heads the list with the route and numbers the rows by position, with their flags', async () => {
    await showRoute();
    expect(await screen.findByText('Muscat North · 3 customers')).toBeTruthy();
    expect(row(1).getByText('1')).toBeTruthy();
    expect(row(2).getByText('Unplanned')).toBeTruthy();
    expect(row(3).getByText('Carried forward')).toBeTruthy();
    expect(row(1).queryByText('Unplanned')).toBeNull();
  });

  it('falls back to the journey name for the header', async () => {
    await cache(harness, { journey: { ...JOURNEY, route_name: null } });
    await showRoute();
    expect(await screen.findByText('JP/2026-12-20 · 3 customers')).toBeTruthy();
  });

  // The unknown state 'on_hold' borrows the 'To visit' label but gets no menu, which shows that
  // the menu depends on the state being exactly 'pending' and not on the label.
  it.each([
    ['visited', 'Visited', false],
    ['skipped', 'Skipped', false],
    ['rescheduled', 'Moved', false],
    ['missed', 'Missed', false],
    ['pending', 'To visit', true],
    ['on_hold', 'To visit', false],
  ])('shows the state %s as %s, with the menu only while pending: %s', async (state, label, menu) => {
    await cache(harness, {
      journey: { ...JOURNEY, lines: [line(4001, 1001, 'Al Noor Grocery', { state })] },
    });
    await showRoute();
    expect(await screen.findByText(label)).toBeTruthy();
    expect(screen.queryByTestId('route-menu-1') !== null).toBe(menu);
  });

  // The skip points at row 1 by line id and the later pre-order by partner id. The newer one wins,
  // so the row reads 'Failed' and not the skip's 'Saved on phone'. The completed check-in of
  // customer 1002 must leave no mark on row 2.
  it('shows the newest open transaction of the line or its customer, never a confirmed one', async () => {
    const outbox = harness.registry.read(outboxProvider);
    await outbox.enqueue('d', 'Skip Al Noor Grocery', { line_id: 4001, reason_id: 101 }, 'skip', 7);
    const order = await outbox.enqueue('d', 'Pre-order', { partner_id: 1001, lines: [] }, 'preorder', 7);
    await outbox.markResult(order.id, OutboxStatus.failed, { error: 'Refused' });
    const done = await outbox.enqueue('d', 'Check in', { partner_id: 1002 }, 'checkin', 7);
    await outbox.markResult(done.id, OutboxStatus.completed, {
      result: { status: 'checked_in', visit_id: 1 },
    });
    await showRoute();
    await waitFor(() => expect(row(1).getByText('Failed')).toBeTruthy());
    expect(row(1).queryByText('Saved on phone')).toBeNull();
    expect(row(2).queryByText('Completed')).toBeNull();
  });

  it('opens the visit of a tapped row', async () => {
    await showRoute();
    fireEvent.press(await screen.findByText('Bawshar Mini Mart'));
    expect(await screen.findByText('Check in when you arrive at the shop.')).toBeTruthy();
  });

  it('pulls on refresh and keeps the list when the pull fails', async () => {
    harness.server.on('POST /api/v1/app/sync/pull', {
      status: 500,
      json: { status: 'error', code: 'x', message: 'Down' },
    });
    await showRoute();
    await screen.findByText('Al Noor Grocery');
    // Counted first because opening the screen may already have pulled; only the one extra request
    // belongs to the refresh.
    const pulls = harness.server.to('/api/v1/app/sync/pull').length;
    const list = screen.getByTestId('route-list');
    // The handler is called through the list's props, since the pull gesture cannot be made in
    // this renderer.
    act(() => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(harness.server.to('/api/v1/app/sync/pull').length).toBe(pulls + 1));
    // The spinner has to stop after a failed pull too, and the cached rows must still be there.
    await waitFor(() =>
      expect(screen.getByTestId('route-list').props.refreshControl.props.refreshing).toBe(false),
    );
    expect(screen.getByText('Al Noor Grocery')).toBeTruthy();
  });
});

describe('RouteScreen actions', () => {
  // Opens the menu of the row at a place counted from 1 and presses the entry with the given text.
  // Only pending rows have a menu, so any other row would make the lookup fail.
  async function openMenu(position: number, entry: string) {
    fireEvent.press(await screen.findByTestId(`route-menu-${position}`));
    fireEvent.press(await screen.findByText(entry));
  }

  it('skips a customer with a reason', async () => {
    await showRoute();
    await openMenu(1, 'Skip with reason');
    expect(await screen.findByText('Why skip Al Noor Grocery?')).toBeTruthy();
    fireEvent.press(screen.getByText('Shop closed'));
    await waitFor(async () => expect(await queued(harness, 'skip')).toHaveLength(1));
    const [item] = await queued(harness, 'skip');
    expect(item.label).toBe('Skip Al Noor Grocery');
    expect(item.payload).toEqual({ line_id: 4001, reason_id: 101 });
    // A skip waits for no other transaction.
    expect(item.dependsOn).toEqual([]);
    // The row keeps its state until a pull brings the new one, and shows the upload.
    await settle(harness);
    await waitFor(() => expect(row(1).getByText('Uploading')).toBeTruthy());
    expect(row(1).getByText('To visit')).toBeTruthy();
  });

  it('queues nothing when the skip reason is dismissed', async () => {
    await showRoute();
    await openMenu(1, 'Skip with reason');
    fireEvent(await screen.findByTestId('reason-sheet'), 'onDismiss');
    // Waits until the sheet has gone before looking at the queue, so the empty result is not
    // merely read too early.
    await waitFor(() => expect(screen.queryByTestId('reason-sheet')).not.toBeOnTheScreen());
    expect(await queued(harness, 'skip')).toHaveLength(0);
  });

  it('moves a customer to a later day: tomorrow up to 30 days ahead, sent as a calendar date', async () => {
    await showRoute();
    await openMenu(2, 'Move to another day');
    fireEvent.press(await screen.findByText('Owner asked for another day'));
    const picker = await screen.findByText('Move to');
    expect(picker).toBeTruthy();
    // Finds the picker by the label the day picker gives it; its range and handlers can then be
    // reached as props.
    const modal = screen.UNSAFE_getByProps({ label: 'Move to' });
    // Whole days from midnight, as the range is expected to carry no time of day. If today is the
    // 10th, the range starts on the 11th and `chosen` below is the 15th.
    const tomorrow = addDays(startOfDay(new Date()), 1);
    expect(modal.props.validRange.startDate).toEqual(tomorrow);
    expect(modal.props.validRange.endDate).toEqual(addDays(startOfDay(new Date()), 30));
    expect(modal.props.date).toEqual(tomorrow);
    const chosen = addDays(tomorrow, 4);
    // Confirming settles the promise the screen is waiting on, so it runs in an async `act` that
    // lets the follow-up work finish.
    await act(async () => modal.props.onConfirm({ date: chosen }));
    await waitFor(async () => expect(await queued(harness, 'reschedule')).toHaveLength(1));
    const [item] = await queued(harness, 'reschedule');
    expect(item.label).toBe(`Move Bawshar Mini Mart to ${format(chosen, 'd MMM yyyy')}`);
    // The label shows a readable date, while the payload carries year, month and day without a
    // time, so no time zone can shift it.
    expect(item.payload).toEqual({ line_id: 4002, reason_id: 111, date: format(chosen, 'yyyy-MM-dd') });
    await settle(harness);
    await waitFor(() => expect(row(2).getByText('Uploading')).toBeTruthy());
  });

  it('queues nothing when the date picker is dismissed', async () => {
    await showRoute();
    await openMenu(2, 'Move to another day');
    fireEvent.press(await screen.findByText('Owner asked for another day'));
    await screen.findByText('Move to');
    // Dismissing yields an undefined date, and the move must then end without a queued item,
    // although a reason was already chosen.
    await act(async () => screen.UNSAFE_getByProps({ label: 'Move to' }).props.onDismiss());
    await waitFor(() => expect(screen.queryByText('Move to')).not.toBeOnTheScreen());
    expect(await queued(harness, 'reschedule')).toHaveLength(0);
  });

  it('reorders by dragging and saves the new order; the list keeps the cached order', async () => {
    await showRoute();
    fireEvent.press(await screen.findByLabelText('Change order'));
    expect(await screen.findByLabelText('Drag Al Noor Grocery')).toBeTruthy();
    const list = screen.UNSAFE_getByType(DraggableFlatList);
    // Only the indexes describe the move; `data` is still the old order. Taking 0 to 2 turns
    // partners 1001, 1002, 1003 into 1002, 1003, 1001, the order expected in the payload.
    await act(async () => list.props.onDragEnd({ data: list.props.data, from: 0, to: 2 }));
    expect(within(screen.getByTestId('route-reorder-row-3')).getByText('Al Noor Grocery')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Save order'));
    await waitFor(async () => expect(await queued(harness, 'reorder')).toHaveLength(1));
    const [item] = await queued(harness, 'reorder');
    expect(item.label).toBe('New visit order');
    expect(item.payload).toEqual({ journey_id: 401, partner_ids: [1002, 1003, 1001] });
    await settle(harness);
    // The pull answers without a new journey, so the normal list still shows the cached order with
    // this shop first.
    await waitFor(() => expect(row(1).getByText('Al Noor Grocery')).toBeTruthy());
  });
});
