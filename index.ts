import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { StartupGate, startServices } from './src/App';
import { AppDatabase } from './src/core/db/AppDatabase';
import { prepareOfflineStart } from './src/core/platform/offlineApp';
import { platformSecureStore } from './src/core/platform/secureStore';
import { backgroundDispatcher, registerBackgroundSync } from './src/core/sync/backgroundSync';

/**
 * Process entry. The root component is registered first (the UI binding must exist before
 * any platform service runs, and the phone asks for it at once); it shows the app as soon as
 * the session is loaded, the database is open and the background upload is registered.
 */
export function main(): void {
  let bindingReady!: () => void;
  const started = new Promise<void>((resolve) => (bindingReady = resolve))
    .then(() => prepareOfflineStart())
    .then(() =>
      startServices({
        secureStore: platformSecureStore(),
        openDatabase: () => AppDatabase.open(),
        registerBackgroundSync,
      }),
    );
  registerRootComponent(() => createElement(StartupGate, { started }));
  bindingReady();
}

// A headless start by the OS runs this bundle and looks the task's handler up at once, before
// any start-up step has run: it must be defined while the bundle loads.
backgroundDispatcher();
main();
