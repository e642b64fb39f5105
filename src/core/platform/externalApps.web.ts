import { Linking } from 'react-native';

import type { ExternalApps } from './externalApps';
import { dialUrl } from './externalLinks';

export type { ExternalApps, MapPin } from './externalApps';

/** In the browser: `tel:` for whatever handles calls, and the pin on the web map in a new tab. */
export const deviceExternalApps: ExternalApps = {
  async call(phone) {
    await Linking.openURL(dialUrl(phone));
  },
  async directions(pin) {
    const query = encodeURIComponent(`${pin.latitude},${pin.longitude}`);
    await Linking.openURL(`https://www.google.com/maps/search/?api=1&query=${query}`);
  },
};
