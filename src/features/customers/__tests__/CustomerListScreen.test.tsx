/*
 * Runs the customer list in a small navigator whose other screens only print where they were led.
 * The tests put customers in the harness's database or script the server's replies, then work the
 * search field, chips, globe and sort button and compare the names in the order drawn. The last
 * group does the same for sorting by distance, with the GPS working, switched off or refused.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { repositoryProvider } from '../../../appProviders';
import { AppFrame, startAppHarness, type AppHarness } from '../../../appProviders.testing';
import { LocationFix } from '../../../core/location/LocationService';
import type { JsonObject } from '../../../core/util/fmt';
import { rememberFix } from '../../../data/lastFix';
import { CustomerListScreen } from '../CustomerListScreen';

let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
  // An empty pull leaves the cached customers as the test stored them.
  harness.server.on('POST /api/v1/app/sync/pull', { json: {} });
});

afterEach(async () => {
  await harness.close();
});

/**
 * Each record is there for a case: a lower-case name for the sorting, a null balance, a numeric
 * city and an overdue amount given as text. The ids are not in name order, so a list left unsorted
 * would show.
 */
const CUSTOMERS: JsonObject[] = [
  {
    id: 1001,
    name: 'Al Noor Grocery',
    name_ar: 'بقالة النور',
    phone: '+968 91000000',
    vat: 'OM1100200000',
    city: 'Ruwi',
    balance: 120.5,
    overdue_amount: 40,
  },
  { id: 1002, name: 'bawshar Mini Mart', phone: '+968 91007919', city: 'Bawshar', credit_hold: true },
  { id: 1100, name: 'Al Hamra New Mini Mart', city: 'Al Hail', onboarding_state: 'pending', balance: null },
  { id: 1003, name: 'Qurum Fresh Market', vat: 'OM1100200111', city: 7, overdue_amount: '12' },
];

/**
 * The cache is one object keyed by id as text, so this replaces the whole customer list.
 */
async function cache(customers: JsonObject[]) {
  await harness.database.putJson('customers', Object.fromEntries(customers.map((c) => [String(c.id), c])));
}

/** Lets pending requests and renders run their course, inside act. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

/**
 * Stands in for the screens the list leads to and prints the route's name and parameters, so one
 * text check covers both; a route opened without parameters ends in "null".
 */
function Probe() {
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

const Stack = createNativeStackNavigator();

async function showList() {
  render(
    <AppFrame harness={harness}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Customers" component={CustomerListScreen} options={{ headerShown: false }} />
          <Stack.Screen name="Visit" component={Probe} />
          <Stack.Screen name="Onboarding" component={Probe} />
          <Stack.Screen name="Sync" component={Probe} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppFrame>,
  );
  // Waits for the first chip, not for a customer, since some tests start with an empty cache.
  await screen.findByText('All');
  // The search field shows its hint a moment after it appears.
  await settle();
}

/**
 * Takes the labels of the customer rows in drawn order. The search, chip and sort controls have
 * ids starting with "customers-", which the prefix "customer-" does not match, so they stay out.
 */
const names = () =>
  screen.queryAllByRole('button').flatMap((b) => {
    const id = b.props.testID;
    return typeof id === 'string' && id.startsWith('customer-') ? [b.props.accessibilityLabel] : [];
  });

const type = (text: string) => fireEvent.changeText(screen.getByTestId('customers-search'), text);

describe('CustomerListScreen', () => {
  it('lists the cached customers by name, with city, pills and balance', async () => {
    await cache(CUSTOMERS);
    await showList();
    // Letter case must not count: compared by character code, "bawshar" would come after "Qurum".
    await waitFor(() =>
      expect(names()).toEqual([
        'Al Hamra New Mini Mart',
        'Al Noor Grocery',
        'bawshar Mini Mart',
        'Qurum Fresh Market',
      ]),
    );
    const noor = within(screen.getByTestId('customer-1001'));
    // The row's letter is the name's first one in upper case; the lower-case bawshar below gives
    // "B".
    expect(noor.getByText('A')).toBeTruthy();
    expect(noor.getByText('Ruwi')).toBeTruthy();
    expect(noor.getByText('Overdue OMR 40.000')).toBeTruthy();
    expect(noor.getByText('OMR 120.500')).toBeTruthy();
    const bawshar = within(screen.getByTestId('customer-1002'));
    expect(bawshar.getByText('B')).toBeTruthy();
    expect(bawshar.getByText('Credit hold')).toBeTruthy();
    const pending = within(screen.getByTestId('customer-1100'));
    expect(pending.getByText('Pending approval')).toBeTruthy();
    // Its balance is null in the cache and is shown as zero, not left out.
    expect(pending.getByText('OMR 0.000')).toBeTruthy();
    // A city that is not a text and an overdue amount that is not a number show nothing.
    const qurum = within(screen.getByTestId('customer-1003'));
    expect(qurum.queryByText('7')).toBeNull();
    expect(qurum.queryByText(/Overdue/)).toBeNull();
  });

  it('filters by any of the four texts and by one chip at a time', async () => {
    await cache(CUSTOMERS);
    await showList();
    // Matches the Arabic name, once the spaces around the query are ignored.
    type('  النور ');
    await waitFor(() => expect(names()).toEqual(['Al Noor Grocery']));
    // The end of a phone number is enough to match.
    type('7919');
    await waitFor(() => expect(names()).toEqual(['bawshar Mini Mart']));
    // The VAT numbers are stored in capitals, so this also shows that case is ignored; two
    // customers share the beginning.
    type('om1100');
    await waitFor(() => expect(names()).toEqual(['Al Noor Grocery', 'Qurum Fresh Market']));
    type('');
    fireEvent.press(screen.getByTestId('customers-filter-overdue'));
    await waitFor(() => expect(names()).toEqual(['Al Noor Grocery']));
    // The selected chip tapped again stays selected.
    fireEvent.press(screen.getByTestId('customers-filter-overdue'));
    expect(screen.getByTestId('customers-filter-overdue').props.accessibilityState.selected).toBe(true);
    expect(names()).toEqual(['Al Noor Grocery']);
    fireEvent.press(screen.getByTestId('customers-filter-pending'));
    await waitFor(() => expect(names()).toEqual(['Al Hamra New Mini Mart']));
    expect(screen.getByTestId('customers-filter-overdue').props.accessibilityState.selected).toBe(false);
    // The text alone would find Al Noor Grocery, but the pending chip is still on and that shop is
    // not pending, so the two together leave nothing.
    type('noor');
    expect(await screen.findByText('No customers match')).toBeTruthy();
    expect(screen.getByText('Tap the globe to search every customer in Odoo.')).toBeTruthy();
  });

  it("searches all of Odoo, filters the answer again, and goes back to the phone's list on typing", async () => {
    await cache(CUSTOMERS);
    // One answer for each case: a match by name, a match only by phone, no match at all and an
    // entry that is no customer. The 300 ms delay leaves time to see the search indicator.
    harness.server.on('POST /api/v1/app/customer/search', {
      json: [
        { id: 1501, name: 'Nizwa Date Traders', city: 'Nizwa', overdue_amount: 5 },
        { id: 1502, name: 'Sohar Port Grocery', phone: '+968 92 nizwa', city: 'Sohar' },
        { id: 1503, name: 'Barka Fresh Foods', city: 'Barka', overdue_amount: 9 },
        'not a customer',
      ],
      delayMs: 300,
    });
    await showList();
    type(' Nizwa ');
    // No cached customer matches, so names that appear later must come from Odoo.
    await waitFor(() => expect(names()).toEqual([]));
    fireEvent(screen.getByTestId('customers-search'), 'submitEditing');
    expect(await screen.findByTestId('customers-searching')).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['Nizwa Date Traders', 'Sohar Port Grocery']));
    expect(screen.queryByTestId('customers-searching')).toBeNull();
    // The query goes out trimmed and in lower case, and only once.
    expect(harness.server.to('/api/v1/app/customer/search').map((r) => r.body)).toEqual([{ query: 'nizwa' }]);
    fireEvent.press(screen.getByTestId('customers-filter-overdue'));
    // Of the two matches only Nizwa Date Traders has an overdue amount, so the chips work on
    // Odoo's answer too.
    await waitFor(() => expect(names()).toEqual(['Nizwa Date Traders']));
    // A pull meanwhile reloads the cached list but leaves Odoo's answer on screen.
    harness.registry.read(repositoryProvider).changes.emit('pull');
    await settle();
    expect(names()).toEqual(['Nizwa Date Traders']);
    type('');
    // The overdue chip is still selected, so the phone's list returns with Al Noor Grocery alone.
    await waitFor(() => expect(names()).toEqual(['Al Noor Grocery']));
  });

  it("ignores Odoo's answer to a query the salesman has typed over since", async () => {
    await cache(CUSTOMERS);
    harness.server.on('POST /api/v1/app/customer/search', {
      json: [{ id: 1501, name: 'Nizwa Date Traders', city: 'Nizwa' }],
      delayMs: 300,
    });
    await showList();
    type('nizwa');
    fireEvent(screen.getByTestId('customers-search'), 'submitEditing');
    expect(await screen.findByTestId('customers-searching')).toBeTruthy();
    // Typed while the answer is still 300 ms away. If that answer were used, the list would be
    // empty, since "Nizwa Date Traders" does not contain "al".
    type('al');
    await waitFor(() => expect(screen.queryByTestId('customers-searching')).not.toBeOnTheScreen());
    expect(names()).toEqual(['Al Hamra New Mini Mart', 'Al Noor Grocery']);
  });

  it('lists a new outlet saved on the phone at once as pending approval, until Odoo takes it', async () => {
    await cache(CUSTOMERS);
    await showList();
    // Saved straight through the repository while the list is already open, inside act because the
    // save makes the screen redraw.
    const saved = await act(() =>
      harness.registry.read(repositoryProvider).save('onboard', 'New outlet Sidab Harbour Grocery', {
        name: 'Sidab Harbour Grocery',
        city: 'Sidab',
      }),
    );
    // The outlet has no Odoo id yet, so its row is known by the id of its outbox item.
    const row = await screen.findByTestId(`customer-outbox:${saved.id}`);
    expect(within(row).getByText('Pending approval')).toBeTruthy();
    expect(within(row).getByText('Sidab')).toBeTruthy();
    fireEvent.press(screen.getByTestId('customers-filter-pending'));
    // The new outlet takes its place in the name order and counts as pending for the chip, just
    // like a cached customer.
    await waitFor(() => expect(names()).toEqual(['Al Hamra New Mini Mart', 'Sidab Harbour Grocery']));
    // Its upload is what there is to see of it.
    fireEvent.press(screen.getByTestId(`customer-outbox:${saved.id}`));
    // Opens the upload screen, without parameters, instead of a visit: there is no partner id to
    // visit yet.
    expect(await screen.findByText('Sync null')).toBeTruthy();
  });

  it('does not ask Odoo about a single letter', async () => {
    await cache(CUSTOMERS);
    await showList();
    type('q');
    await waitFor(() => expect(names()).toEqual(['Qurum Fresh Market']));
    // Both ways to start the search are tried, the globe and the keyboard's submit key; one letter
    // still filters the phone's own list.
    fireEvent.press(screen.getByTestId('customers-search-odoo'));
    fireEvent(screen.getByTestId('customers-search'), 'submitEditing');
    // Leaves time for a request to reach the server before checking that none did.
    await settle();
    expect(harness.server.to('/api/v1/app/customer/search')).toEqual([]);
  });

  // A broken connection gets the app's own wording, while a refusal shows Odoo's message as it
  // came.
  it.each([
    ['without a connection', { destroy: true }, 'Searching all customers needs a connection.'],
    [
      'refused by Odoo',
      { json: { status: 'error', code: 'denied', message: 'Search is switched off.', retryable: false } },
      'Search is switched off.',
    ],
  ])('tells the salesman when the search of Odoo fails %s, and keeps the list', async (_c, reply, text) => {
    await cache(CUSTOMERS);
    harness.server.on('POST /api/v1/app/customer/search', reply);
    await showList();
    type('mini');
    fireEvent.press(screen.getByTestId('customers-search-odoo'));
    expect(await screen.findByText(text)).toBeTruthy();
    // The phone's matches for "mini" must survive the failure, and the globe must be there again
    // for another try.
    expect(names()).toEqual(['Al Hamra New Mini Mart', 'bawshar Mini Mart']);
    expect(screen.getByTestId('customers-search-odoo')).toBeTruthy();
  });

  it('opens the visit of a tapped customer', async () => {
    await cache(CUSTOMERS);
    await showList();
    fireEvent.press(await screen.findByTestId('customer-1001'));
    expect(await screen.findByText('Visit {"partnerId":1001,"partnerName":"Al Noor Grocery"}')).toBeTruthy();
  });

  it('opens the onboarding form from "New outlet"', async () => {
    await showList();
    fireEvent.press(screen.getByTestId('customers-new-outlet'));
    expect(await screen.findByText('Onboarding null')).toBeTruthy();
  });

  it('pulls on refresh and swallows a failed pull', async () => {
    await cache(CUSTOMERS.slice(0, 1));
    // The pull brings only the second customer. Both are expected afterwards, so a pull adds to
    // the cached list and does not replace it.
    harness.server.on('POST /api/v1/app/sync/pull', { json: { customers: [CUSTOMERS[1]] } });
    await showList();
    const list = await screen.findByTestId('customers-list');
    fireEvent(list, 'refresh');
    await waitFor(() => expect(names()).toEqual(['Al Noor Grocery', 'bawshar Mini Mart']));
    harness.server.on('POST /api/v1/app/sync/pull', { destroy: true });
    fireEvent(list, 'refresh');
    // The spinner has to stop after a failed pull as well, or the list would look busy for good.
    await waitFor(() => expect(screen.getByTestId('customers-list').props.refreshing).toBe(false));
    expect(names()).toEqual(['Al Noor Grocery', 'bawshar Mini Mart']);
  });
});

describe('nearest first', () => {
  // From the demo position 23.588, 58.3829: a thousandth of a degree north is about 111 m.
  const SHOPS: JsonObject[] = [
    { id: 1, name: 'Al Noor Grocery', latitude: 23.5912, longitude: 58.3829 },
    { id: 2, name: 'Bawshar Mini Mart', latitude: 23.599, longitude: 58.3829 },
    { id: 3, name: 'Corner Bakery', latitude: 23.5885, longitude: 58.3829 },
    { id: 4, name: 'Darsait Store', latitude: 0, longitude: 0 },
    { id: 5, name: 'Eastern Traders' },
  ];
  const nearest = () => screen.getByTestId('customers-sort-nearest');
  const distanceOf = (id: number) =>
    within(screen.getByTestId(`customer-${id}`)).getByTestId('customer-distance');

  it('sorts by distance from the GPS, showing metres under a kilometre and kilometres past it', async () => {
    await cache(SHOPS);
    await showList();
    // Distances belong to the nearest order only; in name order no row shows one.
    expect(screen.queryByTestId('customer-distance')).toBeNull();
    fireEvent.press(nearest());
    await waitFor(() =>
      expect(names()).toEqual([
        'Corner Bakery',
        'Al Noor Grocery',
        'Bawshar Mini Mart',
        'Darsait Store',
        'Eastern Traders',
      ]),
    );
    expect(nearest().props.accessibilityState.selected).toBe(true);
    // Corner Bakery lies 0.0005 degrees north, about 56 m, and Al Noor Grocery 0.0032, about 356
    // m. Bawshar Mini Mart, at 0.011 or about 1,220 m, is past a kilometre and so changes to "1.2
    // km".
    expect(within(distanceOf(3)).getByText('56 m')).toBeTruthy();
    expect(within(distanceOf(1)).getByText('356 m')).toBeTruthy();
    expect(within(distanceOf(2)).getByText('1.2 km')).toBeTruthy();
    // Shops without a pin, or with Odoo's unset 0, 0, go last and say so.
    expect(within(distanceOf(4)).getByText('No pin')).toBeTruthy();
    expect(within(distanceOf(5)).getByText('No pin')).toBeTruthy();
    expect(screen.getByText(/^From your position of .* \(±8 m\)$/)).toBeTruthy();
    // The search and the chips still narrow the sorted list.
    type('o');
    // These three names contain an "o" and keep their order by distance, with the shop without a
    // pin still last.
    await waitFor(() => expect(names()).toEqual(['Corner Bakery', 'Al Noor Grocery', 'Darsait Store']));
    // A second tap switches back to the name order and leaves the search text in place.
    fireEvent.press(nearest());
    await waitFor(() => expect(names()).toEqual(['Al Noor Grocery', 'Corner Bakery', 'Darsait Store']));
    expect(screen.queryByTestId('customer-distance')).toBeNull();
  });

  it('measures from the last fix while a fresh one fails, and says why', async () => {
    await cache(SHOPS);
    const repository = harness.registry.read(repositoryProvider);
    // Yesterday the van stood a kilometre north of Bawshar Mini Mart.
    await rememberFix(repository, new LocationFix(23.608, 58.3829, 20, false, new Date(2027, 0, 2, 16, 5)));
    harness.devices.gps.enabled = false;
    await showList();
    fireEvent.press(nearest());
    // Seen from 23.608 the order turns round: Bawshar Mini Mart is about 1 km away, Al Noor
    // Grocery 1.9 km and Corner Bakery 2.2 km.
    await waitFor(() =>
      expect(names().slice(0, 3)).toEqual(['Bawshar Mini Mart', 'Al Noor Grocery', 'Corner Bakery']),
    );
    expect(await screen.findByText('Turn on location to continue.')).toBeTruthy();
    // The time and accuracy are those of the remembered fix, so the salesman can tell how old the
    // distances are.
    expect(screen.getByText('From your position of 2 Jan, 16:05 (±20 m)')).toBeTruthy();
    harness.devices.gps.enabled = true;
    fireEvent.press(screen.getByText('Update'));
    // With the GPS back on, the new position replaces the remembered one, and Corner Bakery is
    // nearest again.
    await waitFor(() => expect(names()[0]).toBe('Corner Bakery'));
  });

  it('without any GPS fix keeps the name order and offers to try again', async () => {
    await cache(SHOPS);
    harness.devices.gps.permissionState = 'deniedForever';
    await showList();
    fireEvent.press(nearest());
    expect(await screen.findByText('No GPS fix yet')).toBeTruthy();
    expect(screen.getByText('Location permission was refused. Allow it in Android settings.')).toBeTruthy();
    // SHOPS is written in name order, so its own order is the expected one.
    expect(names()).toEqual(SHOPS.map((s) => s.name));
    expect(screen.queryByTestId('customer-distance')).toBeNull();
    harness.devices.gps.permissionState = 'whileInUse';
    fireEvent.press(screen.getByText('Try again'));
    // The permission is looked at again on each try, so allowing it is enough and the screen need
    // not be reopened.
    await waitFor(() => expect(names()[0]).toBe('Corner Bakery'));
    expect(screen.queryByText('No GPS fix yet')).toBeNull();
  });
});
