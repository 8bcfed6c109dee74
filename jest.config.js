// Two projects: logic (*.test.ts) in plain Node, components (*.test.tsx) on the Android preset.
const noble = '@noble/.*';

function withNoble(preset) {
  const base = require(preset);
  return (base.transformIgnorePatterns ?? []).map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${noble}|`)
      : pattern,
  );
}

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
      transformIgnorePatterns: withNoble('jest-expo/node/jest-preset'),
    },
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/app/**/*.test.tsx'],
      transformIgnorePatterns: withNoble('jest-expo/android/jest-preset'),
    },
  ],
};
