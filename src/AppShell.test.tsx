/*
 * Runs the shell on the app's real registry with an in-memory database and a scripted loopback
 * server, and checks the badge count, the opening pull and the tab switching. Tests put items into
 * the outbox through the repository, then wait for text on the screen or for requests the server
 * recorded. The helpers read the shared `harness`, which is replaced before each test and closed
 * after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { outboxProvider, repositoryProvider } from './appProviders';
import { AppFrame, startAppHarness, type AppHarness } from './appProviders.testing';
import type { OutboxStatus } from './core/sync/Outbox';
import { AppShell, unconfirmedCount } from './AppShell';

let harness: AppHarness;

beforeEach(async () => {
  harness = await startAppHarness();
  harness.server.on('POST /api/v1/app/dashboard', { json: { planned_visits: 0 } });
});

afterEach(async () => {
  await harness.close();
});

function showShell() {
  render(
    <AppFrame harness={harness}>
      <AppShell />
    </AppFrame>,
  );
}

async function queue(status: OutboxStatus) {
  const outbox = harness.registry.read(outboxProvider);
  const item = await harness.registry.read(repositoryProvider).save('checkin', `Item ${status}`, {});
  // `save` is taken to leave a new item as 'saved', so only the other statuses have to be marked
  // afterwards.
  if (status !== 'saved') await outbox.markResult(item.id, status);
}

describe('unconfirmedCount', () => {
  it('counts everything Odoo has not confirmed', async () => {
    for (const status of ['failed', 'failed', 'saved', 'completed', 'accepted'] as const) await queue(status);
    const items = await harness.registry.read(outboxProvider).all();
    // Two failed and one saved make 3; the completed and the accepted item drop out.
    expect(unconfirmedCount(items)).toBe(3);
    expect(unconfirmedCount(undefined)).toBe(0);
  });
});

describe('AppShell', () => {
  it('badges More with the unconfirmed items and follows the outbox live', async () => {
    for (const status of ['failed', 'approval', 'completed', 'accepted'] as const) await queue(status);
    showShell();
    const moreTab = await screen.findByTestId('tab-more');
    // Failed and approval count, completed and accepted do not, hence 2.
    await waitFor(() => expect(within(moreTab).getByText('2')).toBeTruthy());
    // Queued after the first render, so the badge reaches 3 only if the shell is subscribed to the
    // outbox.
    await act(() => queue('saved'));
    await waitFor(() => expect(within(moreTab).getByText('3')).toBeTruthy());
  });

  // Both cases matter because a different copy of the More icon is visible when the tab is
  // selected and when it is not.
  it.each(['tab-today', 'tab-more'])('draws one readable badge on More with %s selected', async (tab) => {
    for (const status of ['failed', 'saved'] as const) await queue(status);
    showShell();
    await screen.findByText('Day not started');
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
    fireEvent.press(screen.getByTestId(tab));
    const moreTab = screen.getByTestId('tab-more');
    await waitFor(() => expect(within(moreTab).getAllByText('2')).toHaveLength(1));
    const badge = within(moreTab).getByText('2');
    expect(StyleSheet.flatten(badge.props.style).fontSize).toBeGreaterThanOrEqual(11);
  });

  it('shows no badge while everything is confirmed', async () => {
    await queue('completed');
    showShell();
    const moreTab = await screen.findByTestId('tab-more');
    // A missing badge would also pass on a screen not drawn yet, so Today's text is awaited first.
    await screen.findByText('Day not started');
    expect(within(moreTab).queryByText('1')).toBeNull();
  });

  it('pulls once on opening and still opens when the pull fails', async () => {
    harness.server.on('POST /api/v1/app/sync/pull', { destroy: true });
    showShell();
    expect(await screen.findByText('Day not started')).toBeTruthy();
    // Exactly one request also shows that the shell does not repeat a failed pull by itself.
    await waitFor(() => expect(harness.server.to('/api/v1/app/sync/pull')).toHaveLength(1));
  });

  it('keeps every tab mounted while switching', async () => {
    showShell();
    await screen.findByText('Day not started');
    // The bar takes touches once it knows its size.
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
    fireEvent.press(screen.getByTestId('tab-more'));
    expect(await screen.findByText('Sign out')).toBeTruthy();
    // Today's body is still there, only hidden: its state survives the switch.
    expect(screen.getByText('Day not started', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-today'));
    expect(await screen.findByText('Day not started')).toBeTruthy();
    // Still one dashboard request after leaving Today and coming back: the tab was hidden and
    // shown, not mounted anew.
    expect(harness.server.to('/api/v1/app/dashboard')).toHaveLength(1);
  });
});
