import path from 'node:path';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Writes the web build's service worker: it precaches every exported file, so the app starts
 * without signal, and serves index.html for the app's own routes. Odoo's API is never cached.
 * A new build installs beside the running one and waits; the app hands over to it at its next
 * start (see the web platform's offline start), never while a screen is open. The first build a
 * browser installs takes control of the open page at once: no older build runs there, and the
 * images of screens not opened yet (a back arrow) must come from the copy when the signal goes.
 */
export async function writeServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,wasm,ttf,png,json,webmanifest}'],
    globIgnores: [SERVICE_WORKER_FILE],
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    // Exported bundles and assets carry a content hash in their names; index.html gets a revision.
    dontCacheBustURLsMatching: /\.[0-9a-f]{16,}\./,
    // The app bundle and SQLite's WebAssembly are larger than Workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//],
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  if (warnings.length > 0) throw new Error(`The service worker build warned: ${warnings.join('; ')}`);
  return { count, size };
}
