import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { WatchedValue } from './src/appProviders';
import { StartupGate, startServices } from './src/App';
import { AppDatabase } from './src/core/db/AppDatabase';
import { prepareOfflineStart } from './src/core/platform/offlineApp';
import { platformSecureStore } from './src/core/platform/secureStore';
import { holdTheDatabase } from './src/core/platform/tabLock';
import { backgroundDispatcher, registerBackgroundSync } from './src/core/sync/backgroundSync';

/**
 * Process entry. The root component is registered first (the UI binding must exist before
 * any platform service runs, and the phone asks for it at once); it shows the app as soon as
 * the session is loaded, the database is open and the background upload is registered.
 */
export function main(): void {
  let bindingReady!: () => void;
  const otherTab = new WatchedValue(false);
  const started = new Promise<void>((resolve) => (bindingReady = resolve))
    .then(() => prepareOfflineStart())
    // One tab at a time holds the database: a second one waits here, and says why.
    .then(() => holdTheDatabase(() => otherTab.set(true)))
    .then(() =>
      startServices({
        secureStore: platformSecureStore(),
        openDatabase: () => AppDatabase.open(),
        registerBackgroundSync,
      }),
    );
  registerRootComponent(() => createElement(StartupGate, { started, otherTab }));
  bindingReady();
}

// A headless start by the OS runs this bundle and looks the task's handler up at once, before
// any start-up step has run: it must be defined while the bundle loads.
backgroundDispatcher();
main();
