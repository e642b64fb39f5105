import { useEffect, useState } from 'react';

import { hasConnection } from '../platform/connection';
import { platformDevice } from '../platform/devices';

/** Whether the phone has any connection now, following its changes; true until first read. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    const network = platformDevice('network');
    let live = true;
    network
      .connectionKinds()
      .then((kinds) => {
        if (live) setOnline(hasConnection(kinds));
      })
      .catch(() => undefined);
    const stop = network.changes.listen((kinds) => setOnline(hasConnection(kinds)));
    return () => {
      live = false;
      stop();
    };
  }, []);
  return online;
}
