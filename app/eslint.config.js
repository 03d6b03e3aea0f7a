const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Screens reach the phone only through the seams in src/platform, so that every
// facility has one contract, a web twin and a test fake.
const platformModules = [
  'expo-file-system',
  'expo-file-system/*',
  'expo/fetch',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-clipboard',
  'expo-media-library',
  'expo-video',
  'expo-constants',
  '@react-native-async-storage/async-storage',
  'react-native-share',
];

const platformSeams = {
  group: platformModules,
  message: 'Use the seam in src/platform instead of the platform module.',
};

// Icons come from the app's own cut of the icon font (src/ui/icons); the families of
// @expo/vector-icons would each bring their whole glyph map into the bundle.
const iconFamilies = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: 'Draw icons with Icon from src/ui/icons/icon.',
};

// A feature folder is entered through its screen module (features/<name>/<name>_screen); the
// rest of the folder is its own business.
const featureEntry = 'Import only the feature\'s screen module, features/<name>/<name>_screen.';
const siblingFeaturePrivates = { regex: '^\\.\\./([a-z_]+)/(?!\\1_screen$)', message: featureEntry };
const featurePrivates = { regex: '(^|/)features/([a-z_]+)/(?!\\2_screen$)', message: featureEntry };

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // Features form a one-way chain (create and history, then progress, then preview).
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/features/**', 'src/ui/icons/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformSeams, featurePrivates, iconFamilies] }],
    },
  },
  {
    // The API's schemas would bring TypeBox into the bundle: the app takes their types alone.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: '@quirimbo/contract/schemas', allowTypeImports: true, message: 'Import only types from the schemas (import type).' }] },
      ],
    },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformSeams, siblingFeaturePrivates, featurePrivates, iconFamilies] }],
    },
  },
]);
