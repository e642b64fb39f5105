import { useCallback, useRef, useState } from 'react';

import { locationProvider, useRead, useRepoRead } from '../../appProviders';
import { useMounted } from '../../core/widgets/submit';
import { lastFix, type LastFix } from '../../data/lastFix';

export interface NearestFirst {
  /** The newest fix on the phone; a fresh one replaces it as soon as it comes. */
  fix: LastFix | null;
  locating: boolean;
  /** Why the last attempt got no fix, as the GPS worded it. */
  failure: string | null;
  /** Asks the GPS for a fresh fix; one at a time. */
  locate: () => Promise<void>;
}

/** The position the Customers tab measures from, and a fresh fix on request. */
export function useNearestFirst(): NearestFirst {
  const location = useRead(locationProvider);
  const mounted = useMounted();
  const stored = useRepoRead('last_fix', lastFix);
  const [locating, setLocating] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const busy = useRef(false);

  const { refetch } = stored;
  const locate = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setLocating(true);
    setFailure(null);
    try {
      // The location service keeps the fix as the last one; reading it back before the spinner
      // goes keeps "No GPS fix yet" from flashing in between.
      await location.current();
      await refetch();
    } catch (error) {
      if (mounted.current) {
        setFailure(
          error instanceof Error && error.message ? error.message : 'The GPS position could not be read.',
        );
      }
    } finally {
      busy.current = false;
      if (mounted.current) setLocating(false);
    }
  }, [location, mounted, refetch]);

  return { fix: stored.data ?? null, locating, failure, locate };
}
