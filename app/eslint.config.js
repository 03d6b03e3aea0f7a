const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Screens reach the phone only through the seams in src/platform, so that every
// facility has one contract, a web twin and a test fake.
const platformModules = [
  'expo-file-system',
  'expo-file-system/*',
  'expo/fetch',
  'expo-image-picker',
  'expo-clipboard',
  'expo-media-library',
  'expo-video',
  'expo-constants',
  '@react-native-async-storage/async-storage',
  'react-native-share',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformModules,
              message: 'Use the seam in src/platform instead of the platform module.',
            },
          ],
        },
      ],
    },
  },
]);
