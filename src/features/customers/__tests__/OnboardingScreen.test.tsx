import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
  type NavigationProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { outboxProvider } from '../../../appProviders';
import { AppFrame, startAppHarness, type AppHarness } from '../../../appProviders.testing';
import { GpsTimeout } from '../../../core/platform/gps';
import { PHONE_REFUSAL } from '../../../core/util/phoneNumber';
import type { JsonObject } from '../../../core/util/fmt';
import { OnboardingScreen } from '../OnboardingScreen';

/**
 * Replaced before each test; the helpers below read it when called, so they act on the running
 * test's harness.
 */
let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
  // The empty result list gives no outcome for any pushed item, so a push during a test reports
  // neither success nor refusal.
  harness.server.on('POST /api/v1/app/sync/push', { json: { results: [] } });
});

afterEach(async () => {
  // Awaited so that this harness has closed before the next test starts another.
  await harness.close();
});

const CHANNELS = [
  { id: 1, name: 'Grocery' },
  { id: 2, name: 'Supermarket' },
];

const Stack = createNativeStackNavigator();
/**
 * Lets a test go back from outside the component tree. Each render attaches it to its own
 * container.
 */
const navigationRef = createNavigationContainerRef();

/** The list the form is opened from, as the "New outlet" button opens it. */
function Start() {
  const navigation = useNavigation<NavigationProp<{ Onboarding: undefined }>>();
  return <Text onPress={() => navigation.navigate('Onboarding')}>Open the form</Text>;
}

async function showForm(settings: JsonObject = {}) {
  // Stored before rendering, so the form finds its settings and channels from the start. With no
  // argument, onboarding_documents is absent.
  await harness.database.putJson('master', { settings, channels: CHANNELS });
  render(
    <AppFrame harness={harness}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator>
          <Stack.Screen name="Start" component={Start} />
          <Stack.Screen name="Onboarding" component={OnboardingScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppFrame>,
  );
  // The form is pushed on top of Start, which gives it a screen to return to; tests take this text
  // as the sign that it closed.
  fireEvent.press(await screen.findByText('Open the form'));
  // The helpers look fields up at once with getByTestId, so the form has to be on screen before
  // showForm returns.
  await screen.findByText('Send for approval');
}

const queued = () => harness.registry.read(outboxProvider).all();
const fill = (key: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`onboarding-${key}`), text);
const press = async (testId: string) => {
  fireEvent.press(screen.getByTestId(testId));
  // Gives asynchronous handlers 20 ms of real time to finish, inside act so that their state
  // updates are applied. Anything that may take longer is awaited with a findBy query.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
};
/** The document rows, top to bottom, as the salesman reads them. */
const documentRows = () =>
  screen
    .getAllByRole('button')
    .filter((b) => String(b.props.testID).startsWith('onboarding-document-'))
    .map((b) => b.props.accessibilityLabel);

describe('OnboardingScreen', () => {
  // Null behaves like a missing setting. In the last case vat_certificate is both required and on
  // the optional list, so it appears once, as required, and only cr_copy is left to follow as
  // optional.
  it.each<[string, JsonObject, string[]]>([
    ['no setting', {}, ['CR copy, optional', 'VAT certificate, optional']],
    ['a null setting', { onboarding_documents: null }, ['CR copy, optional', 'VAT certificate, optional']],
    [
      'required types',
      { onboarding_documents: ['vat_certificate', 'shop_licence'] },
      ['VAT certificate, required', 'Shop licence, required', 'CR copy, optional'],
    ],
  ])('offers the document rows for %s', async (_case, settings, rows) => {
    await showForm(settings);
    expect(documentRows()).toEqual(rows);
  });

  it('asks for the shop name and mobile and saves nothing while they are empty', async () => {
    await showForm();
    // Spaces alone count as empty, so this field and the untouched mobile give the two "Required"
    // messages.
    fill('name', '   ');
    await press('onboarding-submit');
    expect(screen.getAllByText('Required')).toHaveLength(2);
    fill('name', 'Seeb Corner Shop');
    fill('phone', '+968 99887766');
    await press('onboarding-submit');
    expect(screen.queryByText('Required')).toBeNull();
    // With both texts filled, the same submit now stops at the missing pin.
    expect(await screen.findByText('Capture the shop location.')).toBeTruthy();
    expect(await queued()).toEqual([]);
    expect(screen.getByTestId('onboarding-name').props.value).toBe('Seeb Corner Shop');
  });

  it('names the missing required documents as their rows do', async () => {
    await showForm({ onboarding_documents: ['cr_copy', 'shop_licence', 'owner_id'] });
    fill('name', 'Seeb Corner Shop');
    fill('phone', '+968 99887766');
    await press('onboarding-pin');
    await press('onboarding-document-shop_licence');
    await press('onboarding-submit');
    // The photographed shop_licence drops out and the other two keep their configured order.
    // owner_id has no fixed label, so its underscore becomes a space and its first letter a
    // capital.
    expect(await screen.findByText('Add the required documents: CR copy, Owner id')).toBeTruthy();
    expect(await queued()).toEqual([]);
  });

  it('queues the outlet with only the chosen extras, the pin without accuracy, and closes', async () => {
    harness.devices.gps.position = {
      latitude: 23.671234,
      longitude: 58.181234,
      accuracy: 7.6,
      speed: 0,
      mocked: true,
    };
    await showForm({ onboarding_documents: ['cr_copy'] });
    fill('name', '  Seeb Corner Shop ');
    fill('nameAr', ' دكان السيب ');
    fill('phone', ' +968 99887766 ');
    fill('city', 'Seeb');
    await press('onboarding-pin');
    // The screen rounds to five decimals and whole metres (7.6 becomes 8), while the payload below
    // keeps all six decimals and drops the accuracy.
    expect(screen.getByText('23.67123, 58.18123 (±8 m)')).toBeTruthy();
    harness.devices.camera.next = 'U0hPUA==';
    await press('onboarding-photo');
    // The optional VAT certificate first, then the required CR copy, then the certificate again.
    harness.devices.camera.next = 'VkFUMQ==';
    await press('onboarding-document-vat_certificate');
    harness.devices.camera.next = 'Q1I=';
    await press('onboarding-document-cr_copy');
    harness.devices.camera.next = 'VkFUMg==';
    // Retaking a photo replaces its data but keeps its place: the certificate stays first in the
    // payload, with the later picture.
    await press('onboarding-document-vat_certificate');
    await press('onboarding-submit');

    expect(await screen.findByText('Open the form')).toBeTruthy();
    const [item] = await queued();
    expect(item).toMatchObject({ type: 'onboard', label: 'New outlet Seeb Corner Shop', dependsOn: [] });
    // Comparing strings makes key order count, which toEqual would ignore. Blank texts go as empty
    // strings, but the unchosen channel and class have no key at all.
    expect(JSON.stringify(item.payload)).toBe(
      JSON.stringify({
        name: 'Seeb Corner Shop',
        name_ar: 'دكان السيب',
        phone: '+968 99887766',
        street: '',
        city: 'Seeb',
        vat: '',
        cr_number: '',
        latitude: 23.671234,
        longitude: 58.181234,
        photo: 'U0hPUA==',
        documents: [
          { name: 'vat_certificate.jpg', datas: 'VkFUMg==', doc_type: 'vat_certificate' },
          { name: 'cr_copy.jpg', datas: 'Q1I=', doc_type: 'cr_copy' },
        ],
      }),
    );
  });

  it('sends the chosen channel and class', async () => {
    await showForm();
    fill('name', 'Seeb Corner Shop');
    fill('phone', '+968 99887766');
    fireEvent.press(screen.getByTestId('onboarding-channel'));
    fireEvent.press(await screen.findByText('Supermarket'));
    fireEvent.press(screen.getByTestId('onboarding-class'));
    fireEvent.press(await screen.findByText('B - Medium'));
    await press('onboarding-pin');
    await press('onboarding-submit');
    await screen.findByText('Open the form');
    const [item] = await queued();
    expect(item.payload).toMatchObject({ channel_id: 2, customer_class: 'b' });
    // The seven text fields take positions 0 to 6, so the chosen extras come at 7 and 8, before
    // the pin at 9 and 10.
    expect(Object.keys(item.payload).slice(7, 11)).toEqual([
      'channel_id',
      'customer_class',
      'latitude',
      'longitude',
    ]);
  });

  it('keeps the old pin when a new fix fails, and a photo when the camera is cancelled', async () => {
    await showForm();
    await press('onboarding-pin');
    const pinned = '23.58800, 58.38290 (±8 m)';
    expect(screen.getByText(pinned)).toBeTruthy();
    // An error in place of a position makes the next fix fail; its 20,000 ms appear as 20 seconds
    // in the message.
    harness.devices.gps.position = new GpsTimeout(20_000);
    await press('onboarding-pin');
    expect(await screen.findByText('No GPS position within 20 seconds.')).toBeTruthy();
    expect(screen.getByText(pinned)).toBeTruthy();

    await press('onboarding-photo');
    // Null stands for a cancelled camera. The payload must still hold the first photo, which is
    // the harness's own default.
    harness.devices.camera.next = null;
    await press('onboarding-photo');
    fill('name', 'Shop');
    fill('phone', '+968 9123 4567');
    await press('onboarding-submit');
    await screen.findByText('Open the form');
    const [item] = await queued();
    expect(item.payload.photo).toBe('SGVsbG8=');
  });
});

describe('OnboardingScreen guards', () => {
  // Leaves name and pin valid, so the phone alone decides how the submit ends.
  async function fillOutlet(phone: string) {
    fill('name', 'Sidab Harbour Grocery');
    fill('phone', phone);
    await press('onboarding-pin');
  }

  it('takes phone numbers only in the mobile field', async () => {
    await showForm();
    await fillOutlet('abc');
    await press('onboarding-submit');
    expect(await screen.findAllByText(PHONE_REFUSAL)).not.toHaveLength(0);
    expect(await queued()).toEqual([]);
  });

  it('warns of a customer with the same mobile or a pin within 50 m, and leaves the choice to the salesman', async () => {
    // The longitudes agree and the latitudes differ by 0.0003 degrees from the default pin, about
    // 33 m and so within 50. The phones match although only one has the country code; the names
    // differ, so just two reasons are listed.
    await harness.database.putJson('customers', {
      '1001': {
        id: 1001,
        name: 'Al Noor Grocery',
        phone: '+968 9123 4567',
        latitude: 23.5883,
        longitude: 58.3829,
      },
    });
    await showForm();
    await fillOutlet('9123 4567');
    await press('onboarding-submit');
    expect(
      await screen.findByText(
        'This outlet may already be a customer: Al Noor Grocery (the same mobile number, a pin 33 m away). Send it anyway?',
      ),
    ).toBeTruthy();
    await press('confirm-dialog-cancel');
    expect(await queued()).toEqual([]);
    // Cancelling kept the form filled, so submitting again raises the same question.
    await press('onboarding-submit');
    fireEvent.press(await screen.findByText('Send anyway'));
    await screen.findByText('Open the form');
    expect(await queued()).toHaveLength(1);
  });

  it('asks before a filled form is left, and stays when the salesman keeps editing', async () => {
    await showForm();
    fill('name', 'Half typed');
    act(() => navigationRef.current?.goBack());
    expect(await screen.findByText('Leave and lose this new outlet? Nothing of it is saved.')).toBeTruthy();
    fireEvent.press(screen.getByText('Keep editing'));
    expect(screen.getByTestId('onboarding-name').props.value).toBe('Half typed');
    // Staying once does not switch the guard off: the second attempt asks again, and only
    // "Discard" lets it through.
    act(() => navigationRef.current?.goBack());
    fireEvent.press(await screen.findByText('Discard'));
    expect(await screen.findByText('Open the form')).toBeTruthy();
  });
});
