/*
 * Checks webBuildIsCurrent with a fake build in a temporary folder. The source files compared are
 * the project's real ones, so the tests shift the build's time and leave the sources alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { webBuildIsCurrent } from './webBuild';

describe('webBuildIsCurrent', () => {
  let outDir: string;
  beforeEach(() => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quellor-dist-'));
  });
  afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }));

  // Only the time of index.html is compared with the sources; sw.js merely has to exist, so its
  // own time is left as it falls.
  function builtAt(time: Date, { serviceWorker = true } = {}): void {
    const index = path.join(outDir, 'index.html');
    fs.writeFileSync(index, '<html></html>');
    fs.utimesSync(index, time, time);
    if (serviceWorker) fs.writeFileSync(path.join(outDir, 'sw.js'), '');
  }

  it('is stale without an index.html', () => {
    expect(webBuildIsCurrent(outDir)).toBe(false);
  });

  it('is stale when a source file of the app is newer than the build', () => {
    builtAt(new Date(2000, 0, 1));
    expect(webBuildIsCurrent(outDir)).toBe(false);
  });

  it('is stale without its service worker, as an export made before the offline copy existed', () => {
    builtAt(new Date(Date.now() + 3_600_000), { serviceWorker: false });
    expect(webBuildIsCurrent(outDir)).toBe(false);
  });

  it('is current when the build is newer than every source file', () => {
    // An hour ahead (3,600,000 ms) beats even a source file saved a moment ago.
    builtAt(new Date(Date.now() + 3_600_000));
    expect(webBuildIsCurrent(outDir)).toBe(true);
  });
});
