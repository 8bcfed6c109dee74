/*
 * Runs the peer check over a table of made-up packages: what the app depends on, the modules to
 * look at, and the missing peers expected. A fixed set of names decides what counts as native, so
 * no result depends on what is installed.
 */
import { missingNativePeers } from '../scripts/lib/native-peers';

const native = new Set(['expo-asset', 'expo-font', 'react-native', '@expo/log-box']);
const isNative = (name: string) => native.has(name);
/**
 * Only `expo-asset` of these peers is in the native set, so `react` goes unreported though no row
 * installs it.
 */
const audio = { name: 'expo-audio', peerDependencies: { expo: '*', 'expo-asset': '*', react: '*' } };

describe('native peers', () => {
  it.each([
    ['a native peer found only through another package', { expo: '1' }, [audio], ['expo-audio → expo-asset']],
    ['the peer installed by the app', { expo: '1', 'expo-asset': '~57.0.22' }, [audio], []],
    [
      'a peer the module installs itself',
      {},
      [
        {
          name: 'expo-router',
          dependencies: { '@expo/log-box': '1' },
          peerDependencies: { '@expo/log-box': '1' },
        },
      ],
      [],
    ],
    [
      'an optional peer',
      {},
      [
        {
          name: 'expo-updates',
          peerDependencies: { 'expo-font': '*' },
          peerDependenciesMeta: { 'expo-font': { optional: true } },
        },
      ],
      [],
    ],
    [
      'a peer with no native code',
      {},
      [{ name: 'react-native-worklets', peerDependencies: { '@babel/core': '*' } }],
      [],
    ],
  ])('%s', (_case, dependencies, modules, expected) => {
    const found = missingNativePeers({ dependencies }, modules, isNative);
    expect(found.map((m) => `${m.module} → ${m.peer}`)).toEqual(expected);
  });
});
