import { describe, expect, it } from 'vitest';
import { setPlatform } from '../index';
import { fakeLocation } from './fake';
import { getCurrentLocation, LOCATION_DENIED, LOCATION_DENIED_FOREVER, LOCATION_SERVICES_OFF } from './index';

const HERE = { latitude: 9.93, longitude: -84.08 };
const LAST = { latitude: 13.69, longitude: -89.21 };

describe('getCurrentLocation', () => {
  it.each([
    ['services off', { enabled: false, fix: HERE }, LOCATION_SERVICES_OFF, 0],
    ['denied, and denied again when asked', { permission: 'denied', requested: 'denied', fix: HERE }, LOCATION_DENIED, 1],
    [
      'denied, then denied for good when asked',
      { permission: 'denied', requested: 'deniedForever', fix: HERE },
      LOCATION_DENIED_FOREVER,
      1,
    ],
    ['denied for good', { permission: 'deniedForever', fix: HERE }, LOCATION_DENIED_FOREVER, 0],
  ] as const)('%s fails with its message', async (_what, options, message, requests) => {
    const loc = fakeLocation(options);
    setPlatform({ location: loc.api });
    await expect(getCurrentLocation()).rejects.toThrow(message);
    expect(loc.calls.requests).toBe(requests);
    expect(loc.calls.fixes).toBe(0);
  });

  it.each([
    ['a fix', { fix: HERE, last: LAST }, HERE],
    ['asked once and granted', { permission: 'denied', fix: HERE }, HERE],
    ['no fix but a last known position', { fix: null, last: LAST }, LAST],
  ] as const)('%s gives the position', async (_what, options, expected) => {
    setPlatform({ location: fakeLocation(options).api });
    await expect(getCurrentLocation()).resolves.toEqual(expected);
  });

  it('fails with no fix and no last position', async () => {
    setPlatform({ location: fakeLocation({ fix: null, last: null }).api });
    await expect(getCurrentLocation()).rejects.toThrow(/ubicación/);
  });
});
