import fs from 'node:fs';
import path from 'node:path';

/** Names Debian and other distributions give the Chromium binary. */
const BINARY_NAMES = ['chromium', 'chromium-browser'];

/**
 * The system Chromium: CHROMIUM_PATH when set (it must exist), else the first Chromium on PATH.
 * Never a browser downloaded by Playwright.
 */
export function findChromium(env: Record<string, string | undefined> = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured))
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of BINARY_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Keeps the browser quiet and offline apart from the pages the tests open. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const NO_BROWSER_MESSAGE =
  'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH to its binary.';
