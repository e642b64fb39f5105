/*
 * Checks the More screen: the profile card, the menu, the about box shared with sign-in, and
 * signing out, followed by the text made for the app version. The screen is rendered alone where
 * its own content is checked, while the work rows need the whole shell because they lead to other
 * screens. The server answers the profile by default, and a test about a lost connection or a
 * refusal replaces that answer before rendering. Stored JSON plays the part of data already on the
 * phone, and queued items go through the same repository and outbox providers as in the app.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { outboxProvider, repositoryProvider, signedInProvider } from '../../appProviders';
import { AppFrame, renderScreen, startAppHarness, type AppHarness } from '../../appProviders.testing';
import type { OutboxStatus } from '../../core/sync/Outbox';
import { LoginScreen } from '../auth/LoginScreen';
import { AppShell } from '../../AppShell';
import { ABOUT_LINE } from './AboutDialog';
import { versionText } from './profile';
import { MoreScreen, SIGN_OUT_CLEAN } from './MoreScreen';

let harness: AppHarness;

/**
 * The default answer, which the card shows as "Van VAN-07 · Device approved". One test also uses
 * it as the answer that comes back after a lost connection.
 */
const PROFILE = { user: { name: 'Sam Seller' }, van: { code: 'VAN-07' }, device: { state: 'approved' } };

beforeEach(async () => {
  harness = await startAppHarness();
  harness.server.on('POST /api/v1/app/profile', { json: PROFILE });
});

afterEach(async () => {
  await harness.close();
});

/**
 * Puts one check-in in the queue for each status given, labelled with that status.
 */
async function queue(...statuses: OutboxStatus[]) {
  const outbox = harness.registry.read(outboxProvider);
  for (const status of statuses) {
    const item = await harness.registry.read(repositoryProvider).save('checkin', status, {});
    // An item is 'saved' as soon as it is queued, so only the other statuses have to be marked
    // afterwards.
    if (status !== 'saved') await outbox.markResult(item.id, status);
  }
}

describe('MoreScreen profile card', () => {
  it("shows Odoo's profile", async () => {
    renderScreen(harness, MoreScreen);
    expect(await screen.findByText('Sam Seller')).toBeTruthy();
    expect(screen.getByText('Van VAN-07 · Device approved')).toBeTruthy();
  });

  it('falls back to the cached salesman and van without a connection', async () => {
    // The fallback needs both halves: a salesman and van stored under 'master', and a broken
    // profile request. The stored entry holds no device state, and the card says "offline" in that
    // place.
    await harness.database.putJson('master', {
      salesman: { id: 3, name: 'Cached Sam' },
      van: { code: 'VAN-09' },
    });
    harness.server.on('POST /api/v1/app/profile', { destroy: true });
    renderScreen(harness, MoreScreen);
    expect(await screen.findByText('Cached Sam')).toBeTruthy();
    expect(screen.getByText('Van VAN-09 · offline')).toBeTruthy();
  });

  it("shows Odoo's profile by itself once a pull reaches Odoo again", async () => {
    await harness.database.putJson('master', {
      salesman: { id: 3, name: 'Cached Sam' },
      van: { code: 'VAN-09' },
    });
    harness.server.on('POST /api/v1/app/profile', { destroy: true });
    renderScreen(harness, MoreScreen);
    // Waiting for the offline card first proves that the failed read was drawn, so the later card
    // can only come from a new read.
    expect(await screen.findByText('Van VAN-09 · offline')).toBeTruthy();

    harness.server.on('POST /api/v1/app/profile', { json: PROFILE });
    harness.server.on('POST /api/v1/app/sync/pull', { json: { next_since: 'c1' } });
    // Nothing is pressed on the screen: the pull that succeeds is what makes the card ask for the
    // profile again. Both answers above must be set before it.
    await harness.registry.read(repositoryProvider).pull();
    expect(await screen.findByText('Van VAN-07 · Device approved')).toBeTruthy();
    expect(screen.getByText('Sam Seller')).toBeTruthy();
  });

  it('shows a refusal in place of the card and keeps the menu usable', async () => {
    // Unlike a broken connection this is an answer, with an error status, and its message is what
    // the card's place has to show.
    harness.server.on('POST /api/v1/app/profile', {
      json: { status: 'error', code: 'forbidden', message: 'This phone is blocked.' },
    });
    renderScreen(harness, MoreScreen);
    expect(await screen.findByText('This phone is blocked.')).toBeTruthy();
    // A refusal comes without a retry button, and the menu row pressed next must still work.
    expect(screen.queryByText('Try again')).toBeNull();
    fireEvent.press(screen.getByText('Location and privacy'));
    // No settings are stored in this test, so the text is the one for tracking turned off.
    expect(await screen.findByText(/Route tracking between visits is off for your company\./)).toBeTruthy();
  });
});

describe('MoreScreen menu', () => {
  it('badges "Notifications" with the unread count', async () => {
    // Two of the three are unread: the one with read false and the one without the field. A
    // missing `read` counts as unread.
    await harness.database.putJson('notifications', [
      { id: 1, title: 'A', read: false },
      { id: 2, title: 'B' },
      { id: 3, title: 'C', read: true },
    ]);
    renderScreen(harness, MoreScreen);
    const row = await screen.findByLabelText('Notifications');
    // Looked for inside the row, so that a "2" elsewhere on the screen cannot pass for the badge.
    expect(await within(row).findByText('2')).toBeTruthy();
  });

  // With undefined the setting is absent, which must read the same as turned off.
  it.each([
    [undefined, 'Route tracking between visits is off for your company.'],
    [true, 'Your company has also turned on route tracking during working hours.'],
  ])('explains location use with tracking_enabled %j', async (tracking, sentence) => {
    await harness.database.putJson('master', { settings: { tracking_enabled: tracking } });
    renderScreen(harness, MoreScreen);
    fireEvent.press(await screen.findByText('Location and privacy'));
    const text = await screen.findByText(/^The app reads your location/);
    // The sentence is part of a longer text, and without `exact: false` the whole text would have
    // to match.
    expect(text).toHaveTextContent(sentence, { exact: false });
    expect(text).toHaveTextContent(
      'Photos, signatures and documents are sent only to your company Odoo server.',
      {
        exact: false,
      },
    );
  });
});

describe('about boxes', () => {
  // Each place shows one of the two lines and must not show the other, so the rows swap what is
  // shown and what is absent.
  it.each([
    ['the More screen', 'more', '1.0.0 (1)', ABOUT_LINE],
    ['the sign-in screen', 'login', ABOUT_LINE, '1.0.0 (1)'],
  ])('%s shows the app name with its own line', async (_where, where, shown, absent) => {
    if (where === 'more') renderScreen(harness, MoreScreen);
    else renderScreen(harness, LoginScreen);
    fireEvent.press(await screen.findByText('About'));
    expect(await screen.findByText(shown, { exact: true })).toBeTruthy();
    // The name may stand on the screen behind the dialog too, so one match or more will do.
    expect(screen.getAllByText('Quellor', { exact: true }).length).toBeGreaterThan(0);
    expect(screen.queryByText(absent)).toBeNull();
    expect(screen.queryByText(/^Version /)).toBeNull();
  });
});

describe('MoreScreen sign-out', () => {
  // Five items are queued but three are counted. The second row shows that a failed item is not
  // one of them: alone it gives the message for a clean sign-out.
  it.each([
    [
      ['saved', 'approval', 'conflict', 'failed', 'completed'] as OutboxStatus[],
      '3 transactions are not in Odoo yet. They stay on this phone and upload after you sign in again.',
    ],
    [['failed'] as OutboxStatus[], SIGN_OUT_CLEAN],
  ])('warns about what is not in Odoo (%j)', async (statuses, message) => {
    await queue(...statuses);
    renderScreen(harness, MoreScreen);
    fireEvent.press(await screen.findByText('Sign out'));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('revokes the token and returns to sign-in, keeping the queue and the address', async () => {
    await queue('saved');
    harness.server.on('POST /api/v1/oauth/revoke', { json: {} });
    renderScreen(harness, MoreScreen);
    fireEvent.press(await screen.findByText('Sign out'));
    // A single item must switch the whole sentence to the singular: "is" and "It stays", where
    // three items read "are" and "They stay".
    await screen.findByText(/^1 transaction is not in Odoo yet. It stays on this phone/);
    // The menu row and the dialog's button carry the same text; the last match is the button that
    // confirms.
    fireEvent.press(screen.getAllByText('Sign out').at(-1)!);
    // The press only starts the sign-out, so the checks below wait until the app counts as signed
    // out.
    await waitFor(() => expect(harness.registry.read(signedInProvider).value).toBe(false));
    // The revoke request must still carry the access token, so it has to be sent before the token
    // is dropped.
    expect(harness.server.to('/api/v1/oauth/revoke')[0].headers.authorization).toBe('Bearer access-1');
    // Signing out removes the sign-in only. The server address and the one queued item stay, so
    // that the item can upload after the next sign-in.
    expect(harness.secureStore.values.has('refresh_token')).toBe(false);
    expect(harness.secureStore.values.get('server_url')).toBe(harness.server.url);
    expect(await harness.registry.read(outboxProvider).countPending()).toBe(1);
  });

  it('signs out without a connection too', async () => {
    // Revoking fails here, and the user must still end up signed out on the phone.
    harness.server.on('POST /api/v1/oauth/revoke', { destroy: true });
    renderScreen(harness, MoreScreen);
    fireEvent.press(await screen.findByText('Sign out'));
    await screen.findByText(SIGN_OUT_CLEAN);
    fireEvent.press(screen.getAllByText('Sign out').at(-1)!);
    await waitFor(() => expect(harness.registry.read(signedInProvider).value).toBe(false));
  });

  it('does nothing when cancelled', async () => {
    renderScreen(harness, MoreScreen);
    fireEvent.press(await screen.findByText('Sign out'));
    fireEvent.press(await screen.findByText('Cancel'));
    // The dialog has to be gone before the last two checks, or they would run while the cancel is
    // still being handled.
    await waitFor(() => expect(screen.queryByText(SIGN_OUT_CLEAN)).not.toBeOnTheScreen());
    expect(harness.registry.read(signedInProvider).value).toBe(true);
    expect(harness.server.to('/api/v1/oauth/revoke')).toHaveLength(0);
  });
});

describe('MoreScreen work rows', () => {
  it.each([
    ['Deliveries', 'Nothing to deliver'],
    ['Collect payment', 'Choose customer'],
  ])('"%s" opens its screen', async (row, shown) => {
    // The shell pulls and draws the home tab before the More tab is opened, so those routes need
    // answers as well as the deliveries.
    harness.server.on('POST /api/v1/app/sync/pull', { json: {} });
    harness.server.on('POST /api/v1/app/dashboard', { json: {} });
    harness.server.on('POST /api/v1/app/deliveries', { json: [] });
    render(
      <AppFrame harness={harness}>
        <AppShell />
      </AppFrame>,
    );
    // The home tab's text for an empty dashboard; finding it means the shell is up and its first
    // read is done.
    await screen.findByText('Day not started');
    // The bar takes touches once it knows its size.
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
    fireEvent.press(screen.getByTestId('tab-more'));
    fireEvent.press(await screen.findByLabelText(row));
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});

describe('versionText', () => {
  // Without a build number the brackets go too, and with neither part a fixed text stands in, so
  // the result is not empty.
  it.each([
    ['1.0.0', '42', '1.0.0 (42)'],
    ['1.0.0', '', '1.0.0'],
    ['', '', 'Unknown version'],
  ])('%j and build %j read %j', (name, build, text) => {
    expect(versionText(name, build)).toBe(text);
  });
});
