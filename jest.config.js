// Two projects: logic (*.test.ts) in plain Node, and on the Android preset the components
// (*.test.tsx) and the phone's own adapters (*.native.test.ts).
const noble = '@noble/.*';

function withNoble(preset) {
  const base = require(preset);
  return (base.transformIgnorePatterns ?? []).map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${noble}|`)
      : pattern,
  );
}

// A name like `x.native.test.ts` also fits the logic project's `*.test.ts` glob, so its ignore
// pattern keeps such tests to the Android project alone.
module.exports = {
  projects: [
    {
      displayName: 'logic',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/devhost/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.ts$'],
      transformIgnorePatterns: withNoble('jest-expo/node/jest-preset'),
    },
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/**/*.test.tsx',
        '<rootDir>/app/**/*.test.tsx',
        '<rootDir>/src/**/*.native.test.ts',
      ],
      transformIgnorePatterns: withNoble('jest-expo/android/jest-preset'),
      setupFiles: [
        ...(require('jest-expo/android/jest-preset').setupFiles ?? []),
        '<rootDir>/test/setup-components.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/setup-after-env.ts'],
    },
  ],
};
