import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  AppProviders,
  apiProvider,
  createRegistry,
  outboxProvider,
  repositoryProvider,
  signedInProvider,
  syncEngineProvider,
  useRegistry,
  useSignedIn,
  type Override,
  type Registry,
  type WatchedValue,
} from './appProviders';
import { SessionStore } from './core/auth/SessionStore';
import { AppDatabase } from './core/db/AppDatabase';
import type { SecureKeyValueStore } from './core/platform/secureStore';
import { SyncScheduler } from './core/sync/SyncScheduler';
import { appTheme } from './core/theme/theme';
import { EmptyState, LoadingView } from './core/widgets/common';
import { DialogHost } from './core/widgets/dialogs';
import { paperSettings } from './core/widgets/Icon';
import { SubmitHost } from './core/widgets/submit';
import { LoginScreen } from './features/auth/LoginScreen';
import { AppShell } from './AppShell';

/** What the start-up needs from the platform; tests pass doubles. */
export interface StartupPlatform {
  secureStore: SecureKeyValueStore;
  openDatabase: () => Promise<AppDatabase>;
  registerBackgroundSync: () => Promise<void>;
  overrides?: Override[];
}

/**
 * Loads the session, opens the database and registers the background upload, then builds the
 * registry over them. Session and database failures stop the start; the background
 * registration is best effort, the foreground scheduler uploads in any case.
 */
export async function startServices(platform: StartupPlatform): Promise<Registry> {
  const session = new SessionStore(platform.secureStore);
  await session.load();
  const database = await platform.openDatabase();
  try {
    await platform.registerBackgroundSync();
  } catch {
    // Without the periodic task the app still uploads while it is open.
  }
  return createRegistry(session, database, platform.overrides);
}

const NO_OTHER_TAB = { value: false, subscribe: () => () => undefined, snapshot: () => false };

/**
 * A spinner until the services are up, then the app; a failed start is thrown to React. While
 * another tab holds the database (`otherTab`), it says so: the app opens once that tab closes.
 */
export function StartupGate({
  started,
  otherTab = NO_OTHER_TAB,
}: {
  started: Promise<Registry>;
  otherTab?: Pick<WatchedValue<boolean>, 'subscribe' | 'snapshot'>;
}) {
  const [registry, setRegistry] = useState<Registry>();
  const [failure, setFailure] = useState<{ error: unknown }>();
  const elsewhere = useSyncExternalStore(otherTab.subscribe, otherTab.snapshot);
  useEffect(() => {
    started.then(setRegistry, (error: unknown) => setFailure({ error }));
  }, [started]);
  if (failure) throw failure.error;
  if (!registry) {
    return (
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          {elsewhere ? (
            <EmptyState
              icon="tab"
              title="Quellor is open in another tab"
              message="Close it there, or carry on in that tab. This tab opens Quellor as soon as the other one is closed."
            />
          ) : (
            <LoadingView />
          )}
        </PaperProvider>
      </SafeAreaProvider>
    );
  }
  return (
    <AppProviders registry={registry}>
      <TrovikApp />
    </AppProviders>
  );
}

/** The root view: the sign-in screen or the shell, and the foreground upload scheduler. */
export function TrovikApp() {
  const registry = useRegistry();
  const signedIn = useSignedIn();
  // Odoo ended the session (as opposed to a sign-out): the sign-in screen says so.
  const [sessionEnded, setSessionEnded] = useState(false);
  if (signedIn && sessionEnded) setSessionEnded(false);

  useEffect(() => {
    let shown = true;
    registry.read(apiProvider).onAuthLost = () => {
      if (!shown) return;
      setSessionEnded(true);
      registry.read(signedInProvider).set(false);
    };
    // A failure leaves the default currency; the next master download sets it again.
    registry
      .read(repositoryProvider)
      .restoreFormats()
      .catch(() => undefined);
    const scheduler = new SyncScheduler(registry.read(syncEngineProvider), registry.read(outboxProvider));
    scheduler.start();
    return () => {
      shown = false;
      scheduler.stop();
    };
  }, [registry]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        {signedIn ? <AppShell /> : <LoginScreen sessionEnded={sessionEnded} />}
        <SubmitHost />
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
