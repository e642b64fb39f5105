import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from './webBuild';

/**
 * What the app uses on the phone, and nothing else: GPS, the camera (photos and barcodes, never
 * sound) and the network. The background upload's own entries come from its library at build.
 */
export const NEEDED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
];

/** Not copied into the throw-away project: installed packages are linked, builds are not needed. */
const LEFT_OUT = new Set(['node_modules', 'dist', 'android', 'ios', '.git', '.expo', 'artifacts']);

/**
 * The permissions a manifest asks for: its uses-permission entries, less those marked
 * tools:node="remove" (how app.json's blockedPermissions keeps a library's request out).
 */
export function requestedPermissions(manifest: string): string[] {
  const requested = new Set<string>();
  for (const [entry] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(entry)?.[1];
    if (!name || /tools:node="remove"/.test(entry)) continue;
    requested.add(name);
  }
  return [...requested].sort();
}

/** The differences between what the manifest asks for and what the app needs; empty when they match. */
export function permissionFaults(requested: readonly string[], needed: readonly string[]): string[] {
  const faults = requested
    .filter((p) => !needed.includes(p))
    .map((p) => `asks for ${p}, which the app does not use`);
  for (const p of needed)
    if (!requested.includes(p)) faults.push(`does not ask for ${p}, which the app needs`);
  return faults;
}

/** Runs `expo prebuild -p android` on a copy of the project in a temporary folder; gives its manifest. */
export function prebuiltManifest(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quellor-prebuild-'));
  try {
    fs.cpSync(PROJECT_ROOT, dir, {
      recursive: true,
      filter: (source) => !LEFT_OUT.has(path.basename(source)),
    });
    fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const expo = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
    const result = spawnSync(expo, ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    });
    if (result.error) throw result.error;
    if (result.status !== 0) {
      throw new Error(
        `expo prebuild failed (exit code ${result.status}):\n${result.stdout}\n${result.stderr}`,
      );
    }
    return fs.readFileSync(path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const requested = requestedPermissions(prebuiltManifest());
  const faults = permissionFaults(requested, NEEDED_PERMISSIONS);
  if (faults.length > 0) {
    console.error(`The Android manifest's permissions are not the app's:\n  ${faults.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`The Android manifest asks for the ${requested.length} permissions the app needs.`);
}
