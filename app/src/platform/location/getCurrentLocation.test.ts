import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../index';
import { fakeLocation } from './fake';
import { remember } from './lastPosition';
import {
  FRESH_FIX_MS,
  getCurrentLocation,
  getStartLocation,
  watchLocation,
  LOCATION_DENIED,
  LOCATION_DENIED_FOREVER,
  LOCATION_SERVICES_OFF,
} from './index';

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

describe('positions kept between screens', () => {
  afterEach(() => {
    // Ages the kept fix out for the tests after these.
    vi.setSystemTime(Date.now() + 24 * 3600_000);
    vi.useRealTimers();
    localStorage.clear();
  });

  it('a fix of the last seconds answers without a new one; an older one does not', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const loc = fakeLocation({ fix: HERE });
    setPlatform({ location: loc.api });
    remember(LAST);
    await expect(getCurrentLocation()).resolves.toEqual(expect.objectContaining(LAST));
    expect(loc.calls.fixes).toBe(0);
    vi.setSystemTime(Date.now() + FRESH_FIX_MS + 1);
    await expect(getCurrentLocation()).resolves.toEqual(HERE);
    expect(loc.calls.fixes).toBe(1);
  });

  it('the map starts at the position kept from an earlier start without waiting for a fix', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    remember(LAST);
    vi.setSystemTime(Date.now() + FRESH_FIX_MS + 1);
    const loc = fakeLocation({ fix: HERE });
    setPlatform({ location: loc.api });
    await expect(getStartLocation()).resolves.toEqual({ position: expect.objectContaining(LAST), fresh: false });
    expect(loc.calls.fixes).toBe(0);
    localStorage.clear();
    await expect(getStartLocation()).resolves.toEqual({ position: expect.objectContaining(HERE), fresh: true });
  });

  it("with no fix, the platform's last known position is no fresh one and keeps its own time", async () => {
    const threeHoursAgo = Date.now() - 3 * 3600_000;
    setPlatform({ location: fakeLocation({ fix: null, last: { ...LAST, takenAt: threeHoursAgo } }).api });
    await expect(getStartLocation()).resolves.toEqual({ position: { ...LAST, takenAt: threeHoursAgo }, fresh: false });
  });

  it('a live position is kept with the time it came: a later start is at it, no longer fresh', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const loc = fakeLocation({ fix: null });
    setPlatform({ location: loc.api });
    const unwatch = watchLocation(() => undefined);
    const cameAt = Date.now();
    loc.move(HERE);
    unwatch();
    vi.setSystemTime(cameAt + 20 * 60_000);
    await expect(getStartLocation()).resolves.toEqual({ position: { ...HERE, takenAt: cameAt }, fresh: false });
    await expect(getCurrentLocation()).resolves.toEqual({ ...HERE, takenAt: cameAt });
  });

  it.each([
    ['the platform knows a newer one', 60_000, 'platform'],
    ['the one kept here is newer', 3600_000, 'kept'],
  ])('without a fix, the newer of the two last positions: %s', async (_what, platformAge, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    remember({ ...HERE, takenAt: Date.now() - 30 * 60_000 });
    const platformLast = { ...LAST, takenAt: Date.now() - platformAge };
    setPlatform({ location: fakeLocation({ fix: null, last: platformLast }).api });
    const position = await getCurrentLocation();
    expect(position.latitude).toBe(expected === 'platform' ? LAST.latitude : HERE.latitude);
  });

  it('a refused permission still fails, whatever position is kept', async () => {
    remember(LAST);
    setPlatform({ location: fakeLocation({ permission: 'deniedForever' }).api });
    await expect(getStartLocation()).rejects.toThrow(LOCATION_DENIED_FOREVER);
  });
});
