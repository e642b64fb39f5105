/*
 * Checks the browser lookup against small fake executables in a temporary directory, made fresh
 * before each test and removed after it. The tests pass their own environment object, so the
 * machine's PATH and an installed Chromium cannot change the result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium';

describe('findChromium', () => {
  let dir: string;
  const binary = (name: string, mode = 0o755) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, '#!/bin/sh\n');
    fs.chmodSync(file, mode);
    return file;
  };
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quellor-path-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('finds chromium, or chromium-browser, on PATH and skips files that cannot run', () => {
    const empty = fs.mkdtempSync(path.join(dir, 'empty-'));
    // Mode 0o644 has no execute bit, so the lookup must go on to the second name in the same
    // directory.
    binary('chromium', 0o644);
    const browser = binary('chromium-browser');
    expect(findChromium({ PATH: `${empty}${path.delimiter}${dir}` })).toBe(browser);
  });

  it('prefers CHROMIUM_PATH and refuses one that does not exist', () => {
    binary('chromium');
    const configured = binary('my-chromium');
    expect(findChromium({ PATH: dir, CHROMIUM_PATH: configured })).toBe(configured);
    // A working chromium is on PATH here, yet a bad CHROMIUM_PATH must throw and not fall back to
    // it.
    expect(() => findChromium({ PATH: dir, CHROMIUM_PATH: path.join(dir, 'missing') })).toThrow(
      /CHROMIUM_PATH/,
    );
  });

  it('gives nothing when there is no browser', () => {
    expect(findChromium({ PATH: dir })).toBeUndefined();
  });
});
