/*
 * Checks which computer carries a report and what text leaves the phone. The first group feeds
 * carrierOf a fixed list of three computers with varying connection states. The second runs one
 * form through reportParams, overriding single fields or phone facts to reach the limits and
 * fallbacks. Everything here is a plain function call, so nothing connects or renders.
 */
import { carrierOf, reportParams } from './report-model';

describe('the computer that carries a report', () => {
  const hosts = [
    { hostId: 'desk', hostName: 'Desk' },
    { hostId: 'laptop', hostName: 'Laptop' },
    { hostId: 'studio', hostName: 'Studio' },
  ];
  // A computer missing from the states map counts as not connected, and so does one that is
  // "reconnecting".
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

const PHONE = { modelName: 'Pixel 9', deviceName: null, osVersion: '15' };

describe('what a report sends', () => {
  // The title is 153 characters with its blanks. Trimming first leaves 150 and the cut then gives
  // 140; cutting first would leave only 138 x's.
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

  // The emoji takes two UTF-16 units, so 7999 letters plus it make 8001. A plain cut at 8000 would
  // end on its lone first half, which is dropped as well, leaving 7999.
  it.each([
    ['a description longer than the computer keeps', { description: 'd'.repeat(8001) }, 'd'.repeat(8000)],
    ['a cut through a two-half character', { description: `${'d'.repeat(7999)}🐞` }, 'd'.repeat(7999)],
  ])('cuts %s as the computer would', (_name, change, description) => {
    expect(reportParams({ ...form, ...change }, PHONE, undefined).description).toBe(description);
  });

  it('drops a two-half character cut at the end of the title', () => {
    expect(reportParams({ ...form, title: `${'t'.repeat(139)}🐞` }, PHONE, undefined).title).toBe(
      't'.repeat(139),
    );
  });

  // A null and an empty OS version both end as plain "android", since the joined text is trimmed
  // again.
  it.each([
    [{ modelName: null, deviceName: "Ana's phone", osVersion: null }, "Ana's phone", 'android'],
    [{ modelName: null, deviceName: null, osVersion: '' }, 'unknown device', 'android'],
  ])('falls back for a phone that says less: %o', (facts, device, platform) => {
    expect(reportParams(form, facts, 'files')).toMatchObject({ device, platform, screen: 'files' });
  });
});
