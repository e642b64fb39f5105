import type { ExternalApps, MapPin } from '../externalApps';

/** Keeps the calls and directions asked for instead of leaving the app. */
export class MemoryExternalApps implements ExternalApps {
  readonly calls: string[] = [];
  readonly directionsTo: MapPin[] = [];

  async call(phone: string): Promise<void> {
    this.calls.push(phone);
  }

  async directions(pin: MapPin): Promise<void> {
    this.directionsTo.push(pin);
  }
}
