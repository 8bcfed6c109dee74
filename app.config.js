// Build settings layered over app.json, read from the environment of the build:
// - CORVANE_PUSH_PROJECT_ID: the push project, and CORVANE_GOOGLE_SERVICES_FILE: the path of the
//   google-services.json of the Firebase project behind it (Android gets push tokens only through
//   Firebase). A build with both can fetch push tokens; one without says it cannot receive pushes.
// - CORVANE_BUILD_NUMBER: Android's versionCode; without it the code follows the version
//   (1.2.3 is 1002003), so every released version has a larger one.
// - CORVANE_CODE_UPDATES_URL and CORVANE_CODE_UPDATES_CERTIFICATE (with CORVANE_CODE_UPDATES_KEY_ID,
//   "main" unless set): over-the-air code updates. A build gets them only with both the service's
//   HTTPS address and the PEM certificate whose key signs the updates, so it never runs code it
//   cannot verify. Without the address the build has no code updates at all.
/* global __dirname */
const { existsSync } = require('node:fs');
const path = require('node:path');

/** The `updates` section for the given environment; throws on settings that cannot be safe. */
function codeUpdates(updates, env) {
  const url = env.CORVANE_CODE_UPDATES_URL;
  const {
    codeSigningCertificate: _certificate,
    codeSigningMetadata: _metadata,
    url: _url,
    ...rest
  } = updates ?? {};
  if (!url) return { ...rest, enabled: false };
  if (!/^https:\/\//.test(url)) {
    throw new Error(`CORVANE_CODE_UPDATES_URL must be an https:// address, not "${url}".`);
  }
  const certificate = env.CORVANE_CODE_UPDATES_CERTIFICATE;
  if (!certificate) {
    throw new Error(
      'CORVANE_CODE_UPDATES_URL needs CORVANE_CODE_UPDATES_CERTIFICATE: code updates are signed.',
    );
  }
  const file = path.resolve(__dirname, certificate);
  if (!existsSync(file)) throw new Error(`No code-signing certificate at ${file}.`);
  return {
    ...rest,
    enabled: true,
    url,
    // expo-updates reads the certificate relative to the project.
    codeSigningCertificate: `./${path.relative(__dirname, file)}`,
    codeSigningMetadata: { keyid: env.CORVANE_CODE_UPDATES_KEY_ID || 'main', alg: 'rsa-v1_5-sha256' },
  };
}

/** The project-relative path of the Firebase file the build names, or none; throws when it is not there. */
function googleServicesFile(env) {
  const named = env.CORVANE_GOOGLE_SERVICES_FILE;
  if (!named) return undefined;
  const file = path.resolve(__dirname, named);
  if (!existsSync(file))
    throw new Error(`No google-services.json at ${file} (CORVANE_GOOGLE_SERVICES_FILE).`);
  // Prebuild copies it into the generated project from the path relative to the project.
  return `./${path.relative(__dirname, file)}`;
}

// Android takes version codes up to 2100000000.
const MAX_VERSION_CODE = 2100000000;

/** Android's versionCode: the build number the environment gives, else one made of the version. */
function versionCode(version, env) {
  const build = env.CORVANE_BUILD_NUMBER;
  if (build) {
    if (!/^[1-9]\d*$/.test(build) || Number(build) > MAX_VERSION_CODE) {
      throw new Error(
        `CORVANE_BUILD_NUMBER must be a whole number from 1 to ${MAX_VERSION_CODE}, not "${build}".`,
      );
    }
    return Number(build);
  }
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version ?? '');
  if (!parts || Number(parts[2]) > 999 || Number(parts[3]) > 999) {
    throw new Error(`The version "${version}" is not major.minor.patch with minor and patch below 1000.`);
  }
  const code = Number(parts[1]) * 1000000 + Number(parts[2]) * 1000 + Number(parts[3]);
  if (code < 1 || code > MAX_VERSION_CODE)
    throw new Error(`The version "${version}" gives no valid versionCode.`);
  return code;
}

function buildConfig(config, env) {
  const projectId = env.CORVANE_PUSH_PROJECT_ID;
  const firebase = googleServicesFile(env);
  const extra = {
    ...config.extra,
    ...(projectId ? { eas: { ...config.extra?.eas, projectId } } : {}),
    // Read by the app: without Firebase, Android hands out no push token at all.
    pushServices: Boolean(firebase),
  };
  const android = {
    ...config.android,
    versionCode: versionCode(config.version, env),
    ...(firebase ? { googleServicesFile: firebase } : {}),
  };
  return { ...config, android, extra, updates: codeUpdates(config.updates, env) };
}

module.exports = ({ config }) => buildConfig(config, process.env);
module.exports.buildConfig = buildConfig;
module.exports.versionCode = versionCode;
