export { MemorySecureStore } from './MemorySecureStore';
