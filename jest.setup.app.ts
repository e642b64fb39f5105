import mockNetInfo from '@react-native-community/netinfo/jest/netinfo-mock';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
// Tests steer connectivity through the platform doubles; this only keeps a forgotten one from crashing.
jest.mock('@react-native-community/netinfo', () => mockNetInfo);
