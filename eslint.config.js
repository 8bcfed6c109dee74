// ESLint: Expo's rules, React hooks rules as errors, and the boundaries between layers.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const REACT = ['react', 'react-native', 'react-dom', 'react-native-*', 'expo-router', '@react-navigation/*'];

const SUBSYSTEMS = ['link', 'frame', 'home', 'chat', 'host', 'terminal', 'assistant', 'kit'];

// The floors of the house, lowest first. A subsystem imports only from floors below its own, not
// even a type, so no loop can hide behind `import type`. Markdown, the code view and the diff view
// (`content`, in host/content) sit below chat, which draws them, while the rest of host sits above
// it. The composition root (src/root) stands on top: it makes every subsystem's stores and hands
// them to each subsystem's own provider, and only the route files' layout mounts it.
const FLOORS = [
  ['platform'],
  ['link'],
  ['kit'],
  ['frame', 'content'],
  ['chat'],
  ['home', 'host', 'terminal', 'assistant'],
  ['root'],
];
const dirOf = (name) => (name === 'content' ? 'host/content' : name);
const floorOf = (name) => FLOORS.findIndex((floor) => floor.includes(name));

/** A relative import that reaches `name`'s folder (or anything in it) from anywhere in the app. */
function reaching(name) {
  const up = '^(\\.\\./)+(src/)?';
  if (name === 'content') return `${up}host/content(/|$)`;
  if (name === 'host') return `${up}host(?!/content(/|$))(/|$)`;
  return `${up}${name}(/|$)`;
}

/** The folders on `from`'s floor and above it, which `from` may not import at all. */
function aboveOrBeside(from) {
  const floor = floorOf(from);
  const names = FLOORS.slice(floor)
    .flat()
    .filter((name) => name !== from);
  const patterns = names.map((name) => ({
    regex: reaching(name),
    message:
      floorOf(name) === floor
        ? `${name} stands beside ${from} on its floor: move what both need a floor down.`
        : `${name} stands on a floor above ${from}: ${from} may not import it, not even a type.`,
  }));
  if (from === 'content')
    patterns.push({
      regex: '^\\.\\.(/(?!\\.\\.)|$)',
      message: 'Markdown and the views sit below the rest of host: they may not import it.',
    });
  return patterns;
}

/** What files of `from` (a subsystem, or null for the route files) may not import. */
function restrictionsFor(from) {
  const prefix = from ? '**/' : '**/src/';
  const patterns = SUBSYSTEMS.filter((other) => other !== from).map((other) => ({
    group:
      other === 'host'
        ? [`${prefix}host/*`, `!${prefix}host/content`, `${prefix}host/content/*`]
        : other === 'kit'
          ? [`${prefix}kit/*`, `!${prefix}kit/words`]
          : [`${prefix}${other}/*`],
    message: `Use ${other}'s public face (src/${other}/index.ts) rather than its insides.`,
  }));
  if (from === null)
    patterns.push({
      group: [`${prefix}root/*`, `!${prefix}root/app-root`],
      message: 'The route files reach the composition root only through src/root/app-root.',
    });
  else patterns.push(...aboveOrBeside(from));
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
  ...[...SUBSYSTEMS, 'content', 'platform', 'root'].map((name) => ({
    files: [`src/${dirOf(name)}/**/*.ts`, `src/${dirOf(name)}/**/*.tsx`],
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
