// The pictures and colours the Android build takes: the notification icon must be white on
// transparent (Android draws only its alpha), and the build's colours are the theme's.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { dark, light } from '../src/kit/palette';
import { BUILD_COLOURS, notificationIconProblem } from '../scripts/lib/android-build';
import { withReleaseSigning } from '../plugins/release-signing';

/**
 * The path starts from this file's folder, so the working directory doesn't matter. With no
 * encoding given, `readFileSync` returns the raw bytes the icon check needs.
 */
const asset = (name: string) => readFileSync(join(__dirname, '..', 'assets', name));

describe('a notification icon', () => {
  it.each([
    ['the app’s notification icon', 'notification-icon.png', null],
    ['the themed-icon shape', 'adaptive-monochrome.png', null],
    ['the launcher icon, opaque', 'icon.png', /square/],
    ['the coloured foreground', 'adaptive-foreground.png', /not white/],
  ])('%s', (_name, file, problem) => {
    const found = notificationIconProblem(asset(file));
    // An accepted picture yields null and a refused one a sentence. The two need separate checks
    // because `toMatch` takes only strings.
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeNull();
  });
});

it('takes the splash colours from the theme', () => {
  // `toBe` compares exactly, letter case included, so the theme's value is upper-cased first to
  // match how the build writes its colours.
  expect(BUILD_COLOURS.light).toBe(light.bg.toUpperCase());
  expect(BUILD_COLOURS.dark).toBe(dark.bg.toUpperCase());
});

describe('release signing', () => {
  // `signingConfig signingConfigs.debug` stands here twice, under debug and under release, so an
  // edit that changes the wrong one or both is caught below.
  const template = [
    'android {',
    '    signingConfigs {',
    "        debug { storeFile file('debug.keystore') }",
    '    }',
    '    buildTypes {',
    '        debug { signingConfig signingConfigs.debug }',
    '        release {',
    '            // Caution! In production, you need to generate your own keystore file.',
    '            signingConfig signingConfigs.debug',
    '        }',
    '    }',
    '}',
  ].join('\n');

  it('signs release builds with the key from the environment, once however often it runs', () => {
    const once = withReleaseSigning(template);
    expect(withReleaseSigning(once)).toBe(once);
    // Only white space may stand between the brace and the new line, so nothing else may be left
    // ahead of it in the release block.
    expect(once).toMatch(/release \{\s*signingConfig signingConfigs\.release/);
    expect(once).toMatch(/debug \{ signingConfig signingConfigs\.debug \}/);
    expect(once).not.toMatch(/Caution/);
  });

  it('refuses a build.gradle whose signing blocks it does not know', () => {
    // This text has a release block but no `signingConfigs` and no signing line to replace. It
    // must throw, not come back unchanged.
    expect(() => withReleaseSigning('android { buildTypes { release { } } }')).toThrow(/update the plugin/);
  });
});
