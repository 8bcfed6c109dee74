// What the Android project that `expo prebuild` generates must hold: push through Firebase exactly
// when the build names its google-services.json, a versionCode of the build's own, release builds
// signed with a key from the environment (never the template's debug key), and the app's own
// icons, splash and notification icon. CommonJS so that both the scripts and the Jest tests load it.
const { existsSync, readFileSync } = require('node:fs');
const { join } = require('node:path');
const { inflateSync } = require('node:zlib');

/** The app's colours in the build: the accent, and the light and dark screens' background. */
const BUILD_COLOURS = { accent: '#D97757', light: '#F6F5F1', dark: '#121212' };

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const FIREBASE_PLUGIN = /apply plugin:\s*['"]com\.google\.gms\.google-services['"]/;
const FIREBASE_CLASSPATH = /classpath\s*\(?\s*['"]com\.google\.gms:google-services:/;

/** The pixels of an 8-bit RGBA or RGB PNG that is not interlaced, as RGBA. */
function decodePng(bytes) {
  let at = 8;
  let width = 0;
  let height = 0;
  let type = 0;
  const data = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const kind = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      type = body[9];
      if (body[8] !== 8 || (type !== 6 && type !== 2) || body[12] !== 0) {
        throw new Error('Only 8-bit RGB(A) PNGs without interlacing are read here.');
      }
    }
    if (kind === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const channels = type === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const corner = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      const paeth = () => {
        const p = left + up - corner;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        return a <= b && a <= c ? left : b <= c ? up : corner;
      };
      const predicted = [0, left, up, (left + up) >> 1, filter === 4 ? paeth() : 0][filter];
      rows[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rows.copy(rgba, i * 4, i * channels, i * channels + 3);
    rgba[i * 4 + 3] = channels === 4 ? rows[i * channels + 3] : 255;
  }
  return { width, height, rgba };
}

/**
 * Why a picture cannot be a notification icon: Android draws only its alpha, so an opaque one
 * shows as a filled square. Gives a sentence, or none when it is white on transparent.
 */
function notificationIconProblem(bytes) {
  const { rgba } = decodePng(bytes);
  let clear = 0;
  let shape = 0;
  let coloured = false;
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3];
    if (alpha === 0) clear++;
    if (alpha === 255) {
      shape++;
      coloured ||= rgba[i] < 250 || rgba[i + 1] < 250 || rgba[i + 2] < 250;
    }
  }
  // A quarter of it at least is clear around the shape (rgba holds four bytes a pixel).
  if (clear < rgba.length / 4 / 4) return 'it has almost no transparent parts, so it shows as a square';
  if (shape === 0) return 'it has no solid shape';
  if (coloured) return 'it has parts that are not white';
  return null;
}

const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const colour = (xml, name) =>
  new RegExp(`<color name="${name}">([^<]*)</color>`).exec(xml)?.[1]?.toUpperCase() ?? null;

/** The text of the block that opens with `head` (e.g. "buildTypes"), found after `from`. */
function block(text, head, from = 0) {
  const start = text.slice(from).search(new RegExp(`\\b${head}\\s*\\{`));
  if (start < 0) return '';
  let depth = 0;
  const open = text.indexOf('{', from + start);
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(open + 1, i);
  }
  return '';
}

/**
 * Checks the project generated in `dir` (its android/ folder) for a build whose expected values
 * are given: `googleServices` (whether the build named a google-services.json), `versionCode` and
 * `releaseKeyVariables`. Gives one sentence per fault.
 */
function buildProblems(dir, expected, colours = BUILD_COLOURS) {
  const problems = [];
  const app = join(dir, 'app');
  const appGradle = read(join(app, 'build.gradle'));
  const rootGradle = read(join(dir, 'build.gradle'));
  if (!appGradle) return [`${dir} holds no app/build.gradle.`];

  // Push: expo-notifications gets a token on Android only through Firebase.
  const firebase = {
    'the Google services plugin': FIREBASE_PLUGIN.test(appGradle),
    'the Google services classpath': FIREBASE_CLASSPATH.test(rootGradle),
    'app/google-services.json': existsSync(join(app, 'google-services.json')),
  };
  for (const [what, present] of Object.entries(firebase)) {
    if (present && !expected.googleServices) {
      problems.push(`The build has ${what} though it names no google-services.json.`);
    }
    if (!present && expected.googleServices) {
      problems.push(`The build names a google-services.json but lacks ${what}, so it gets no push token.`);
    }
  }

  // Versions and signing.
  const code = /versionCode\s+(\d+)/.exec(block(appGradle, 'defaultConfig'))?.[1];
  if (Number(code) !== expected.versionCode) {
    problems.push(`versionCode is ${code ?? 'missing'}, not ${expected.versionCode}.`);
  }
  const buildTypes = block(appGradle, 'buildTypes');
  const releaseType = block(buildTypes, 'release');
  if (!/signingConfig\s+signingConfigs\.release\b/.test(releaseType)) {
    problems.push('Release builds are not signed with the release signing config.');
  }
  if (/signingConfigs\.debug/.test(releaseType)) {
    problems.push("Release builds are signed with the template's debug key.");
  }
  if (!/signingConfig\s+signingConfigs\.debug\b/.test(block(buildTypes, 'debug'))) {
    problems.push('Debug builds are no longer signed with the debug key.');
  }
  const releaseSigning = block(block(appGradle, 'signingConfigs'), 'release');
  for (const name of expected.releaseKeyVariables) {
    if (!releaseSigning.includes(`System.getenv('${name}')`)) {
      problems.push(`The release signing config does not read ${name} from the environment.`);
    }
  }
  if (/(store|key)Password\s+['"]/.test(releaseSigning)) {
    problems.push('The release signing config holds a password written into the project.');
  }
  if (!/throw new GradleException\("A release build is signed with your own key/.test(appGradle)) {
    problems.push('A release build without its key does not stop with a sentence.');
  }

  // Icons: adaptive (foreground, background and the monochrome one of themed icons).
  const res = join(app, 'src', 'main', 'res');
  const adaptive = read(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  for (const layer of ['background', 'foreground', 'monochrome']) {
    if (!new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"`).test(adaptive)) {
      problems.push(`The adaptive icon has no ${layer} layer.`);
    }
    const missing = DENSITIES.filter(
      (d) => !existsSync(join(res, `mipmap-${d}`, `ic_launcher_${layer}.webp`)),
    );
    if (missing.length > 0) problems.push(`ic_launcher_${layer} is missing for ${missing.join(', ')}.`);
  }

  // The notification icon and its colour.
  const manifest = read(join(app, 'src', 'main', 'AndroidManifest.xml'));
  for (const owner of ['expo.modules.notifications', 'com.google.firebase.messaging']) {
    const entry = new RegExp(
      `<meta-data android:name="${owner.replace(/\./g, '\\.')}\\.default_notification_icon" android:resource="@drawable/notification_icon"`,
    );
    if (!entry.test(manifest)) problems.push(`The manifest names no notification icon for ${owner}.`);
  }
  for (const density of DENSITIES) {
    const file = join(res, `drawable-${density}`, 'notification_icon.png');
    if (!existsSync(file)) {
      problems.push(`drawable-${density} has no notification_icon.png.`);
      continue;
    }
    const problem = notificationIconProblem(readFileSync(file));
    if (problem)
      problems.push(`drawable-${density}/notification_icon.png cannot be a notification icon: ${problem}.`);
  }
  const day = read(join(res, 'values', 'colors.xml'));
  const night = read(join(res, 'values-night', 'colors.xml'));
  if (colour(day, 'notification_icon_color') !== colours.accent) {
    problems.push(
      `The notification colour is ${colour(day, 'notification_icon_color')}, not ${colours.accent}.`,
    );
  }

  // The splash, in the light and the dark theme's background with the app's own mark.
  if (colour(day, 'splashscreen_background') !== colours.light) {
    problems.push(
      `The splash background is ${colour(day, 'splashscreen_background')}, not ${colours.light}.`,
    );
  }
  if (colour(night, 'splashscreen_background') !== colours.dark) {
    problems.push(
      `The dark splash background is ${colour(night, 'splashscreen_background')}, not ${colours.dark}.`,
    );
  }
  const noSplash = DENSITIES.flatMap((d) => [`drawable-${d}`, `drawable-night-${d}`]).filter(
    (folder) => !existsSync(join(res, folder, 'splashscreen_logo.png')),
  );
  if (noSplash.length > 0) problems.push(`There is no splash image of the app's in ${noSplash.join(', ')}.`);
  return problems;
}

module.exports = { BUILD_COLOURS, buildProblems, decodePng, notificationIconProblem };
