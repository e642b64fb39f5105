export { MemorySecureStore } from './MemorySecureStore';
export { MemoryBackgroundTasks } from './MemoryBackgroundTasks';
export { MemoryCamera } from './MemoryCamera';
export { MemoryGps, SAMPLE_POSITION } from './MemoryGps';
export { MemoryLifecycle } from './MemoryLifecycle';
export { MemoryNetwork } from './MemoryNetwork';
export { MemoryPrinter } from './MemoryPrinter';
export { MemoryScanner } from './MemoryScanner';
export { TEST_APP_INFO, testDevices, type TestDevices } from './testDevices';
