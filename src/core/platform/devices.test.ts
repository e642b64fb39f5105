/*
 * Nests one set of doubles inside another and checks which one `platformDevice` serves after each
 * set and restore.
 */
import { platformDevice, setPlatformDevices } from './devices';
import { MemoryGps, MemoryNetwork, testDevices } from './testing';

describe('platform devices', () => {
  it('gives the doubles set for tests, and the restore puts back what was there before', () => {
    const outer = testDevices();
    const restoreOuter = setPlatformDevices(outer);
    const inner = new MemoryGps();
    const restoreInner = setPlatformDevices({ gps: inner });

    expect(platformDevice('gps')).toBe(inner);
    // Sets merge by kind: only gps was replaced, so network still comes from the outer doubles.
    expect(platformDevice('network')).toBe(outer.network);
    restoreInner();
    expect(platformDevice('gps')).toBe(outer.gps);
    restoreOuter();

    const network = new MemoryNetwork(['none']);
    const restore = setPlatformDevices({ network });
    expect(platformDevice('network')).toBe(network);
    restore();
  });
});
