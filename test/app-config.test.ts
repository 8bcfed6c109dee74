// The build's own settings over app.json: code updates only where the build names both the
// service and the certificate that verifies its updates.
import { buildConfig, versionCode } from '../app.config';
import app from '../app.json';

// Only prebuild reads the certificate; here any file of the project stands in for it.
const CERTIFICATE = __filename;

describe('code updates in the build', () => {
  const updatesOf = (env: Record<string, string>) => buildConfig(app.expo, env).updates;

  it('are off, with no certificate of their own, in a build that names no service', () => {
    // `toEqual` takes the whole object, so a leftover `url` or certificate with a value would fail
    // here.
    expect(updatesOf({})).toEqual({
      enabled: false,
      checkAutomatically: 'ON_ERROR_RECOVERY',
      fallbackToCacheTimeout: 0,
    });
    // Here the app's own settings already switch updates on and carry a certificate. With no
    // service named, `enabled` must be overridden and the certificate dropped. The other two
    // settings of the case above aren't filled in, so there they come from app.json.
    expect(
      buildConfig({ ...app.expo, updates: { enabled: true, codeSigningCertificate: './x.pem' } }, {}).updates,
    ).toEqual({
      enabled: false,
    });
  });

  it('are on and signed with the certificate the build names', () => {
    // The certificate goes in as an absolute path and must come out relative to the project, with
    // a leading `./`. `toMatchObject` lets further update settings stand beside these.
    expect(
      updatesOf({
        CORVANE_CODE_UPDATES_URL: 'https://updates.example.org/m',
        CORVANE_CODE_UPDATES_CERTIFICATE: CERTIFICATE,
      }),
    ).toMatchObject({
      enabled: true,
      url: 'https://updates.example.org/m',
      codeSigningCertificate: './test/app-config.test.ts',
      codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
    });
  });

  // Each row has its own pattern, so a case can't pass on another's refusal. The second row
  // differs from the accepted build above only in its `http` scheme.
  it.each([
    [
      'a service without a certificate',
      { CORVANE_CODE_UPDATES_URL: 'https://updates.example.org/m' },
      /are signed/,
    ],
    [
      'a service over plain HTTP',
      {
        CORVANE_CODE_UPDATES_URL: 'http://updates.example.org/m',
        CORVANE_CODE_UPDATES_CERTIFICATE: CERTIFICATE,
      },
      /https:\/\//,
    ],
    [
      'a certificate that is not there',
      {
        CORVANE_CODE_UPDATES_URL: 'https://updates.example.org/m',
        CORVANE_CODE_UPDATES_CERTIFICATE: 'nowhere.pem',
      },
      /No code-signing certificate/,
    ],
  ])('refuse to build with %s', (_name, env, problem) => {
    expect(() => updatesOf(env)).toThrow(problem);
  });
});

it('keeps the push project the build names', () => {
  // Both entries are expected in the same `extra`, so adding the push project must not push out
  // `appUpdates`.
  expect(buildConfig(app.expo, { CORVANE_PUSH_PROJECT_ID: 'p-1' }).extra).toMatchObject({
    eas: { projectId: 'p-1' },
    appUpdates: { packageId: 'app.corvane.phone' },
  });
});

describe('the Firebase file behind push', () => {
  it('goes into the Android build, and the app learns it can fetch push tokens', () => {
    // A TypeScript file is accepted in place of the Firebase JSON, so `buildConfig` doesn't check
    // the content.
    const config = buildConfig(app.expo, { CORVANE_GOOGLE_SERVICES_FILE: CERTIFICATE });
    expect(config.android.googleServicesFile).toBe('./test/app-config.test.ts');
    expect(config.extra.pushServices).toBe(true);
  });

  it('is absent from a build that names none, and the app knows', () => {
    // A push project is named on purpose: `pushServices` has to follow the Firebase file, not the
    // project id.
    const config = buildConfig(app.expo, { CORVANE_PUSH_PROJECT_ID: 'p-1' });
    // The key itself must be missing; one that is present but undefined would fail this check.
    expect(config.android).not.toHaveProperty('googleServicesFile');
    expect(config.extra.pushServices).toBe(false);
  });

  it('stops a build that names a file that is not there', () => {
    expect(() => buildConfig(app.expo, { CORVANE_GOOGLE_SERVICES_FILE: 'nowhere.json' })).toThrow(
      /No google-services\.json/,
    );
  });
});

describe("Android's versionCode", () => {
  // The code is major × 1,000,000 + minor × 1,000 + patch, so 1.2.3 gives 1,000,000 + 2,000 + 3 =
  // 1002003. A build number replaces that sum altogether: 0.1.0 would give 1000, but the last row
  // gives 4321.
  it.each([
    ['0.1.0', {}, 1000],
    ['1.2.3', {}, 1002003],
    ['2.0.999', {}, 2000999],
    ['0.1.0', { CORVANE_BUILD_NUMBER: '4321' }, 4321],
  ])('of %s with %p is %d', (version, env, code) => {
    expect(versionCode(version, env)).toBe(code);
  });

  // Each part has to stay below 1000 or codes collide: 1.1000.0 would come to 2000000, the same as
  // 2.0.0. Version 0.0.0 would come to 0, which is refused as a build number too.
  it.each([
    ['a build number that is no whole number', '0.1.0', { CORVANE_BUILD_NUMBER: '12a' }],
    ['a build number of 0', '0.1.0', { CORVANE_BUILD_NUMBER: '0' }],
    ['a build number above the largest', '0.1.0', { CORVANE_BUILD_NUMBER: '2100000001' }],
    ['a version of two parts', '1.2', {}],
    ['a minor version of 1000', '1.1000.0', {}],
    ['the version 0.0.0', '0.0.0', {}],
  ])('refuses %s', (_name, version, env) => {
    expect(() => versionCode(version, env)).toThrow();
  });

  it('is the one the build carries', () => {
    // Both sides get an empty environment, so the code is worked out from app.json's version on
    // each.
    expect(buildConfig(app.expo, {}).android.versionCode).toBe(versionCode(app.expo.version, {}));
  });
});
