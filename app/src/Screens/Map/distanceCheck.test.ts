/*
 * Checks how the app decides whether the phone is near enough to a client, and how it opens
 * directions to that client. Each case installs a fake platform with a chosen position, scripts
 * what the server answers, then calls `getDistances` and looks at both the result and the requests
 * sent. A usable server answer is returned as it came; otherwise the phone measures the distance
 * itself, provided its fix is precise enough. The link tests use a recording browser instead of a
 * real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@tarvo/contract';
import { setPlatform } from '../../platform';
import { recordingBrowser } from '../../platform/browser/fake';
import { fakeLocation } from '../../platform/location/fake';
import type { GeoPosition } from '../../platform/location';
import { calculateDistance, directionsLink, getDistances, impreciseText, launchGoogleMaps } from './distanceCheck';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';

const DISTANCE = paths.validateDistance;

afterEach(() => vi.restoreAllMocks());

const CLIENT = { lat: 9.9281, lon: -84.0907 };
/** The latitude that lies d metres north of the client along its meridian. */
const north = (d: number) => CLIENT.lat + d / 6371000 / 0.017453292519943295;

/**
 * The longitude defaults to the client's, so `phoneAt(north(d))` puts the phone d metres away.
 */
function phoneAt(lat: number, lon = CLIENT.lon) {
  setPlatform({ location: fakeLocation({ fix: { latitude: lat, longitude: lon } }).api });
}

describe('calculateDistance', () => {
  it('is zero for the same point and matches a known distance', () => {
    expect(calculateDistance(9.9, -84.05, 9.9, -84.05)).toBe(0);
    // One degree along the equator is 6371 km · π / 180.
    expect(calculateDistance(0, 10, 0, 11)).toBeCloseTo(111194.93, 1);
    // Crossing the 180° meridian, the raw difference is -359 degrees but must measure the same as
    // 1 degree.
    expect(calculateDistance(0, 179.5, 0, -179.5)).toBeCloseTo(111194.93, 1);
    // Also vouches for `north`, on which the distances in the tests below depend.
    expect(calculateDistance(CLIENT.lat, CLIENT.lon, north(30), CLIENT.lon)).toBeCloseTo(30, 6);
  });
});

describe('getDistances', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer();
  });
  afterEach(() => server.close());

  it('sends the four coordinates as number texts in order and takes the server rule', async () => {
    // A whole number on purpose: it has to be sent as "10.0", not "10".
    phoneAt(10);
    server.answer(DISTANCE, { body: '{"bandera":0,"distancia":"Demasiado lejos (regla del servidor)"}' });
    await expect(getDistances(9.9, -84.05)).resolves.toEqual({ bandera: 0, distancia: 'Demasiado lejos (regla del servidor)' });
    // The bodies are compared as raw text, so the order of the keys and the number format count as
    // well.
    expect(server.requests(DISTANCE).map((r) => r.body)).toEqual([
      '{"latitud_usuario":"10.0","longitud_usuario":"-84.0907","latitud_cliente":"9.9","longitud_cliente":"-84.05"}',
    ]);
  });

  // Columns: case name, server answer, metres to the client, expected `bandera`. The phone's own
  // verdict is 3 when near and 0 when refused, so a result of 1 would show that the string "1" had
  // been accepted as the server's decision.
  it.each([
    ['server down, 30 m away', 'drop' as const, 30, 3],
    ['server status 500, 49 m away', { status: 500, body: '{}' }, 49, 3],
    ['bandera as the string "1", 80 m away', { body: '{"bandera":"1","distancia":""}' }, 80, 0],
    ['bandera "1" as a string, 10 m away', { body: '{"bandera":"1","distancia":""}' }, 10, 3],
    ['a body that is a list', { body: '[]' }, 10, 3],
  ])('%s: the phone decides', async (_what, answer, metres, bandera) => {
    phoneAt(north(metres));
    server.answer(DISTANCE, answer);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const result = await getDistances(CLIENT.lat, CLIENT.lon);
    expect(result).toEqual({
      bandera,
      distancia: bandera === 0 ? (expect.stringMatching(/Distancia con el cliente: \d+\.\d metros\.$/) as string) : '',
    });
  });

  describe("the fix's accuracy when the phone decides", () => {
    const at = (metres: number, accuracy?: number): GeoPosition => ({ latitude: north(metres), longitude: CLIENT.lon, accuracy });

    /** The phone's fixes, one per request, the last one repeated. */
    function fixes(...list: GeoPosition[]) {
      const loc = fakeLocation();
      let asked = 0;
      // The index stops at the last fix while the counter goes on: with one fix in the list, two
      // requests both get it and `asked` ends at 2.
      setPlatform({ location: { ...loc.api, currentPosition: async () => list[Math.min(asked++, list.length - 1)] } });
      return () => asked;
    }

    beforeEach(() => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });

    // The last column is the number of fixes requested. An accuracy of 120 m is above the 50 m
    // limit and costs a second request, while exactly 50 m or none given is accepted at once. In
    // the fifth row the second fix replaces the first, so 80 m is measured and refused. In the
    // last row the server has answered, so the accuracy is not looked at.
    it.each([
      ['± 120 m, 10 m away: no decision, after one more fix', [at(10, 120)], 'drop' as const, { imprecise: true, accuracyM: 120 }, 2],
      ['± 120 m, 80 m away: no refusal either', [at(80, 120.4)], 'drop' as const, { imprecise: true, accuracyM: 120.4 }, 2],
      ['± 50 m decides', [at(10, 50)], 'drop' as const, { bandera: 3, distancia: '' }, 1],
      ['an accuracy not given decides', [at(10)], 'drop' as const, { bandera: 3, distancia: '' }, 1],
      ['± 120 m, then a fix of ± 8 m 80 m away: that fix decides', [at(10, 120), at(80, 8)], 'drop' as const, { bandera: 0 }, 2],
      ['± 120 m with the server answering: the server decides', [at(10, 120)], { body: '{"bandera":1,"distancia":""}' }, { bandera: 1 }, 1],
    ])('%s', async (_what, list, answer, expected, asked) => {
      const fixCount = fixes(...list);
      server.answer(DISTANCE, answer);
      // A partial match, so rows may leave out `distancia`.
      expect(await getDistances(CLIENT.lat, CLIENT.lon)).toMatchObject(expected);
      expect(fixCount()).toBe(asked);
    });

    it('says the accuracy in whole metres', () => {
      expect(impreciseText(120.4)).toBe('Tu ubicación no es precisa (± 120 m): espera unos segundos o sal al aire libre');
    });
  });

  it('refuses at exactly 50 m with the distance written 50.0', async () => {
    const lat = north(50) + 1e-12; // just past the rounding of 50 m
    // Guards the setup: rounding could leave `north(50)` slightly below 50, which would test the
    // near side instead. The added 1e-12 degrees is about a ten-millionth of a metre, so the text
    // still reads 50.0.
    expect(calculateDistance(lat, CLIENT.lon, CLIENT.lat, CLIENT.lon)).toBeGreaterThanOrEqual(50);
    phoneAt(lat);
    server.answer(DISTANCE, 'drop');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const result = await getDistances(CLIENT.lat, CLIENT.lon);
    expect(result).toEqual({
      bandera: 0,
      distancia:
        'El cliente se encuentra a mas de 50 metros de distancia de tu ubicacion.Por lo cual no es posible actualizar su estatus.Distancia con el cliente: 50.0 metros.',
    });
  });

  it('fails without a position and sends nothing', async () => {
    // Neither a current fix nor a last known one. The position is awaited outside the `try` in
    // `getDistances`, so the failure reaches the caller before the server is asked.
    setPlatform({ location: fakeLocation({ fix: null, last: null }).api });
    await expect(getDistances(CLIENT.lat, CLIENT.lon)).rejects.toThrow();
    expect(server.requests()).toEqual([]);
  });
});

describe('launchGoogleMaps', () => {
  it('opens the directions link ending in the destination', async () => {
    const browser = recordingBrowser();
    setPlatform({ browser: browser.api });
    await launchGoogleMaps(9.9, -84.05);
    expect(browser.opened).toHaveLength(1);
    // The host is left open, but the end is anchored: nothing may follow the destination.
    expect(browser.opened[0]).toMatch(/^https:\/\/[^/]+\/maps\/dir\/\?api=1&destination=9\.9,-84\.05$/);
    // Whole degrees keep one decimal, as in the request body.
    expect(directionsLink(10, -84)).toMatch(/destination=10\.0,-84\.0$/);
  });

  it('fails with "Could not launch" when the platform cannot open it', async () => {
    // With `true` the fake browser fails to open the link; the error must still name the link.
    setPlatform({ browser: recordingBrowser(true).api });
    await expect(launchGoogleMaps(9.9, -84.05)).rejects.toThrow(/^Could not launch https:.*destination=9\.9,-84\.05$/);
  });
});
