// ESLint: Expo's rules, React hooks rules as errors, and the boundaries between layers.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const REACT = ['react', 'react-native', 'react-dom', 'react-native-*', 'expo-router', '@react-navigation/*'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'node_modules/**', '.expo/**', 'android/**', 'ios/**', 'bench/out/**'],
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    // Screens draw text and fields through the kit, so type and colours stay the app's own.
    files: ['src/**/*.tsx', 'app/**/*.tsx'],
    ignores: ['src/kit/**', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Text and Field from src/kit.',
            },
          ],
        },
      ],
    },
  },
  {
    // The secure link is plain logic: it runs in Node and never touches the interface.
    files: ['src/link/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: REACT, message: 'The link layer is plain TypeScript: no React here.' }] },
      ],
    },
  },
  {
    // devhost is the independent far side: its own code with node:crypto, nothing from the app.
    files: ['devhost/**'],
    languageOptions: { globals: { process: 'readonly', Buffer: 'readonly', console: 'readonly' } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: REACT, message: 'devhost plays the computer: no React here.' },
            { group: ['**/src/**', '@noble/*'], message: 'devhost must not share code with the app.' },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'e2e/**', 'bench/**', '*.config.js', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', Buffer: 'readonly', console: 'readonly' } },
  },
]);
