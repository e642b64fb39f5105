/*
 * Assembles the in-memory doubles into one object that fits where the app expects its devices.
 * Each call builds new doubles, so settings and recorded calls do not pass from one set to
 * another.
 */
import type { AppInfo } from '../appInfo';
import type { PlatformDevices } from '../devices';
import { MemoryBackgroundTasks } from './MemoryBackgroundTasks';
import { MemoryCamera } from './MemoryCamera';
import { MemoryExternalApps } from './MemoryExternalApps';
import { MemoryGps } from './MemoryGps';
import { MemoryLifecycle } from './MemoryLifecycle';
import { MemoryNetwork } from './MemoryNetwork';
import { MemoryPrinter } from './MemoryPrinter';
import { MemoryScanner } from './MemoryScanner';
import { MemorySecureStore } from './MemorySecureStore';

export const TEST_APP_INFO: AppInfo = {
  versionName: '1.0.0',
  buildNumber: '1',
  manufacturer: 'Quellor',
  model: 'Test Phone',
};

/** A full set of in-memory phone services, typed as the doubles so tests can steer them. */
export function testDevices() {
  // `satisfies` checks the shape but keeps each double's own type. The app info is copied, so
  // changing it in one set leaves the shared constant alone.
  return {
    network: new MemoryNetwork(),
    lifecycle: new MemoryLifecycle(),
    gps: new MemoryGps(),
    camera: new MemoryCamera(),
    scanner: new MemoryScanner(),
    printer: new MemoryPrinter(),
    externalApps: new MemoryExternalApps(),
    appInfo: { ...TEST_APP_INFO },
    backgroundTasks: new MemoryBackgroundTasks(),
    secureStore: new MemorySecureStore(),
  } satisfies PlatformDevices;
}

/**
 * Derived from the function, so it follows when a double is added there.
 */
export type TestDevices = ReturnType<typeof testDevices>;
