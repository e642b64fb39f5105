import { cleanupAsync } from '@testing-library/react-native/pure';
import mockNetInfo from '@react-native-community/netinfo/jest/netinfo-mock';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
// Tests steer connectivity through the platform doubles; this only keeps a forgotten one from crashing.
jest.mock('@react-native-community/netinfo', () => mockNetInfo);

// Unmount the test's screen the moment the test ends, inside act: the library's own cleanup waits a
// turn of the event loop first, in which due timers (list batching, menu animations) and answers still
// on the way would update the screen outside act.
afterEach(() => cleanupAsync());
