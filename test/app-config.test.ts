// The build's own settings over app.json: code updates only where the build names both the
// service and the certificate that verifies its updates.
import { buildConfig } from '../app.config';
import app from '../app.json';

// Only prebuild reads the certificate; here any file of the project stands in for it.
const CERTIFICATE = __filename;

describe('code updates in the build', () => {
  // The environment goes in as a plain record, so each case spells out just the variables it is
  // about.
  const updatesOf = (env: Record<string, string>) => buildConfig(app.expo, env).updates;

  it('are off, with no certificate of their own, in a build that names no service', () => {
    // toEqual compares the whole object, so a url or certificate left in the result would fail
    // here, where toMatchObject would let it pass.
    expect(updatesOf({})).toEqual({
      enabled: false,
      checkAutomatically: 'ON_ERROR_RECOVERY',
      fallbackToCacheTimeout: 0,
    });
    // The base config here already turns updates on and names a certificate. Both must give way
    // when the environment names no service, leaving nothing but enabled: false.
    expect(
      buildConfig({ ...app.expo, updates: { enabled: true, codeSigningCertificate: './x.pem' } }, {}).updates,
    ).toEqual({
      enabled: false,
    });
  });

  it('are on and signed with the certificate the build names', () => {
    // CERTIFICATE is an absolute path, yet the config must hold it relative to the project with a
    // leading "./", as in ./test/app-config.test.ts.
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

  // Each row breaks one condition and keeps the rest valid, so the pattern shows which check
  // refused: the last row has an https address and a certificate setting, but no such file.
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
  // The environment says nothing of appUpdates; matching it as well checks that setting the
  // project id leaves the rest of extra in place.
  expect(buildConfig(app.expo, { CORVANE_PUSH_PROJECT_ID: 'p-1' }).extra).toMatchObject({
    eas: { projectId: 'p-1' },
    appUpdates: { packageId: 'app.corvane.phone' },
  });
});
