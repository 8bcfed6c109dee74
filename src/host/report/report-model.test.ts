/*
 * Checks the two pure functions behind the Report screen: which computer carries a report, and
 * what the report contains. `carrierOf` is run over three computers in a fixed order with varying
 * connection states. `reportParams` is run with one untidy form and phones that tell more or less
 * about themselves.
 */
import { carrierOf, reportParams } from './report-model';

describe('the computer that carries a report', () => {
  const hosts = [
    { hostId: 'desk', hostName: 'Desk' },
    { hostId: 'laptop', hostName: 'Laptop' },
    { hostId: 'studio', hostName: 'Studio' },
  ];
  // A computer missing from the states counts as not connected. In the fourth case neither the
  // named `studio` nor any other is connected, so the list's first entry, `desk`, wins over the
  // named one.
  it.each([
    [
      'the one the user came from, when connected, even with another connected',
      'laptop',
      { desk: 'connected', laptop: 'connected' },
      'laptop',
    ],
    [
      'the first connected one when the one the user came from is offline',
      'desk',
      { desk: 'offline', studio: 'connected' },
      'studio',
    ],
    ['the first connected one without a computer to come from', undefined, { laptop: 'connected' }, 'laptop'],
    ['the first one when none is connected', 'studio', { desk: 'offline', laptop: 'reconnecting' }, 'desk'],
    ['the first connected one when the one named is not paired', 'gone', { studio: 'connected' }, 'studio'],
  ] as const)('%s', (_case, from, states, carrier) => {
    expect(carrierOf(hosts, states, from)?.hostId).toBe(carrier);
  });

  it('is none without any computer', () => {
    expect(carrierOf([], {}, 'desk')).toBeUndefined();
  });
});

describe('what a report sends', () => {
  // The blanks around the title show that trimming comes before the cut: cutting first would spend
  // two of the 140 places on the leading blanks and leave 138 letters.
  const form = {
    title: `  ${'x'.repeat(150)} `,
    description: '  it froze \n',
    area: 'chat',
    severity: 'high',
  } as const;
  it('trims and caps the title, and names the phone by its model', () => {
    expect(
      reportParams(form, { modelName: 'Pixel 9', deviceName: "Ana's phone", osVersion: ' 15 ' }, undefined),
    ).toEqual({
      title: 'x'.repeat(140),
      description: 'it froze',
      area: 'chat',
      severity: 'high',
      device: 'Pixel 9',
      platform: 'android 15',
      screen: '',
    });
  });

  // A null and an empty OS version both give plain `android`, without a trailing blank.
  it.each([
    [{ modelName: null, deviceName: "Ana's phone", osVersion: null }, "Ana's phone", 'android'],
    [{ modelName: null, deviceName: null, osVersion: '' }, 'unknown device', 'android'],
  ])('falls back for a phone that says less: %o', (facts, device, platform) => {
    expect(reportParams(form, facts, 'files')).toMatchObject({ device, platform, screen: 'files' });
  });
});
