const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
  // On a clean clone every worker first compiles React Native and Paper; a screen test then
  // needs far more than jest's 5 s on a busy CI machine.
  testTimeout: 30000,
  // The colour-scheme generator ships as ES modules only, so it goes through Babel too.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(') ? pattern.replace('(?!(', '(?!(@material/material-color-utilities|') : pattern,
  ),
};
