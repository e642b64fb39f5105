/*
 * Renders the contact row from raw customer records, passed through the real shopContact, and
 * checks what it draws and what it hands to the phone's other apps. Each test gets new test
 * devices, installed before rendering and taken out afterwards.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { setPlatformDevices } from '../../core/platform/devices';
import { testDevices, type TestDevices } from '../../core/platform/testing';
import { appTheme } from '../../core/theme/theme';
import { DialogHost } from '../../core/widgets/dialogs';
import { shopContact } from './shopContact';
import { CALL_FAILED, ShopContactRow } from './ShopContactRow';

const SHOP = {
  name: 'Al Noor Grocery',
  street: 'Way 1200',
  city: 'Ruwi',
  phone: '+968 9100 0000',
  latitude: 23.5883,
  longitude: 58.383,
};

let devices: TestDevices;
let restore: () => void;
beforeEach(() => {
  devices = testDevices();
  // Installing the devices returns the function that puts the previous ones back, so nothing
  // recorded here leaks into another suite.
  restore = setPlatformDevices(devices);
});
afterEach(() => restore());

/**
 * The cast lets a test pass partial or odd records. DialogHost is rendered beside the row so that
 * a failure toast has somewhere to appear.
 */
function show(customer: object | null) {
  render(
    <PaperProvider theme={appTheme}>
      <ShopContactRow contact={shopContact(customer as never)} name="Al Noor Grocery" testID="contact" />
      <DialogHost />
    </PaperProvider>,
  );
}

describe('a shop contact row', () => {
  it('shows the address and number, dials the number and opens the pin in the maps app', async () => {
    show(SHOP);
    expect(screen.getByText('Way 1200, Ruwi')).toBeTruthy();
    expect(screen.getByText('+968 9100 0000')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Call Al Noor Grocery'));
    fireEvent.press(screen.getByLabelText('Directions to Al Noor Grocery'));
    await waitFor(() => expect(devices.externalApps.directionsTo).toHaveLength(1));
    expect(devices.externalApps.calls).toEqual(['+968 9100 0000']);
    expect(devices.externalApps.directionsTo).toEqual([
      { latitude: 23.5883, longitude: 58.383, label: 'Al Noor Grocery' },
    ]);
  });

  // Each case spoils one part of SHOP: an empty or false phone takes away Call, while 0, 0 or a
  // latitude missing beside a valid longitude takes away Directions.
  it.each<[string, object, string[]]>([
    ['no phone', { ...SHOP, phone: '' }, ['Directions']],
    ['no pin', { ...SHOP, latitude: 0, longitude: 0 }, ['Call']],
    ['neither', { ...SHOP, phone: false, latitude: undefined }, []],
  ])('with %s offers only what it can open', (_, customer, buttons) => {
    show(customer);
    // The address is still there in all three cases, so the row itself must stay even with no
    // button left.
    expect(screen.getByTestId('contact')).toBeTruthy();
    expect(screen.queryByText('Call') !== null).toBe(buttons.includes('Call'));
    expect(screen.queryByText('Directions') !== null).toBe(buttons.includes('Directions'));
  });

  it('draws nothing for a shop the phone knows nothing of', () => {
    show(null);
    expect(screen.queryByTestId('contact')).toBeNull();
  });

  it('says so when the phone has no dialler', async () => {
    // Replaced before the press, because the row looks up the device only when the button is
    // pressed.
    devices.externalApps.call = () => Promise.reject(new Error('No activity for tel:'));
    show(SHOP);
    fireEvent.press(screen.getByLabelText('Call Al Noor Grocery'));
    await screen.findByText(CALL_FAILED);
  });
});
