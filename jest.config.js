// Two projects: screens and widgets under jest-expo; plain TypeScript (core, data, contract
// server) under Node, where the real fetch reaches loopback servers.

module.exports = {
  // Whole screens over real SQLite and loopback HTTP can take seconds on a busy machine.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/core/widgets/', '<rootDir>/src/core/theme/'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      testMatch: [
        '<rootDir>/src/core/**/*.test.ts',
        '<rootDir>/src/data/**/*.test.ts',
        '<rootDir>/contract-server/**/*.test.ts',
        '<rootDir>/contract-check/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/test-support/**/*.test.ts',
      ],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: [
        '<rootDir>/src/core/widgets/**/*.test.ts?(x)',
        '<rootDir>/src/core/theme/**/*.test.ts?(x)',
        '<rootDir>/src/features/**/*.test.ts?(x)',
        '<rootDir>/src/*.test.ts?(x)',
      ],
      setupFiles: ['react-native-gesture-handler/jestSetup'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.app.ts'],
      resolver: 'react-native-worklets/jest/resolver',
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-paper-dates|color|@tanstack/.*|@material/material-color-utilities))',
      ],
    },
  ],
};
