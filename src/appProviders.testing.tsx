import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { cleanupAsync, configure, render, type RenderResult } from '@testing-library/react-native';
import http from 'node:http';
import React from 'react';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScriptedServer } from '../test-support/scriptedServer';
import {
  AppProviders,
  createRegistry,
  syncEngineProvider,
  type Override,
  type Registry,
} from './appProviders';
import { SessionStore } from './core/auth/SessionStore';
import { AppDatabase } from './core/db/AppDatabase';
import { openNodeSqlite } from './core/db/nodeSqlite';
import { setPlatformDevices } from './core/platform/devices';
import { MemorySecureStore, testDevices, type TestDevices } from './core/platform/testing';
import { appTheme } from './core/theme/theme';
import { DialogHost } from './core/widgets/dialogs';
import { paperSettings } from './core/widgets/Icon';
import { SubmitHost } from './core/widgets/submit';

/** The app's services over in-memory SQLite, the phone doubles and a scripted loopback server. */
export interface AppHarness {
  registry: Registry;
  server: ScriptedServer;
  devices: TestDevices;
  secureStore: MemorySecureStore;
  session: SessionStore;
  database: AppDatabase;
  /** What to type as the Odoo server: https, carried to the loopback server in the clear. */
  httpsUrl: string;
  close(): Promise<void>;
}

const FAR_FUTURE = '2099-01-01T00:00:00.000Z';

// Whole screens over real SQLite and HTTP take longer than the library's one second on a busy machine.
configure({ asyncUtilTimeout: 10_000 });

export async function startAppHarness({
  signedIn = true,
  overrides = [],
}: { signedIn?: boolean; overrides?: Override[] } = {}): Promise<AppHarness> {
  const server = await ScriptedServer.start();
  const httpsUrl = server.url.replace('http://', 'https://');
  installLoopbackFetch(httpsUrl, server.url);
  const devices = testDevices();
  const restoreDevices = setPlatformDevices(devices);
  const secureStore = new MemorySecureStore(
    signedIn
      ? {
          server_url: server.url,
          access_token: 'access-1',
          refresh_token: 'refresh-1',
          access_expires_at: FAR_FUTURE,
        }
      : {},
  );
  const session = new SessionStore(secureStore);
  await session.load();
  const database = await AppDatabase.open(openNodeSqlite(':memory:'));
  const registry = createRegistry(session, database, overrides);
  return {
    registry,
    server,
    devices,
    secureStore,
    session,
    database,
    httpsUrl,
    async close() {
      // The screen goes first, so that nothing it shows reads services that are closing.
      await cleanupAsync();
      // A run the screen started (after sign-in, "Sync now") ends before its database closes.
      const engine = registry.read(syncEngineProvider);
      if (engine.state.running) await engine.run().catch(() => undefined);
      registry.queryClient.clear();
      restoreDevices();
      await server.close();
      await database.sql.close();
    },
  };
}

/** The app's providers and dialog hosts around a view, as the root view has them. */
export function AppFrame({ harness, children }: { harness: AppHarness; children: React.ReactNode }) {
  return (
    <AppProviders registry={harness.registry}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          {children}
          <SubmitHost />
          <DialogHost />
        </PaperProvider>
      </SafeAreaProvider>
    </AppProviders>
  );
}

const Stack = createNativeStackNavigator();

/** One screen inside the frame, as a stack screen (screens read the navigation). */
export function renderScreen(harness: AppHarness, Screen: React.ComponentType): RenderResult {
  return render(
    <AppFrame harness={harness}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Screen" component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppFrame>,
  );
}

/** Screens in one stack inside the frame, the first shown with its params. */
export function renderStack(
  harness: AppHarness,
  screens: { name: string; component: React.ComponentType; params?: object }[],
): RenderResult {
  return render(
    <AppFrame harness={harness}>
      <NavigationContainer>
        <Stack.Navigator>
          {screens.map((s) => (
            <Stack.Screen key={s.name} name={s.name} component={s.component} initialParams={s.params} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppFrame>,
  );
}

/**
 * jest-expo's global fetch never reaches the network, so tests put a small one over node:http in
 * its place. Requests to `httpsUrl` go to the loopback server in the clear, standing in for TLS.
 * It stays in place after the test: work still under way then fails fast on the closed port
 * instead of waiting for ever on the stand-in.
 */
function installLoopbackFetch(httpsUrl: string, httpUrl: string): void {
  globalThis.fetch = ((input: string, init: RequestInit = {}) =>
    new Promise((resolve, reject) => {
      const url = input.startsWith(httpsUrl) ? httpUrl + input.slice(httpsUrl.length) : input;
      const request = http.request(
        url,
        { method: init.method ?? 'GET', headers: init.headers as Record<string, string>, agent: false },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            resolve({
              status: response.statusCode ?? 0,
              body: undefined,
              text: async () => text,
            } as unknown as Response);
          });
          response.on('error', (e) => reject(new TypeError('Network request failed', { cause: e })));
        },
      );
      request.on('error', (e) => reject(new TypeError('Network request failed', { cause: e })));
      init.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
      if (init.body != null) request.write(String(init.body));
      request.end();
    })) as typeof fetch;
}

/** Stands below the screen under test, so that a screen closing itself shows this text. */
export const PREVIOUS_SCREEN_TEXT = 'Previous screen';

function PreviousScreen() {
  return <Text>{PREVIOUS_SCREEN_TEXT}</Text>;
}

/**
 * The stack screens given, opened at `initial` with its params over a plain previous screen, so
 * that closing (goBack) and replacing (to another of the given screens) can be seen. A list opens
 * each of its screens in turn, the last on top.
 */
export function renderRoutes(
  harness: AppHarness,
  // Screens that take their navigation props, as the app's screens may.
  screens: Record<string, React.ComponentType<never>>,
  initial: { name: string; params?: object } | { name: string; params?: object }[],
): RenderResult {
  const opened = Array.isArray(initial) ? initial : [initial];
  return render(
    <AppFrame harness={harness}>
      <NavigationContainer initialState={{ routes: [{ name: 'Previous' }, ...opened] }}>
        <Stack.Navigator>
          <Stack.Screen name="Previous" component={PreviousScreen} />
          {Object.entries(screens).map(([name, Screen]) => (
            <Stack.Screen key={name} name={name} component={Screen as React.ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppFrame>,
  );
}
