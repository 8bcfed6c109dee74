// Build settings layered over app.json, read from the environment of the build:
// - CORVANE_PUSH_PROJECT_ID: the push project. A build made with it can fetch push tokens; one
//   without reports why it cannot.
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

function buildConfig(config, env) {
  const projectId = env.CORVANE_PUSH_PROJECT_ID;
  const extra = projectId ? { ...config.extra, eas: { ...config.extra?.eas, projectId } } : config.extra;
  return { ...config, extra, updates: codeUpdates(config.updates, env) };
}

module.exports = ({ config }) => buildConfig(config, process.env);
module.exports.buildConfig = buildConfig;
