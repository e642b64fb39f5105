/*
 * Tests start-up in three parts: loading the services, the gate shown while they load, and the app
 * once its registry exists. The service tests use an in-memory database and secure store. The app
 * tests arrange a harness first and render last, because the screen shown depends on what is
 * already stored. Where a test changes stored session values, it calls session.load() afterwards
 * so that the session picks them up.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { StartupGate, startServices, TrovikApp } from './App';
import {
  AppProviders,
  outboxProvider,
  WatchedValue,
  type Registry,
  repositoryProvider,
  sessionProvider,
  signedInProvider,
} from './appProviders';
import { startAppHarness, type AppHarness } from './appProviders.testing';
import { AppDatabase } from './core/db/AppDatabase';
import { openNodeSqlite } from './core/db/nodeSqlite';
import { MemorySecureStore } from './core/platform/testing';
import { currencyCode, setCurrencyCode } from './core/util/fmt';

describe('startServices', () => {
  // Each call opens a new in-memory SQLite database, so no test sees another's rows.
  const openMemoryDatabase = () => AppDatabase.open(openNodeSqlite(':memory:'));

  it('starts with the loaded session when the background registration fails', async () => {
    const secureStore = new MemorySecureStore({ server_url: 'https://odoo.example.com', refresh_token: 'r' });
    const registry = await startServices({
      secureStore,
      openDatabase: openMemoryDatabase,
      // Background upload is optional at start: a rejected registration must not stop the app or
      // lose the session loaded from the store.
      registerBackgroundSync: () => Promise.reject(new Error('no scheduler')),
    });
    expect(registry.read(sessionProvider).serverUrl).toBe('https://odoo.example.com');
    expect(registry.read(signedInProvider).value).toBe(true);
  });

  it('also survives a registration that throws before it returns a promise', async () => {
    const registry = await startServices({
      secureStore: new MemorySecureStore(),
      openDatabase: openMemoryDatabase,
      // A synchronous throw is a separate case, since a catch attached to the returned promise
      // would never see it.
      registerBackgroundSync: () => {
        throw new Error('task manager missing');
      },
    });
    // The store is empty here, so the registry is usable but nobody is signed in.
    expect(registry.read(signedInProvider).value).toBe(false);
  });

  it('does not start when the database cannot be opened', async () => {
    await expect(
      startServices({
        secureStore: new MemorySecureStore(),
        // Unlike the registration, the database is required, so its error must reach the caller.
        openDatabase: () => Promise.reject(new Error('disk full')),
        registerBackgroundSync: async () => undefined,
      }),
    ).rejects.toThrow('disk full');
  });
});

describe('StartupGate', () => {
  it('says Quellor is open in another tab while that tab holds the database, never a blank page', async () => {
    const otherTab = new WatchedValue(false);
    // This promise never settles, which holds the gate in its waiting state for the whole test.
    const started = new Promise<Registry>(() => undefined);
    render(<StartupGate started={started} otherTab={otherTab} />);
    expect(screen.queryByText('Quellor is open in another tab')).toBeNull();
    // The message must follow the flag's change after the first render, so the flag is set inside
    // act, which lets React apply the update.
    act(() => otherTab.set(true));
    expect(await screen.findByText('Quellor is open in another tab')).toBeTruthy();
  });
});

describe('TrovikApp', () => {
  // Each test assigns its own harness, and afterEach closes it.
  let harness: AppHarness;

  afterEach(async () => {
    await harness.close();
  });

  // Rendering is a separate step so that a test can prepare the store, server and queue
  // beforehand.
  function showApp() {
    render(
      <AppProviders registry={harness.registry}>
        <TrovikApp />
      </AppProviders>,
    );
  }

  it('shows the sign-in screen when a refresh token is stored but no server address', async () => {
    harness = await startAppHarness({ signedIn: false });
    // The token is written without a server address; the token alone must not count as a sign-in.
    await harness.secureStore.write('refresh_token', 'r-1');
    await harness.session.load();
    showApp();
    expect(await screen.findByText('Sign in with your Odoo user')).toBeTruthy();
  });

  it('opens the shell at once for a stored session, whatever the access token', async () => {
    harness = await startAppHarness();
    // An expiry in 2000 makes the access token long out of date, yet the stored session must still
    // open the shell.
    await harness.secureStore.write('access_expires_at', '2000-01-01T00:00:00.000Z');
    await harness.session.load();
    showApp();
    expect((await screen.findAllByText('Today')).length).toBeGreaterThan(0);
  });

  it('falls back to the sign-in screen when Odoo refuses the refresh token, keeping the queue', async () => {
    harness = await startAppHarness();
    await harness.secureStore.write('access_expires_at', '2000-01-01T00:00:00.000Z');
    await harness.session.load();
    // The expired access token forces a refresh, and this answer refuses it.
    harness.server.on('POST /api/v1/oauth/token', { status: 401, json: { error: 'invalid_grant' } });
    // One check-in is queued before the app opens, so the test can show that losing the session
    // removes the refresh token but not the waiting work.
    await harness.registry.read(repositoryProvider).save('checkin', 'Check-in Al Noor', { partner_id: 3 });
    showApp();
    // The shell's pull on opening needs a fresh token; the refusal signs the user out.
    expect(await screen.findByText('Sign in with your Odoo user')).toBeTruthy();
    expect(harness.registry.read(signedInProvider).value).toBe(false);
    expect(harness.secureStore.values.has('refresh_token')).toBe(false);
    expect(await harness.registry.read(outboxProvider).countPending()).toBe(1);
    // It says why, and that the queued work stays.
    expect(screen.getByText('Your session ended. Sign in again to go on.')).toBeTruthy();
    expect(
      await screen.findByText(
        'The work saved on this phone is kept: 1 transaction waits to upload after you sign in.',
      ),
    ).toBeTruthy();
  });

  it('after a plain sign-out, tells what waits on the phone without speaking of an ended session', async () => {
    harness = await startAppHarness({ signedIn: false });
    // Two items check the plural wording, "2 transactions wait", against "1 transaction waits" in
    // the test above.
    for (const n of [1, 2])
      await harness.registry.read(repositoryProvider).save('checkin', `Check-in ${n}`, {});
    showApp();
    expect(
      await screen.findByText(
        'The work saved on this phone is kept: 2 transactions wait to upload after you sign in.',
      ),
    ).toBeTruthy();
    // Checked only after the waiting-work message has appeared, so the absence is not just a
    // screen that has yet to render.
    expect(screen.queryByText('Your session ended. Sign in again to go on.')).toBeNull();
  });

  it('restores the currency of the cached master data at start', async () => {
    harness = await startAppHarness({ signedIn: false });
    // The currency is put straight into the cached master data and nobody is signed in, so AED has
    // to come from the phone's own database.
    await harness.database.putJson('master', { settings: { currency: 'AED' } });
    showApp();
    // The cache is read asynchronously after rendering, so the check is repeated until the code
    // changes.
    await waitFor(() => expect(currencyCode()).toBe('AED'));
    // The currency code is module-wide state that outlives the rendered app, so it is set to OMR
    // rather than left at AED for later tests.
    setCurrencyCode('OMR');
  });
});
