import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { SERVICE_WORKER_FILE, writeServiceWorker } from './serviceWorker';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
export const WEB_BUILD_DIR = path.join(PROJECT_ROOT, 'dist');

/** Files and folders whose change makes the web build stale. Tests do not count. */
const BUILD_INPUTS = [
  'index.ts',
  'src',
  'assets',
  'public',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
];
const NOT_IN_BUILD = /(\.test\.tsx?$)|(\/__tests__\/)|(\/testing\/)/;

function newestChange(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return NOT_IN_BUILD.test(target) ? 0 : stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

/** The build is current when its index.html is newer than every source file of the app. */
export function webBuildIsCurrent(outDir = WEB_BUILD_DIR): boolean {
  const index = path.join(outDir, 'index.html');
  if (!fs.existsSync(index) || !fs.existsSync(path.join(outDir, SERVICE_WORKER_FILE))) return false;
  const built = fs.statSync(index).mtimeMs;
  return BUILD_INPUTS.every((input) => newestChange(path.join(PROJECT_ROOT, input)) <= built);
}

/**
 * Exports the web app with the Expo CLI (offline), then writes its service worker; fails loudly
 * when either fails.
 */
export async function buildWeb(outDir = WEB_BUILD_DIR): Promise<void> {
  const expo = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  const result = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: 'inherit',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`The web export failed (exit code ${result.status}).`);
  if (!fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`The web export wrote no index.html to ${outDir}.`);
  }
  await writeServiceWorker(outDir);
}

/** Builds the web app unless a current build is there (or always, with force). */
export async function ensureWebBuild(
  options: { force?: boolean; outDir?: string } = {},
): Promise<'built' | 'current'> {
  const outDir = options.outDir ?? WEB_BUILD_DIR;
  if (!options.force && webBuildIsCurrent(outDir)) return 'current';
  await buildWeb(outDir);
  return 'built';
}

if (require.main === module) {
  buildWeb().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
