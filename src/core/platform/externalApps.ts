import { Linking } from 'react-native';

import { dialUrl, type MapPin } from './externalLinks';

export type { MapPin } from './externalLinks';

/** The phone's own apps the salesman is sent to: the dialler and the maps app. */
export interface ExternalApps {
  /** Opens the dialler with the number typed in; the salesman still presses call. */
  call(phone: string): Promise<void>;
  /** Opens the maps app at the pin, ready to start directions. */
  directions(pin: MapPin): Promise<void>;
}

/** Android's apps through `tel:` and `geo:` links, which every dialler and maps app answers. */
export const deviceExternalApps: ExternalApps = {
  async call(phone) {
    await Linking.openURL(dialUrl(phone));
  },
  async directions(pin) {
    const at = `${pin.latitude},${pin.longitude}`;
    await Linking.openURL(`geo:${at}?q=${at}(${encodeURIComponent(pin.label)})`);
  },
};
