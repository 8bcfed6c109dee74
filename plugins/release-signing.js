// Signs release builds with the key the build's environment names, read by Gradle when it builds,
// so no key or password is ever written into the repository or the generated project:
// CORVANE_RELEASE_KEYSTORE (a path, absolute or from the project folder),
// CORVANE_RELEASE_KEYSTORE_PASSWORD, CORVANE_RELEASE_KEY_ALIAS and CORVANE_RELEASE_KEY_PASSWORD.
// Without them a release build stops with a sentence that names what is missing; debug builds keep
// the template's debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_KEY_VARIABLES = [
  'CORVANE_RELEASE_KEYSTORE',
  'CORVANE_RELEASE_KEYSTORE_PASSWORD',
  'CORVANE_RELEASE_KEY_ALIAS',
  'CORVANE_RELEASE_KEY_PASSWORD',
];

const MARK = '// Corvane: release signing from the environment';

const SIGNING_CONFIG = `
        ${MARK}
        release {
            def keystore = System.getenv('CORVANE_RELEASE_KEYSTORE')
            if (keystore) {
                storeFile rootProject.file(new File(keystore).isAbsolute() ? keystore : "../\${keystore}")
                storePassword System.getenv('CORVANE_RELEASE_KEYSTORE_PASSWORD')
                keyAlias System.getenv('CORVANE_RELEASE_KEY_ALIAS')
                keyPassword System.getenv('CORVANE_RELEASE_KEY_PASSWORD')
            }
        }`;

const STOP = `
${MARK}: a release build without its key stops before it starts.
gradle.taskGraph.whenReady { graph ->
    def building = graph.allTasks.any { it.project == project && it.name.contains('Release') }
    if (!building) return
    def missing = [${RELEASE_KEY_VARIABLES.map((name) => `'${name}'`).join(', ')}].findAll { !System.getenv(it) }
    if (missing) {
        throw new GradleException("A release build is signed with your own key; set \${missing.join(', ')} in the build's environment.")
    }
    def keystore = android.signingConfigs.release.storeFile
    if (!keystore.exists()) {
        throw new GradleException("There is no keystore at \${keystore}: CORVANE_RELEASE_KEYSTORE names a file that does not exist.")
    }
}
`;

/** The app's build.gradle with release signing from the environment; throws when the template changed. */
function withReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signing = /signingConfigs\s*\{/;
  const release = /(buildTypes\s*\{[\s\S]*?release\s*\{)([\s\S]*?)signingConfig\s+signingConfigs\.debug/;
  if (!signing.test(gradle) || !release.test(gradle)) {
    throw new Error(
      'plugins/release-signing.js: the app build.gradle no longer has the signing blocks it expects; update the plugin.',
    );
  }
  return (
    gradle
      .replace(signing, (found) => found + SIGNING_CONFIG)
      // The template's caution about its debug key goes with the debug key.
      .replace(
        release,
        (_found, head, body) =>
          `${head}${body.replace(/^[ \t]*\/\/.*\n/gm, '')}signingConfig signingConfigs.release`,
      ) + STOP
  );
}

module.exports = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('plugins/release-signing.js only knows a Groovy build.gradle.');
    }
    mod.modResults.contents = withReleaseSigning(mod.modResults.contents);
    return mod;
  });
module.exports.withReleaseSigning = withReleaseSigning;
module.exports.RELEASE_KEY_VARIABLES = RELEASE_KEY_VARIABLES;
