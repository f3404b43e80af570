const preset = require('jest-expo/jest-preset');

// The contract module's schemas are built with TypeBox, which ships only as ES modules (.mjs):
// they go through the same Babel transform as our own code.
const [nodeModules, ...otherIgnored] = preset.transformIgnorePatterns;
const esmPackages = ['typebox'];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // Cold runs on a busy CI machine are slow; a test that hangs still fails well within the run.
  testTimeout: 20000,
  testMatch: [
    '<rootDir>/*.test.ts',
    '<rootDir>/metro/*.test.ts',
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
  ],
  transform: { '\\.mjs$': preset.transform['\\.[jt]sx?$'] },
  transformIgnorePatterns: [
    nodeModules.replace('(?!(', `(?!(${esmPackages.join('|')}|`),
    ...otherIgnored,
  ],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'json', 'node'],
  moduleNameMapper: {
    '^@react-native-async-storage/async-storage$':
      '@react-native-async-storage/async-storage/jest/async-storage-mock',
  },
};
