/*
 * Tests the permission check in two halves. The parsing and comparing helpers run on in-memory
 * data, so they need no Android build. The last test reads the real app.json from disk, so editing
 * that file alone can fail it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { NEEDED_PERMISSIONS, permissionFaults, requestedPermissions } from './androidPermissions';

/**
 * Five permission entries reduce to three names: the second CAMERA collapses into the first,
 * RECORD_AUDIO drops out through tools:node="remove", and the uses-permission-sdk-23 entry still
 * counts.
 */
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.CAMERA"/>
  <queries><intent><action android:name="android.intent.action.VIEW"/></intent></queries>
</manifest>`;

describe('the Android permission check', () => {
  it('reads the requested permissions, leaving out the removed ones', () => {
    // toEqual compares order too, so the names must come back alphabetically, not in manifest
    // order.
    expect(requestedPermissions(MANIFEST)).toEqual([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ]);
  });

  // Covers both directions of mismatch: one permission too many and one too few each give a single
  // message.
  it.each([
    ['the needed list exactly', NEEDED_PERMISSIONS, []],
    [
      'the microphone as well',
      [...NEEDED_PERMISSIONS, 'android.permission.RECORD_AUDIO'],
      ['asks for android.permission.RECORD_AUDIO, which the app does not use'],
    ],
    [
      'no camera',
      NEEDED_PERMISSIONS.filter((p) => p !== 'android.permission.CAMERA'),
      ['does not ask for android.permission.CAMERA, which the app needs'],
    ],
  ])('finds a manifest asking for %s', (_, requested, faults) => {
    expect(permissionFaults(requested, NEEDED_PERMISSIONS)).toEqual(faults);
  });

  it('blocks in app.json the permissions its libraries would add unasked', () => {
    const app = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8'));
    // arrayContaining accepts further blocked permissions in any order, but both of these must be
    // present.
    expect(app.expo.android.blockedPermissions).toEqual(
      expect.arrayContaining(['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW']),
    );
  });
});
