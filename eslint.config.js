// ESLint: Expo's rules, React hooks rules as errors, and the boundaries between layers.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const REACT = ['react', 'react-native', 'react-dom', 'react-native-*', 'expo-router', '@react-navigation/*'];

const SUBSYSTEMS = ['link', 'frame', 'home', 'chat', 'host', 'terminal', 'assistant', 'kit'];

/** What files of `from` (a subsystem, or null for the route files) may not import. */
function restrictionsFor(from) {
  const prefix = from ? '**/' : '**/src/';
  const patterns = SUBSYSTEMS.filter((other) => other !== from).map((other) => ({
    group:
      other === 'host'
        ? [`${prefix}host/*`, `!${prefix}host/content`, `${prefix}host/content/*`]
        : other === 'kit'
          ? [`${prefix}kit/*`, `!${prefix}kit/words`]
          : other === 'frame' && from === null
            ? [`${prefix}frame/*`, `!${prefix}frame/app-root`]
            : [`${prefix}${other}/*`],
    message: `Use ${other}'s public face (src/${other}/index.ts) rather than its insides.`,
  }));
  if (from === 'link')
    patterns.push({ group: REACT, message: 'The link layer is plain TypeScript: no React here.' });
  const paths =
    from === 'kit'
      ? []
      : [
          {
            name: 'react-native',
            importNames: ['Text', 'TextInput'],
            message: 'Use Text and Field from src/kit.',
          },
        ];
  return { paths, patterns };
}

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
  // Boundaries: each subsystem is reached from outside only through its face (its index.ts),
  // and Markdown, the code view and the diff view through theirs (host/content). The kit's
  // words (kit/words) are a face of their own: plain text helpers that logic may use without
  // pulling in React. Screens draw
  // text and fields through the kit; the link is plain TypeScript. Tests may reach inside.
  ...SUBSYSTEMS.map((name) => ({
    files: [`src/${name}/**/*.ts`, `src/${name}/**/*.tsx`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', restrictionsFor(name)] },
  })),
  {
    files: ['app/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', restrictionsFor(null)] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'app/**/*.tsx'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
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
