// Evaluates the Android build's configuration without a network and checks the manifest it
// would produce: no backups, the corvane:// links, and exactly the permissions the app uses
// (the app manifest merged with every linked native library's own manifest).
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const require = createRequire(import.meta.url);
const { libraryPermissions, manifestProblems } = require('./lib/android-manifest.js');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);
// Offline and non-interactive: the evaluation reads only the project and node_modules.
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

async function json(bin, args) {
  const { stdout } = await run(join(root, 'node_modules', '.bin', bin), args, {
    cwd: root,
    env,
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout);
}

const [config, expoModules, reactNative] = await Promise.all([
  json('expo', ['config', '--type', 'introspect', '--json']),
  json('expo-modules-autolinking', ['resolve', '--platform', 'android', '--json']),
  json('expo-modules-autolinking', ['react-native-config', '--platform', 'android', '--json']),
]);

// Every native library the build links, by its Android source folder.
const folders = new Map();
for (const module of expoModules.modules ?? []) {
  for (const project of module.projects ?? []) folders.set(project.sourceDir, module.packageName);
}
for (const [name, dependency] of Object.entries(reactNative.dependencies ?? {})) {
  const sourceDir = dependency.platforms?.android?.sourceDir;
  if (sourceDir) folders.set(sourceDir, name);
}
const libraries = [];
for (const [sourceDir, name] of folders) {
  const file = join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
  if (existsSync(file)) libraries.push({ name, permissions: libraryPermissions(readFileSync(file, 'utf8')) });
}

const manifest = config._internal?.modResults?.android?.manifest;
if (!manifest) {
  console.error('expo config gave no Android manifest to check.');
  process.exit(1);
}
const problems = manifestProblems(manifest, libraries);
if (problems.length > 0) {
  for (const problem of problems) console.error(`✖ ${problem}`);
  process.exit(1);
}
console.log(`Android manifest checked against ${libraries.length} native libraries.`);
