/*
 * Checks the notifications list from seeded cache data to the rendered cards, and the "Mark all
 * read" header button down to the requests it sends. The three sample entries cover an explicit
 * unread flag, a missing flag and a read message. Replies are scripted per test, so the button can
 * be followed both when the server answers and when the connection drops.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen, startAppHarness, type AppHarness } from '../../appProviders.testing';
import { NotificationsScreen } from './NotificationsScreen';

let harness: AppHarness;

/**
 * Ids 11 and 10 are unread, the second because it has no flag at all. Id 10 also lacks a body and
 * has a date that can't be parsed, which exercises the card's fallbacks.
 */
const UNREAD = [
  {
    id: 11,
    title: 'Approval granted',
    body: 'Discount for Al Noor',
    date: '2026-12-19 06:30:00',
    read: false,
  },
  { id: 10, title: 'Transfer waiting', date: 'not a date' },
  { id: 9, title: 'Settlement accepted', body: 'Day D-3', date: '2026-12-17 14:05:00', read: true },
];

beforeEach(async () => {
  harness = await startAppHarness();
});

afterEach(async () => {
  await harness.close();
});

describe('NotificationsScreen', () => {
  it('lists the cached notifications with their local time, unread ones marked', async () => {
    await harness.database.putJson('notifications', UNREAD);
    renderScreen(harness, NotificationsScreen);
    expect(await screen.findByText('Approval granted')).toBeTruthy();
    // 06:30 UTC is 10:30 on the phone (UTC+4).
    expect(screen.getByText('Discount for Al Noor\n19 Dec, 10:30')).toBeTruthy();
    // This is id 10: an empty body line, then a dash in place of the time.
    expect(screen.getByText('\n-')).toBeTruthy();
    expect(screen.getAllByTestId('notification-unread')).toHaveLength(2);
    expect(screen.getAllByTestId('notification-read')).toHaveLength(1);
  });

  it('says when there are none', async () => {
    renderScreen(harness, NotificationsScreen);
    expect(await screen.findByText('No notifications')).toBeTruthy();
    expect(screen.getByText('Approvals, transfers and settlement decisions appear here.')).toBeTruthy();
  });

  it('acknowledges the unread ones and takes the read flags from the pull', async () => {
    await harness.database.putJson('notifications', UNREAD);
    harness.server
      .on('POST /api/v1/app/notifications/ack', { json: { status: 'ok' } })
      .on('POST /api/v1/app/sync/pull', {
        json: { notifications: UNREAD.map((n) => ({ ...n, read: true })), journey: false },
      });
    renderScreen(harness, NotificationsScreen);
    await screen.findByText('Approval granted');
    fireEvent.press(screen.getByLabelText('Mark all read'));
    await waitFor(() => expect(screen.queryAllByTestId('notification-unread')).toHaveLength(0));
    // The ids go out in list order, and 9 is left out because it is already read.
    expect(harness.server.to('/api/v1/app/notifications/ack')[0].body).toEqual({ ids: [11, 10] });
  });

  it('leaves the list as it was without a connection, silently', async () => {
    await harness.database.putJson('notifications', UNREAD);
    harness.server.on('POST /api/v1/app/notifications/ack', { destroy: true });
    renderScreen(harness, NotificationsScreen);
    await screen.findByText('Approval granted');
    fireEvent.press(screen.getByLabelText('Mark all read'));
    // Nothing changes on screen when this fails, so the request itself is what the test waits for.
    await waitFor(() => expect(harness.server.to('/api/v1/app/notifications/ack')).toHaveLength(1));
    // The pull comes after the acknowledgement in the same try block, so the failure skips it.
    expect(harness.server.to('/api/v1/app/sync/pull')).toHaveLength(0);
    expect(screen.getAllByTestId('notification-unread')).toHaveLength(2);
    expect(screen.queryByText('No connection to the server.')).toBeNull();
  });
});
