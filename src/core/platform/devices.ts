/* eslint-disable @typescript-eslint/no-require-imports */
import type { AppInfo } from './appInfo';
import type { BackgroundTasks } from './backgroundTasks';
import type { Camera } from './camera';
import type { ExternalApps } from './externalApps';
import type { Gps } from './gps';
import type { AppLifecycle } from './lifecycle';
import type { NetworkMonitor } from './network';
import type { Printer } from './printer';
import type { Scanner } from './scanner';
import type { SecureKeyValueStore } from './secureStore';

/** The phone services that core classes and screens use when none is passed to them. */
export interface PlatformDevices {
  network: NetworkMonitor;
  lifecycle: AppLifecycle;
  gps: Gps;
  camera: Camera;
  scanner: Scanner;
  printer: Printer;
  externalApps: ExternalApps;
  appInfo: AppInfo;
  backgroundTasks: BackgroundTasks;
  secureStore: SecureKeyValueStore;
}

type Kind = keyof PlatformDevices;

// The real modules are loaded on first use only, so plain-TypeScript code that merely refers to
// a service still runs in Node, where tests set doubles instead.
const loaders: { [K in Kind]: () => PlatformDevices[K] } = {
  network: () => (require('./network') as typeof import('./network')).deviceNetwork(),
  lifecycle: () => (require('./lifecycle') as typeof import('./lifecycle')).deviceLifecycle(),
  gps: () => (require('./gps') as typeof import('./gps')).deviceGps,
  camera: () => (require('./camera') as typeof import('./camera')).deviceCamera,
  scanner: () => (require('./scanner') as typeof import('./scanner')).deviceScanner,
  printer: () => (require('./printer') as typeof import('./printer')).devicePrinter,
  externalApps: () => (require('./externalApps') as typeof import('./externalApps')).deviceExternalApps,
  appInfo: () => (require('./appInfo') as typeof import('./appInfo')).deviceAppInfo,
  backgroundTasks: () =>
    (require('./backgroundTasks') as typeof import('./backgroundTasks')).deviceBackgroundTasks,
  secureStore: () => (require('./secureStore') as typeof import('./secureStore')).platformSecureStore(),
};

const loaded: Partial<PlatformDevices> = {};
let overrides: Partial<PlatformDevices> = {};

/** The service of this kind: a set double when there is one, else the phone's own. */
export function platformDevice<K extends Kind>(kind: K): PlatformDevices[K] {
  const chosen = overrides[kind] ?? loaded[kind];
  if (chosen) return chosen as PlatformDevices[K];
  const real = loaders[kind]();
  loaded[kind] = real;
  return real;
}

/** Puts doubles in place of phone services; the returned function puts the previous ones back. */
export function setPlatformDevices(devices: Partial<PlatformDevices>): () => void {
  const previous = overrides;
  overrides = { ...overrides, ...devices };
  return () => {
    overrides = previous;
  };
}
