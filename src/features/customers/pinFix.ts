import type { LocationService, LocationFix } from '../../core/location/LocationService';
import { toast } from '../../core/widgets/dialogs';

/**
 * A fresh GPS fix for a pin, or undefined after telling the salesman why there is none: location
 * off or refused, and a fix that did not come in time, alike.
 */
export async function pinFix(
  location: LocationService,
  isShown: () => boolean,
): Promise<LocationFix | undefined> {
  try {
    return await location.current();
  } catch (error) {
    if (isShown()) {
      toast(error instanceof Error && error.message ? error.message : 'The GPS position could not be read.', {
        error: true,
      });
    }
    return undefined;
  }
}
