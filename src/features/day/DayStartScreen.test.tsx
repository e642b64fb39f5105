/*
 * Drives the day-start screen through a real navigator against the harness's server, GPS and
 * database. The tests set the GPS and the push answer first, then render, type and press, and
 * finally read the toast, the visible screen and the queued day_start item. Leaving the screen is
 * recognised by the text of the tab beneath it. Refused input must leave the queue empty, while a
 * start Odoo rejects keeps the screen open.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native-paper';

import { AppFrame, startAppHarness, type AppHarness } from '../../appProviders.testing';
import { SAMPLE_POSITION } from '../../core/platform/testing/MemoryGps';
import { LOCAL_DAY } from '../../data/visitLink';
import type { RootParamList } from '../../navigation';
import { answerPush, cache, queued, repositoryOf, settle } from '../visit/visitScreen.testing';
import { CASH_REFUSAL } from './dayStart';
import { DayStartScreen } from './DayStartScreen';

const Stack = createNativeStackNavigator<RootParamList>();

/**
 * Lies beneath the day-start screen, so its text appears once that screen has called goBack.
 */
function Tabs() {
  return <Text>Home tab</Text>;
}

let harness: AppHarness;

// The master route must answer because a confirmed start reloads master data. Tests that need a
// push answer register it themselves.
beforeEach(async () => {
  harness = await startAppHarness();
  await cache(harness, { master: { salesman: { id: 7 } } });
  harness.server.on('POST /api/v1/app/master', { json: { settings: { currency: 'OMR' } } });
  harness.server.on('POST /api/v1/app/products', { json: [] });
});

afterEach(async () => {
  await settle(harness);
  await harness.close();
});

/**
 * Two routes are on the stack from the beginning, as goBack needs a screen to return to. Waiting
 * for the intro text means the form is there before a test types or presses.
 */
async function showDayStart() {
  render(
    <AppFrame harness={harness}>
      <NavigationContainer initialState={{ routes: [{ name: 'Tabs' }, { name: 'DayStart' }] }}>
        <Stack.Navigator>
          <Stack.Screen name="Tabs" component={Tabs} />
          <Stack.Screen name="DayStart" component={DayStartScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppFrame>,
  );
  await screen.findByText('Odoo checks your app version, phone clock and GPS before opening the day.');
}

function fill(odometer: string, cash: string) {
  fireEvent.changeText(screen.getByTestId('daystart-odometer'), odometer);
  fireEvent.changeText(screen.getByTestId('daystart-cash'), cash);
}

describe('DayStartScreen', () => {
  it('starts the day, waits for Odoo, reloads master data and says what the day start loaded', async () => {
    answerPush(harness, (op) =>
      op.type === 'day_start' ? { status: 'open', day_id: 201, date: '2026-12-20' } : undefined,
    );
    // The keys run from C0 to C39, giving the 40 customers of the toast, and the three unmatched
    // codes give its "3 not on this phone yet".
    await cache(harness, {
      daystart: {
        rows: Object.fromEntries([...Array(40).keys()].map((i) => [`C${i}`, {}])),
        unmatched: ['C1', 'C2', 'C3'],
      },
    });
    await showDayStart();
    expect(await screen.findByText('GPS ready (±8 m)')).toBeTruthy();
    // One digit after the comma can only be a decimal, so "12345,5" reads as 12345.5, and the
    // spaces around "25,75" are dropped.
    fill('12345,5', ' 25,75 ');
    fireEvent.press(screen.getByTestId('daystart-start'));

    expect(
      await screen.findByText(
        'Opening balances and credit loaded for 40 customers, 3 not on this phone yet.',
      ),
    ).toBeTruthy();
    await screen.findByText('Home tab');
    const [item] = await queued(harness, 'day_start');
    expect(item.label).toBe('Start of day');
    expect(item.status).toBe('completed');
    // Comparing the whole key list fixes the order of the fields and fails on an extra one, which
    // toMatchObject below would let through.
    expect(Object.keys(item.payload)).toEqual([
      'opening_odometer',
      'opening_float',
      'app_version',
      'device_time',
      'gps_ok',
      'gps_accuracy',
    ]);
    expect(item.payload).toMatchObject({
      opening_odometer: 12345.5,
      opening_float: 25.75,
      app_version: '1.0.0',
      gps_ok: true,
      gps_accuracy: 8,
    });
    // The local day record must point at the same outbox item that was sent.
    expect(await repositoryOf(harness).local(LOCAL_DAY)).toMatchObject({ outbox_id: item.id });
    // One reload, made after Odoo confirmed the start.
    expect(harness.server.to('/api/v1/app/master')).toHaveLength(1);
  });

  it('sends an empty odometer as 0 and a cash of "0", with no mock flag for a mocked fix', async () => {
    // The accuracy is rounded for display only: 23.6 is shown as 24 m and sent as 23.6.
    harness.devices.gps.position = { ...SAMPLE_POSITION, mocked: true, accuracy: 23.6 };
    answerPush(harness, (op) => (op.type === 'day_start' ? { status: 'open', day_id: 201 } : undefined));
    await showDayStart();
    expect(await screen.findByText('Mock location detected. Odoo will flag it.')).toBeTruthy();
    expect(screen.getByText('GPS ready (±24 m)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('daystart-start'));
    await screen.findByText('Home tab');
    const [item] = await queued(harness, 'day_start');
    // Neither field was touched. The odometer starts empty and is read as 0, while the cash field
    // starts with the text "0".
    expect(item.payload).toMatchObject({ opening_odometer: 0, opening_float: 0, gps_accuracy: 23.6 });
    expect(JSON.stringify(item.payload)).not.toContain('mock');
  });

  describe('refuses and saves nothing', () => {
    // The cash is read first, and an empty, non-numeric or negative one gets a single shared text.
    // Other refusals keep their own wording: "1,200" has three digits after the comma and could be
    // a thousand or a decimal, and "25.7504" has one decimal more than OMR allows. The odometer
    // rows carry a valid cash of 5 so that the odometer check is reached.
    it.each([
      ['', '', CASH_REFUSAL],
      ['', 'ten', CASH_REFUSAL],
      ['', '-1', CASH_REFUSAL],
      ['12 km', '5', 'Odometer (km): "12 km" is not a number.'],
      ['-4', '5', 'Odometer (km) cannot be negative.'],
      ['1,200', '5', 'Odometer (km): "1,200" could be 1200 or 1.2. Write 1200 or 1.2.'],
      ['1200', '1,500', 'Opening cash: "1,500" could be 1500 or 1.5. Write 1500 or 1.5.'],
      ['1200', '25.7504', 'Opening cash: OMR has 3 decimals, "25.7504" has 4.'],
    ])('odometer %j and cash %j', async (odometer, cash, message) => {
      await showDayStart();
      // With a fix in hand, the typed figures are the one thing left to refuse.
      await screen.findByText('GPS ready (±8 m)');
      fill(odometer, cash);
      fireEvent.press(screen.getByTestId('daystart-start'));
      expect(await screen.findByText(message)).toBeTruthy();
      expect(await queued(harness, 'day_start')).toHaveLength(0);
      expect(screen.getByTestId('daystart-start')).toBeTruthy();
    });

    it('without a GPS fix', async () => {
      // The default cash of "0" and the empty odometer both pass, so the press gets as far as the
      // check for a fix.
      harness.devices.gps.position = new Error('timeout');
      await showDayStart();
      expect(await screen.findByText('Could not read the GPS position.')).toBeTruthy();
      fireEvent.press(screen.getByTestId('daystart-start'));
      expect(await screen.findByText('GPS is required to start the day.')).toBeTruthy();
      expect(await queued(harness, 'day_start')).toHaveLength(0);
    });
  });

  it('shows why there is no fix, and keeps an earlier fix when a later attempt fails', async () => {
    // Location switched off brings its own message, unlike the timeout above, which gets the
    // general text.
    harness.devices.gps.enabled = false;
    await showDayStart();
    expect(await screen.findByText('Turn on location to continue.')).toBeTruthy();

    harness.devices.gps.enabled = true;
    fireEvent.press(screen.getByLabelText('Find my location again'));
    expect(await screen.findByText('GPS ready (±8 m)')).toBeTruthy();
    harness.devices.gps.position = new Error('timeout');
    fireEvent.press(screen.getByLabelText('Find my location again'));
    // Three attempts were made but two requests are expected, because the one with location off
    // never asked the GPS for a position. The last request fails, and the fix from the second
    // attempt must still be shown.
    await waitFor(() => expect(harness.devices.gps.positionRequests).toHaveLength(2));
    expect(screen.getByText('GPS ready (±8 m)')).toBeTruthy();
  });

  it("stays open and shows Odoo's refusal when the start is rejected", async () => {
    // The answer is final (retryable is false), so the item ends as failed instead of waiting for
    // another upload.
    answerPush(harness, () => ({
      status: 'error',
      code: 'clock_mismatch',
      message: 'Your phone clock is 42 minutes off. Set the date and time to automatic, then start again.',
      retryable: false,
    }));
    await showDayStart();
    await screen.findByText('GPS ready (±8 m)');
    fireEvent.press(screen.getByTestId('daystart-start'));
    expect(await screen.findByText(/Your phone clock is 42 minutes off/)).toBeTruthy();
    expect(screen.getByText('Failed')).toBeTruthy();
    // A rejected start neither leaves the screen nor reloads master data.
    expect(screen.queryByText('Home tab')).toBeNull();
    expect(harness.server.to('/api/v1/app/master')).toHaveLength(0);
  });

  it('sends one day start for a quick double tap', async () => {
    answerPush(harness, (op) => (op.type === 'day_start' ? { status: 'open', day_id: 201 } : undefined));
    await showDayStart();
    await screen.findByText('GPS ready (±8 m)');
    // Nothing is awaited between the two presses, so the second arrives while the first start is
    // still running.
    fireEvent.press(screen.getByTestId('daystart-start'));
    fireEvent.press(screen.getByTestId('daystart-start'));
    await screen.findByText('Home tab');
    expect(await queued(harness, 'day_start')).toHaveLength(1);
  });
});
