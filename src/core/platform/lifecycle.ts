import { AppState, type AppStateStatus } from 'react-native';

import { Channel } from '../util/channel';

/** "resumed": the app is in the foreground again; "paused": it went to the background. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  readonly changes: Channel<LifecycleState>;
}

const STATE_OF: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

let shared: AppLifecycle | undefined;

/** The app's foreground and background changes through React Native's AppState. */
export function deviceLifecycle(): AppLifecycle {
  if (!shared) {
    const changes = new Channel<LifecycleState>();
    AppState.addEventListener('change', (status) => {
      const state = STATE_OF[status];
      if (state) changes.emit(state);
    });
    shared = { changes };
  }
  return shared;
}
