/*
 * Checks how the newest GPS fix is kept in the repository's local storage and read back. One test
 * writes through rememberFix, while the table of bad records goes straight to setLocal, so that
 * lastFix alone has to decide whether a stored record is usable. The harness is rebuilt before
 * each test, because both the stored fix and the list of announcements would otherwise carry over.
 */
import { LocationFix } from '../../core/location/LocationService';
import { LOCAL_LAST_FIX, lastFix, rememberFix } from '../lastFix';
import { startHarness, type DataHarness } from './harness';

let h: DataHarness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(() => h.close());

describe('the last GPS fix', () => {
  it('is none before any fix, then the newest one kept, announced as a local change', async () => {
    expect(await lastFix(h.repository)).toBeNull();
    const at = new Date('2027-01-03T06:10:00Z');
    await rememberFix(
      h.repository,
      new LocationFix(23.59, 58.38, 12, false, new Date('2027-01-03T06:00:00Z')),
    );
    await rememberFix(h.repository, new LocationFix(23.588, 58.3829, 8, true, at));
    expect(await lastFix(h.repository)).toEqual({
      latitude: 23.588,
      longitude: 58.3829,
      accuracy: 8,
      capturedAt: at,
    });
    // Two remembered fixes give two announcements under one name, since the second overwrites the
    // first under the same key.
    expect(h.changes).toEqual([`local:${LOCAL_LAST_FIX}`, `local:${LOCAL_LAST_FIX}`]);
  });

  it.each([
    ['no position', { accuracy: 5, captured_at: '2027-01-03T10:00:00+04:00' }],
    ['no time', { latitude: 23.5, longitude: 58.3, accuracy: 5 }],
    ['an unreadable time', { latitude: 23.5, longitude: 58.3, captured_at: 'soon' }],
    ['the unset pin 0, 0', { latitude: 0, longitude: 0, captured_at: '2027-01-03T10:00:00+04:00' }],
  ])('reads a stored record with %s as no fix', async (_, record) => {
    await h.repository.setLocal(LOCAL_LAST_FIX, record);
    expect(await lastFix(h.repository)).toBeNull();
  });
});
