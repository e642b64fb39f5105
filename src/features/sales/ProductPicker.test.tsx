/*
 * Runs the product picker inside a real native stack, opened from a small screen that prints what
 * pickProduct resolves to. Products go into the harness database before anything is rendered, so
 * the picker loads them as stored data and no list is handed to it. The tests then work by visible
 * text and accessibility labels, covering the van filter, the search, the returned result and a
 * live refresh.
 */
import { createNavigationContainerRef, NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Button, Text } from 'react-native';

import { repositoryProvider } from '../../appProviders';
import { AppFrame, startAppHarness, type AppHarness } from '../../appProviders.testing';
import type { JsonObject } from '../../core/util/fmt';
import { pickProduct, ProductPicker } from './ProductPicker';

/**
 * Replaced before each test, so data written by one test does not reach the next.
 */
let harness: AppHarness;

/**
 * The gaps are deliberate test data: product 2 has false for a code, and just product 1 has a
 * barcode and a category.
 */
const PRODUCTS = [
  {
    id: 1,
    name: 'Mango Juice',
    code: 'mj-100',
    barcode: '111',
    uom: 'Bottle',
    category: 'Juices',
    price: 0.45,
  },
  { id: 2, name: 'Orange Juice', code: false, uom: 'Bottle', price: 0.4 },
  { id: 3, name: 'Laban Up', code: 'LB-3', uom: 'Pack', price: 1.2 },
  { id: 4, name: 'Water 500ml', code: 'W-5', uom: 'Bottle', price: 0.1 },
];

beforeEach(async () => {
  harness = await startAppHarness();
  await harness.database.putJson('products', PRODUCTS);
});

// Unmounts before closing, so no mounted screen is still using the database when it goes away.
afterEach(async () => {
  cleanup();
  await harness.close();
});

/**
 * A list whose data changed redraws its cells on a 50 ms timer; this lets that timer run inside
 * act (a later timer of Node never runs before an earlier one).
 */
async function settleList() {
  // 60 ms outlasts the 50 ms redraw timer, so the redraw has happened by the time act returns.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

const Stack = createNativeStackNavigator();
/**
 * Lets a test go back without a header button to press.
 */
const navigationRef = createNavigationContainerRef();

/** An opener with a button that opens the picker and shows what came back. */
function renderOpener(stock?: Map<number, number>) {
  // Declared inside so it closes over stock; renderOpener renders once, so the component type
  // stays the same for the whole test.
  function Opener() {
    const navigation = useNavigation();
    // Differs from 'picked none', so a promise that never resolved can be told from one that
    // resolved with undefined.
    const [picked, setPicked] = useState('nothing yet');
    return (
      <>
        <Button
          title="Pick"
          onPress={() =>
            void pickProduct(navigation, stock).then((p: JsonObject | undefined) =>
              setPicked(p ? `picked ${String(p.name)}` : 'picked none'),
            )
          }
        />
        <Text>{picked}</Text>
      </>
    );
  }
  render(
    <AppFrame harness={harness}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator>
          <Stack.Screen name="Opener" component={Opener} />
          <Stack.Screen name="ProductPicker" component={ProductPicker} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppFrame>,
  );
  // The picker is already opening when this returns, which is why each test first awaits a product
  // or the search field.
  fireEvent.press(screen.getByText('Pick'));
}

describe('ProductPicker', () => {
  it('with a stock map hides what the van lacks until van only is switched off', async () => {
    // Product 2 is present at 0 and product 3 is missing; both must be hidden at first, yet they
    // differ once everything is shown.
    renderOpener(
      new Map([
        [1, 2.5],
        [2, 0],
        [4, 3],
      ]),
    );
    expect(await screen.findByText('Mango Juice')).toBeTruthy();
    expect(screen.getByText('Van 2.50')).toBeTruthy();
    expect(screen.getByText('Van 3')).toBeTruthy();
    expect(screen.queryByText('Orange Juice')).toBeNull();
    expect(screen.queryByText('Laban Up')).toBeNull();

    fireEvent.press(screen.getByLabelText('Show all products'));
    expect(await screen.findByText('Orange Juice')).toBeTruthy();
    await settleList();
    // In the map at 0: a red van line; not in the map: none.
    expect(screen.getByText('Van 0')).toHaveStyle({ color: '#C62828' });
    expect(screen.getByText('Van 2.50')).toHaveStyle({ color: '#1E8E3E' });
    expect(screen.getByText('Laban Up')).toBeTruthy();
    // Three lines for four products: 2.50, 0 and 3, with none for Laban Up.
    expect(screen.getAllByText(/^Van /)).toHaveLength(3);
    expect(screen.getByLabelText('Show van stock only')).toBeTruthy();
  });

  it('without a stock map lists every product with no filter button and no van line', async () => {
    renderOpener();
    expect(await screen.findByText('Water 500ml')).toBeTruthy();
    expect(screen.getByText('Laban Up')).toBeTruthy();
    expect(screen.queryByText(/^Van /)).toBeNull();
    expect(screen.queryByLabelText('Show all products')).toBeNull();
    // The subtitle joins code, unit and category. Text matches on the whole string, so 'Bottle'
    // below finds Orange Juice alone; Water's subtitle has its code in front.
    expect(screen.getByText('mj-100 · Bottle · Juices')).toBeTruthy();
    // A code that is not a text is left out of the subtitle.
    expect(screen.getByText('Bottle')).toBeTruthy();
  });

  it('searches the trimmed, lower-cased query over name, code and barcode', async () => {
    renderOpener();
    const search = await screen.findByLabelText('Search name, code or barcode');
    // Trimmed and lower-cased this is 'lb-3', which still has to match the stored 'LB-3', so case
    // is ignored on the product side too.
    fireEvent.changeText(search, '  LB-3 ');
    // Waits for an old row to disappear; Laban Up was on screen before the search and would prove
    // nothing by itself.
    await waitFor(() => expect(screen.queryByText('Mango Juice')).not.toBeOnTheScreen());
    expect(screen.getByText('Laban Up')).toBeTruthy();
    fireEvent.changeText(search, 'nothing like it');
    expect(await screen.findByText('No products found')).toBeTruthy();
  });

  it('gives the tapped product to the opener, and nothing when the user goes back', async () => {
    renderOpener();
    fireEvent.press(await screen.findByText('Laban Up'));
    expect(await screen.findByText('picked Laban Up')).toBeTruthy();

    fireEvent.press(screen.getByText('Pick'));
    // The picker must be open before going back, or there would be no screen to leave.
    await screen.findByText('Water 500ml');
    act(() => navigationRef.goBack());
    expect(await screen.findByText('picked none')).toBeTruthy();
  });

  it('shows products a background pull brings without reopening', async () => {
    renderOpener();
    await screen.findByText('Water 500ml');
    // The write is awaited before the event is sent, so a reader woken by 'pull' finds Date Bar
    // already stored.
    await act(async () => {
      await harness.database.putJson('products', [...PRODUCTS, { id: 9, name: 'Date Bar', price: 0.3 }]);
      harness.registry.read(repositoryProvider).changes.emit('pull');
    });
    expect(await screen.findByText('Date Bar')).toBeTruthy();
    // Lets the list's redraw timer finish inside act before the test ends.
    await settleList();
  });
});
