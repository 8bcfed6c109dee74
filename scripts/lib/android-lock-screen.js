// What the generated Android project must hold for notifications to keep their text off a locked
// phone: the app's receiver, and no other, answers expo-notifications' events once Gradle has
// merged every library's manifest into the app's; a project the build links holds the receiver's
// class; and the public version's text is among that project's resources.
// CommonJS so that both the scripts and the Jest tests load it.
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const {
  LOCK_SCREEN_TEXT,
  NOTIFICATION_EVENT,
  RECEIVER,
} = require('../../plugins/lock-screen-notifications.js');

const attribute = (tag, name) =>
  new RegExp(`\\s${name.replace(/[.:]/g, '\\$&')}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];

/**
 * The receivers a manifest's XML declares: the full class name (a name starting with a dot, or
 * without one, belongs to `namespace`), its tools:node marker and the actions of its filters.
 */
function manifestReceivers(xml, namespace = '') {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const receivers = [];
  for (const found of text.matchAll(/<receiver\b([^>]*?)(\/>|>([\s\S]*?)<\/receiver>)/g)) {
    const name = attribute(found[1], 'android:name') ?? '';
    const full = name.startsWith('.') ? namespace + name : name.includes('.') ? name : `${namespace}.${name}`;
    const actions = [...(found[3] ?? '').matchAll(/<action\b[^>]*>/g)].map(
      (tag) => attribute(tag[0], 'android:name') ?? '',
    );
    receivers.push({ name: full, node: attribute(found[1], 'tools:node') ?? null, actions });
  }
  return receivers;
}

/** The namespace a library's build.gradle gives its classes and resources. */
function gradleNamespace(gradle) {
  return /\bnamespace\s*=?\s*["']([^"']+)["']/.exec(gradle)?.[1] ?? '';
}

function* sourceFiles(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(kt|java)$/.test(entry.name)) yield path;
  }
}

/** The linked project (one of `projects`, each { name, sourceDir }) whose sources declare `className`. */
function projectDeclaring(projects, className) {
  const dot = className.lastIndexOf('.');
  const [pkg, simple] = [className.slice(0, dot), className.slice(dot + 1)];
  for (const project of projects) {
    for (const file of sourceFiles(join(project.sourceDir, 'src', 'main'))) {
      const source = readFileSync(file, 'utf8');
      if (
        new RegExp(`^package\\s+${pkg.replace(/\./g, '\\.')}\\b`, 'm').test(source) &&
        new RegExp(`\\bclass\\s+${simple}\\b[^{]*:\\s*NotificationsService\\(\\)`).test(source)
      ) {
        return { project, file, source };
      }
    }
  }
  return null;
}

/**
 * Checks a generated project: `appManifest` (the XML of android/app/src/main/AndroidManifest.xml),
 * `settingsGradle` (android/settings.gradle), `libraries` ([{ name, namespace, xml }], the manifests
 * of the libraries the build links) and `linked` (the projects autolinking links, [{ name,
 * sourceDir }], as `expo-modules-autolinking resolve` gives them from the generated project).
 * Gives one sentence per fault.
 */
function lockScreenProblems({ appManifest, settingsGradle, libraries, linked }) {
  const problems = [];
  const app = manifestReceivers(appManifest);
  const removed = new Set(app.filter((r) => r.node === 'remove').map((r) => r.name));
  const merged = [
    ...app.filter((r) => r.node !== 'remove').map((r) => ({ ...r, from: 'the app manifest' })),
    ...libraries.flatMap((library) =>
      manifestReceivers(library.xml, library.namespace)
        .filter((r) => !removed.has(r.name) && r.node !== 'remove')
        .map((r) => ({ ...r, from: library.name })),
    ),
  ];
  const answering = merged.filter((r) => r.actions.includes(NOTIFICATION_EVENT));
  if (!answering.some((r) => r.name === RECEIVER)) {
    problems.push(`The manifest registers no ${RECEIVER} for ${NOTIFICATION_EVENT}.`);
  }
  for (const other of answering.filter((r) => r.name !== RECEIVER)) {
    problems.push(
      `${other.name} (from ${other.from}) also answers ${NOTIFICATION_EVENT}, so notifications may be built without their lock-screen version.`,
    );
  }

  if (!/^\s*expoAutolinking\.useExpoModules\(\)/m.test(settingsGradle)) {
    problems.push('settings.gradle does not link the Expo modules, so the receiver would not be compiled.');
  }
  const declared = projectDeclaring(linked, RECEIVER);
  if (!declared) {
    problems.push(
      `No project that the build links declares the class ${RECEIVER}, so the receiver would not load.`,
    );
    return problems;
  }
  const { project } = declared;
  const gradle = existsSync(join(project.sourceDir, 'build.gradle'))
    ? readFileSync(join(project.sourceDir, 'build.gradle'), 'utf8')
    : '';
  if (!/expo-notifications/.test(gradle)) {
    problems.push(`${project.name}'s build.gradle does not depend on expo-notifications.`);
  }
  const strings = join(project.sourceDir, 'src', 'main', 'res', 'values', 'strings.xml');
  const xml = existsSync(strings) ? readFileSync(strings, 'utf8') : '';
  const entry = [...xml.matchAll(/<string\s+name="([^"]+)"\s*>([^<]*)<\/string>/g)].find(
    (found) => found[2] === LOCK_SCREEN_TEXT,
  );
  if (!entry) {
    problems.push(`${project.name} has no string "${LOCK_SCREEN_TEXT}" in res/values/strings.xml.`);
  } else {
    const used = [...sourceFiles(join(project.sourceDir, 'src', 'main'))].some((file) =>
      readFileSync(file, 'utf8').includes(`R.string.${entry[1]}`),
    );
    if (!used) problems.push(`No source of ${project.name} uses the string ${entry[1]}.`);
  }
  return problems;
}

module.exports = { gradleNamespace, lockScreenProblems, manifestReceivers };
