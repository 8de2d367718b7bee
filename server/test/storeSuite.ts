// The store's contract, run on either engine: sessions, the login window, the
// nearby clients (the grid against the database's own answer), records and their
// pictures. Called by store.test.ts for the engine under test.

import { setTimeout as sleep } from 'node:timers/promises';
import { CR_COLUMNS, numberText } from '@tarvo/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GridLimits } from '../src/clientGrid.js';
import { haversineMeters } from '../src/geo.js';
import { prng } from '../src/media/png.js';
import { CR_PICTURE_COLUMNS, type CrRegistration } from '../src/outboxRecords.js';
import { PHOTO_FIELDS, REGISTRATION_FIELDS, type Registration } from '../src/registrationRecord.js';
import { RADIUS_OPTIONS, STATUSES } from '../src/seed.js';
import type { NearbyClient, NewClient, Store } from '../src/store.js';

/** A fresh database of the engine, and the ways to reach it. */
export interface Place {
  store: Store;
  /** Another store on the same database (another instance, on PostgreSQL), under these grid limits. */
  another(limits?: GridLimits): Promise<Store>;
  /** Writes to the database behind the stores' backs, as another process would ($1, $2… for parameters). */
  write(sql: string, params?: unknown[]): Promise<void>;
  read<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Drops the database's listening connections, as a restarted database or a network cut does (PostgreSQL only). */
  dropListeners?(): Promise<void>;
}

export interface Engine {
  name: 'sqlite' | 'postgres';
  /** A fresh, empty database with a store opened on it under these grid limits. */
  open(limits?: GridLimits): Promise<Place>;
}

/**
 * The side, in degrees, of the squares on whose edges `fixture` puts clients. The first centre is
 * on a corner because 9.95 is 199 sides and -84.05 is -1681.
 */
const CELL = 0.05;
/**
 * Accents, a character outside the basic plane, an empty name and quotation marks: texts that show
 * a mistake in the encoding or the JSON escaping when the answer is compared as text.
 */
const NAMES = ['Pulpería La Esquina', 'Súper Ñandú 🥐', '', 'Abastecedor "El Roble"'];

/** Clients on the edges of the grid's squares (exactly on them and a hair either side) and scattered around, near a centre. */
function fixture(userId: number, lat: number, lon: number, seed: number): NewClient[] {
  // The same seed gives the same clients, so a failing search can be repeated.
  const rnd = prng(seed);
  const out: NewClient[] = [];
  // The nearest edge to the centre. For 9.9312 that is 198.6 sides, rounded to 199, or 9.95; for
  // -84.0777 it is -1681.6, rounded to -1682, or -84.1.
  const edgeLat = Math.round(lat / CELL) * CELL;
  const edgeLon = Math.round(lon / CELL) * CELL;
  for (let a = -2; a <= 2; a++) {
    for (let b = -2; b <= 2; b++) {
      // Five by five corners with three clients each make 75. The hair is added to the latitude
      // and taken from the longitude, so the outer two fall in squares diagonally across the
      // corner.
      for (const e of [-1e-9, 0, 1e-9]) {
        out.push({ userId, lat: edgeLat + a * CELL + e, lon: edgeLon + b * CELL - e, color: 'E63946', nombre: '', textoPopup: '' });
      }
    }
  }
  // These 400 lie up to 0.15 degrees from the centre each way, an area about six squares wide and
  // high.
  for (let i = 0; i < 400; i++) {
    out.push({ userId, lat: lat + (rnd() - 0.5) * 0.3, lon: lon + (rnd() - 0.5) * 0.3, color: '', nombre: '', textoPopup: '' });
  }
  // Longitudes past the 180th meridian come round to the other side, as 180.1 becomes -179.9,
  // while exactly 180 stays. The index makes each name differ within one fixture, and every third
  // client has an empty popup text.
  return out.map((c, i) => ({
    ...c,
    lon: c.lon > 180 ? c.lon - 360 : c.lon < -180 ? c.lon + 360 : c.lon,
    color: c.color || '2A9D8F',
    nombre: `${NAMES[i % NAMES.length]} ${i}`,
    textoPopup: i % 3 === 0 ? '' : `Código CR-${i} · ruta ${i % 7}`,
  }));
}

/** A found client's members as plain data (a grid's clients read their texts on demand). */
const plain = ({ id, userId, lat, lon, color, nombre, textoPopup, distanceM }: NearbyClient): NearbyClient => ({
  id,
  userId,
  lat,
  lon,
  color,
  nombre,
  textoPopup,
  distanceM,
});

async function near(store: Store, userId: number, lat: number, lon: number, radiusM: number): Promise<NearbyClient[]> {
  return (await store.clientsNear(userId, lat, lon, radiusM)).map(plain);
}

/** The route's answer made the plain way: each client an object of the contract's members, the list through JSON.stringify. */
function plainJson(clients: NearbyClient[]): string {
  return JSON.stringify(
    clients.map((c) => {
      // The same two texts serve the members and the map link, so both show the same digits. The
      // order of the members below matters as well, since the result is compared as text and not
      // as parsed data.
      const [lat, lon] = [numberText(c.lat), numberText(c.lon)];
      return {
        idCliente: String(c.id),
        latitud: lat,
        longitud: lon,
        color: c.color,
        nombre: c.nombre,
        distancia: c.distanceM.toFixed(1),
        textoPopup: c.textoPopup,
        urlMaps: `https://www.google.com/maps/search/?api=1&query=${lat},${lon}`,
      };
    }),
  );
}

/** The store's answer for the route, as text, with the count it tells checked against it. */
async function answerText(store: Store, userId: number, lat: number, lon: number, radiusM: number): Promise<string> {
  const { count, body } = await store.nearbyAnswer(userId, lat, lon, radiusM);
  const text = body.toString('utf8');
  expect((JSON.parse(text) as unknown[]).length).toBe(count);
  return text;
}

/** What the nearby search must answer, worked out over every stored client. */
function expected(all: NearbyClient[], userId: number, lat: number, lon: number, radiusM: number): NearbyClient[] {
  // The distance is worked out anew from the point asked about, because the clients given were
  // read from another point. A client exactly at the radius belongs to the answer, and equal
  // distances are put in order of id.
  return all
    .filter((c) => c.userId === userId)
    .map((c) => ({ ...plain(c), distanceM: haversineMeters(lat, lon, c.lat, c.lon) }))
    .filter((c) => c.distanceM <= radiusM)
    .sort((a, b) => a.distanceM - b.distanceM || a.id - b.id);
}

/**
 * At 179.99 the meridian is about 1.07 km away, so circles of 5,550 and 12,000 m cross it and one
 * of 1,000 m just does not. At 78.2 north a square is only about 1.1 km wide, so a circle spans
 * many more of them than near the equator.
 */
const CENTRES: [string, number, number][] = [
  ['on a corner of the squares', 9.95, -84.05],
  ['inside a square', 9.9312, -84.0777],
  ['by the 180th meridian', -16.5, 179.99],
  ['far north', 78.2, 15.6],
];

/** The database's own answer: no grid is ever built. */
const INDEX_ALONE: GridLimits = { maxBytes: 128 * 1024 * 1024, maxClientsPerUser: 0 };

/**
 * The nearby tests run once under each of these limits, and the answers must be the same under all
 * of them. Undefined leaves the limits to the store.
 */
const GRIDS: [string, GridLimits | undefined][] = [
  ['the grid', undefined],
  // Room for one user's grid at a time: each search of the other user drops it.
  ['grids that do not fit together', { maxBytes: 250_000, maxClientsPerUser: 250_000 }],
  // Each user's answer texts push out the other's, which are made again at their next answer.
  ['answer texts that do not fit together', { maxBytes: 128 * 1024 * 1024, maxClientsPerUser: 250_000, maxTextBytes: 1 }],
  ['the index alone', INDEX_ALONE],
];

const MINUTE = 60_000;
const T0 = Date.parse('2026-03-02T08:00:00Z');

export function storeSuite(engine: Engine): void {
  const opened: Store[] = [];
  // This runs after a failed test too, so a faked clock does not reach the next test and no store
  // stays open.
  afterEach(() => {
    vi.useRealTimers();
    for (const s of opened.splice(0)) s.close();
  });

  /** Two users (ids 1 and 2) with two clients of user 1, in a fresh database. */
  async function place(limits?: GridLimits): Promise<Place> {
    const p = await engine.open(limits);
    opened.push(p.store);
    const another = p.another;
    // The opening function is wrapped so that further stores are closed after the test like the
    // first one.
    p.another = async (l) => {
      const s = await another(l);
      opened.push(s);
      return s;
    };
    // The tests write the user ids 1 and 2 outright, so they depend on a fresh database and on the
    // order of these two names. No clients are seeded, which leaves each test to count its own.
    await p.store.seed({
      radiusOptions: RADIUS_OPTIONS,
      statuses: STATUSES,
      users: ['uno', 'dos'].map((userName) => ({
        userName,
        collaboratorHash: 'x',
        country: 'Costa Rica',
        status: 1,
        kmId: 1,
        isDemo: false,
      })),
      clients: [],
      catalogue: [],
      products: [],
      stands: [],
    });
    return p;
  }

  describe(`the store on ${engine.name}: sessions`, () => {
    // Bytes that are not valid UTF-8, with a zero first, so keeping them as text anywhere on the
    // way would change them.
    const sealed = Buffer.from([0, 1, 2, 250, 255]);

    it('finds a session by its secret until it was idle too long, then removes it', async () => {
      // Only the date is faked. The real timers go on, as a database driver may need them for an
      // awaited call to finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(T0);
      const { store, read } = await place();
      await store.openSession('telefono', 1, sealed, 'a'.repeat(64));
      expect(await store.sessionBySecret('b'.repeat(64), 10 * MINUTE)).toBeUndefined();
      const found = await store.sessionBySecret('a'.repeat(64), 10 * MINUTE);
      expect(found).toMatchObject({ deviceId: 'telefono', user: { id: 1, userName: 'uno', isDemo: false } });
      expect(Buffer.compare(found!.collaboratorSealed, sealed)).toBe(0);

      // Idle exactly as long as allowed is still in time; a moment longer is not.
      vi.setSystemTime(T0 + 10 * MINUTE);
      expect(await store.sessionBySecret('a'.repeat(64), 10 * MINUTE)).toBeDefined();
      // The use at ten minutes renewed the session, so its idle time counts from there: twenty
      // minutes and 1 ms after the start is ten minutes and 1 ms without use.
      vi.setSystemTime(T0 + 20 * MINUTE + 1);
      expect(await store.sessionBySecret('a'.repeat(64), 10 * MINUTE)).toBeUndefined();
      // The late session is gone from the table and not merely refused.
      expect(await read('SELECT device_id FROM sessions')).toEqual([]);
    });

    // These cases set the renewal at the shorter of a minute and a quarter of the idle time. For
    // ten minutes the quarter is 150 s, so the minute decides, between 59 and 61 s; for 100 s it
    // is 25 s, between 24 and 26.
    it.each([
      // idle allowed, time of use, renewed then
      [10 * MINUTE, 59_000, false],
      [10 * MINUTE, 61_000, true],
      // A short idle time renews after a quarter of it.
      [100_000, 24_000, false],
      [100_000, 26_000, true],
    ])('with %i ms of idle time, a use after %i ms renews the session: %s', async (maxIdleMs, after, renewed) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(T0);
      const { store, read } = await place();
      await store.openSession('telefono', 1, sealed, 'a'.repeat(64));
      vi.setSystemTime(T0 + after);
      expect(await store.sessionBySecret('a'.repeat(64), maxIdleMs)).toBeDefined();
      // The time may come as a string, as PostgreSQL's driver gives 64-bit integers, hence the
      // conversion before the comparison.
      const [{ used_at }] = await read<{ used_at: number | string }>('SELECT used_at FROM sessions');
      expect(Number(used_at)).toBe(renewed ? T0 + after : T0);
      // A renewed session lives its idle time from its renewal.
      vi.setSystemTime(T0 + after + maxIdleMs);
      expect((await store.sessionBySecret('a'.repeat(64), maxIdleMs)) !== undefined).toBe(renewed);
    });

    it('closes one device’s session, or every session, and a new login on a device replaces its session', async () => {
      const { store } = await place();
      // The first argument is the device, so 'uno' and 'dos' are devices here, although users have
      // the same names. The second login on 'uno' takes the place of the first, whose secret then
      // finds nothing.
      await store.openSession('uno', 1, sealed, '1'.repeat(64));
      await store.openSession('uno', 1, sealed, '2'.repeat(64));
      await store.openSession('dos', 2, sealed, '3'.repeat(64));
      expect(await store.sessionBySecret('1'.repeat(64), MINUTE)).toBeUndefined();
      expect(await store.sessionBySecret('2'.repeat(64), MINUTE)).toMatchObject({ deviceId: 'uno' });
      // The result tells whether there was a session to close, so closing again is no error and
      // gives false.
      expect(await store.closeSession('uno')).toBe(true);
      expect(await store.closeSession('uno')).toBe(false);
      expect(await store.sessionBySecret('2'.repeat(64), MINUTE)).toBeUndefined();
      expect(await store.sessionBySecret('3'.repeat(64), MINUTE)).toMatchObject({ user: { id: 2 } });
      await store.closeAllSessions();
      expect(await store.sessionBySecret('3'.repeat(64), MINUTE)).toBeUndefined();
    });
  });

  describe(`the store on ${engine.name}: the login window`, () => {
    it('counts an account’s attempts up to its limit, forgets a success, and lets the window slide', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(T0);
      const { store } = await place();
      const limit = { windowMs: 10 * MINUTE, maxAttempts: 3 };
      // The number of attempts in the window before this one, or undefined when the attempt is
      // refused.
      const earlier = async () => (await store.reserveLoginAttempt('uno', limit))?.earlier;
      expect([await earlier(), await earlier()]).toEqual([0, 1]);
      const third = await store.reserveLoginAttempt('uno', limit);
      expect(third?.earlier).toBe(2);
      expect(await store.reserveLoginAttempt('uno', limit)).toBeUndefined();
      // Another account has a window of its own.
      expect((await store.reserveLoginAttempt('dos', limit))?.earlier).toBe(0);
      await store.forgetLoginAttempt(third!.id);
      // Two attempts are left after the third is forgotten, so this one sees 2 and fills the
      // window again. It also shows that the refused attempt above was not counted, or there would
      // be no room.
      expect(await earlier()).toBe(2);
      expect(await earlier()).toBeUndefined();
      // Every attempt was made at the start, so 1 ms past the window they all stop counting
      // together.
      vi.setSystemTime(T0 + 10 * MINUTE + 1);
      expect(await earlier()).toBe(0);
    });

    it('refuses an address past its own limit, and every new address past the server’s', async () => {
      const { store } = await place();
      const limit = { windowMs: 10 * MINUTE, perAddress: 2, serverWide: 3 };
      // Both counts include the attempt itself, unlike `earlier` for an account, so they begin at
      // 1.
      expect(await store.reserveAddressAttempt('10.0.0.1', limit)).toMatchObject({ fromAddress: 1, overall: 1 });
      expect(await store.reserveAddressAttempt('10.0.0.1', limit)).toMatchObject({ fromAddress: 2, overall: 2 });
      expect(await store.reserveAddressAttempt('10.0.0.1', limit)).toEqual({ refused: 'address' });
      const third = await store.reserveAddressAttempt('10.0.0.2', limit);
      // The overall count goes from 2 to 3, so the refused attempt in between was not counted.
      expect(third).toMatchObject({ fromAddress: 1, overall: 3 });
      expect(await store.reserveAddressAttempt('10.0.0.3', limit)).toEqual({ refused: 'server' });
      // A refusal has no id. The check fails the test in that case and lets the compiler accept
      // `third.id` below.
      if ('refused' in third) throw new Error('counted');
      await store.forgetAddressAttempt(third.id);
      // Forgetting one attempt brought the overall count from 3 to 2, which makes room for the
      // address just refused.
      expect(await store.reserveAddressAttempt('10.0.0.3', limit)).toMatchObject({ fromAddress: 1, overall: 3 });
    });

    it('knows the devices that had a session of an account, and only of that account', async () => {
      const { store } = await place();
      // Remembering the same pair twice must do no harm, as a device may log in again and again.
      await store.rememberLoginDevice('uno', 'f'.repeat(64));
      await store.rememberLoginDevice('uno', 'f'.repeat(64));
      expect(await store.knowsLoginDevice('uno', 'f'.repeat(64))).toBe(true);
      expect(await store.knowsLoginDevice('dos', 'f'.repeat(64))).toBe(false);
      expect(await store.knowsLoginDevice('uno', 'e'.repeat(64))).toBe(false);
    });
  });

  describe.each(GRIDS)(`the store on ${engine.name}: nearby clients through %s`, (_name, limits) => {
    it('answers what the database answers, and what a reading of every client does, on the squares’ edges and across them', async () => {
      const p = await place(limits);
      for (const [i, [, lat, lon]] of CENTRES.entries()) {
        // The seeds run from 1 to 4 for one user and from 10 to 13 for the other, so their
        // scattered clients differ while those on the corners coincide. An answer that mixed the
        // users would show.
        await p.store.insertClients([...fixture(1, lat, lon, i + 1), ...fixture(2, lat, lon, i + 10)]);
      }
      // A second store that builds no grid gives the answers to compare with, from the same rows.
      const database = await p.another(INDEX_ALONE);
      // Every client lies within 20,000 km of any point.
      const all = [...(await near(database, 1, 0, 0, 2.1e7)), ...(await near(database, 2, 0, 0, 2.1e7))];
      // Four centres with 475 clients for each of two users make 3,800. Without this count,
      // clients missing from the wide reading would be missing from the expected answers as well.
      expect(all).toHaveLength(2 * CENTRES.length * (75 + 400));
      for (const [, lat, lon] of CENTRES) {
        // A square is about 5.56 km high, so these circles reach less than one square, almost
        // exactly one, and a little over two.
        for (const radiusM of [1_000, 5_550, 12_000]) {
          for (const userId of [1, 2]) {
            const answer = await near(p.store, userId, lat, lon, radiusM);
            expect(answer).toEqual(await near(database, userId, lat, lon, radiusM));
            expect(answer).toEqual(expected(all, userId, lat, lon, radiusM));
            // The answer's bytes, the smaller radii's clients among them made before and kept.
            expect(await answerText(p.store, userId, lat, lon, radiusM)).toBe(plainJson(answer));
          }
        }
      }
    });

    it('reads a user’s new rows after it is told they changed, and keeps the other user’s', async () => {
      const { store, write } = await place(limits);
      const [, lat, lon] = CENTRES[0];
      await store.insertClients([...fixture(1, lat, lon, 3), ...fixture(2, lat, lon, 4)]);
      const before2 = await near(store, 2, lat, lon, 5_000);
      // The nearest client is taken, so moving it by 0.001 degrees, about 111 m, keeps it within
      // the 5 km searched.
      const moved = (await near(store, 1, lat, lon, 5_000))[0];
      // The texts are made once before the change, so that ones kept from before would show in the
      // later comparison.
      expect(await answerText(store, 1, lat, lon, 5_000)).toBe(plainJson(await near(store, 1, lat, lon, 5_000)));

      // The office moves one client, renames it, and imports another, straight into the database.
      await write('UPDATE clients SET lat = $1, lon = $2, nombre = $3 WHERE id = $4', [lat + 0.001, lon, 'Trasladado', moved.id]);
      await write('INSERT INTO clients (user_id, lat, lon, color, nombre, texto_popup) VALUES ($1, $2, $3, $4, $5, $6)', [
        1,
        lat,
        lon,
        '8338EC',
        'Importado',
        'Nuevo',
      ]);
      // The writes went past the store, so it has to be told whose clients changed before its next
      // answer can be held to them.
      await store.clientsChanged([1]);
      const after = await near(store, 1, lat, lon, 5_000);
      // The imported client stands exactly on the point asked about, so it comes first, with
      // distance 0.
      expect(after[0]).toMatchObject({ nombre: 'Importado', textoPopup: 'Nuevo', distanceM: 0 });
      expect(after.find((c) => c.id === moved.id)).toMatchObject({ nombre: 'Trasladado', lat: lat + 0.001, lon });
      // The kept texts of the moved and renamed client are not those of before.
      expect(await answerText(store, 1, lat, lon, 5_000)).toBe(plainJson(after));
      expect(await near(store, 2, lat, lon, 5_000)).toEqual(before2);

      await write('DELETE FROM clients WHERE user_id = $1', [2]);
      // Without a list of users the call covers them all. User 2 must now find nothing, while user
      // 1, whose rows did not change, gets the same answer as before.
      await store.clientsChanged();
      expect(await near(store, 2, lat, lon, 5_000)).toEqual([]);
      expect(await near(store, 1, lat, lon, 5_000)).toEqual(after);
    });

    it('answers the first searches of several users made at the same time', async () => {
      const p = await place(limits);
      const [, lat, lon] = CENTRES[0];
      await p.store.insertClients([...fixture(1, lat, lon, 5), ...fixture(2, lat, lon, 6)]);
      const database = await p.another(INDEX_ALONE);
      // Both searches begin before either has finished, so a store that builds grids may be
      // building two at once, even where the limits have room for one.
      const [one, two] = await Promise.all([near(p.store, 1, lat, lon, 5_000), near(p.store, 2, lat, lon, 5_000)]);
      expect(one).toEqual(await near(database, 1, lat, lon, 5_000));
      expect(two).toEqual(await near(database, 2, lat, lon, 5_000));
    });

    it('places clients only where the user has none near, and finds them at once', async () => {
      const { store } = await place(limits);
      const [, lat, lon] = CENTRES[1];
      const make = () => [{ userId: 1, lat, lon, color: '06A77D', nombre: 'Nuevo', textoPopup: '' }];
      // Searching first lets the store form its view of the user while there are no clients. The
      // search at the end then shows that this empty view was not kept.
      expect(await near(store, 1, lat, lon, 1_000)).toEqual([]);
      expect(await store.placeClientsIfNoneNear(1, lat, lon, 1_000, make)).toBe(1);
      // 0.005 degrees of latitude is about 556 m, so the client just placed lies within the 1,000
      // m checked and nothing is added.
      expect(await store.placeClientsIfNoneNear(1, lat + 0.005, lon, 1_000, make)).toBe(0);
      // The other user's check sees only their own clients.
      expect(await store.placeClientsIfNoneNear(2, lat, lon, 1_000, () => make().map((c) => ({ ...c, userId: 2 })))).toBe(1);
      expect((await near(store, 1, lat, lon, 1_000)).map((c) => c.nombre)).toEqual(['Nuevo']);
    });
  });

  describe.skipIf(engine.name !== 'postgres')(`the store on ${engine.name}: instances on one database`, () => {
    const client = (nombre: string) => ({ userId: 1, lat: CENTRES[1][1], lon: CENTRES[1][2], color: '1D3557', nombre, textoPopup: '' });
    const names = async (store: Store) => (await store.clientsNear(1, CENTRES[1][1], CENTRES[1][2], 1000)).map((c) => c.nombre);
    /** Asks until the answer holds the name (another instance hears within moments), or gives up after 5 s. */
    async function eventually(store: Store, name: string): Promise<string[]> {
      // The last list seen is returned even when the name never came, so a failing test shows what
      // the store did answer.
      let seen: string[] = [];
      for (let i = 0; i < 50 && !seen.includes(name); i++) {
        seen = await names(store);
        if (!seen.includes(name)) await sleep(100);
      }
      return seen;
    }

    it('see each other’s changes, also once their listening connections were lost', async () => {
      const p = await place();
      const a = p.store;
      const b = await p.another();
      await a.insertClients([client('primero')]);
      // A holds the user's clients now.
      expect(await names(a)).toEqual(['primero']);
      // The client is added through the other store, so the first one, which already holds this
      // user's clients, has to hear of it to answer with both.
      await b.insertClients([client('segundo')]);
      expect(await eventually(a, 'segundo')).toContain('segundo');

      // The office's import through B, written behind both stores' backs and announced by B.
      await p.write('UPDATE clients SET nombre = $1 WHERE nombre = $2', ['renombrado', 'primero']);
      await b.clientsChanged([1]);
      expect(await eventually(a, 'renombrado')).toContain('renombrado');

      await p.dropListeners!();
      // The pause gives the stores time to notice the loss, so the next change comes after it and
      // not while the old connections are ending.
      await sleep(200);
      await b.insertClients([client('tercero')]);
      expect(await eventually(a, 'tercero')).toContain('tercero');
    });
  });

  describe(`the store on ${engine.name}: the seeded lists`, () => {
    it('gives the radius choices another instance seeded after this one first found none', async () => {
      // The engine is opened directly because `place` would seed the lists. For the same reason
      // the second store is added to the ones to close by hand.
      const p = await engine.open();
      opened.push(p.store);
      // Finding none must not be remembered: this store is asked again after the other one has
      // seeded, and has to answer with the full lists.
      expect(await p.store.radiusOptions()).toEqual([]);
      const seeding = await p.another();
      opened.push(seeding);
      await seeding.seed({
        radiusOptions: RADIUS_OPTIONS,
        statuses: STATUSES,
        users: [],
        clients: [],
        catalogue: [],
        products: [],
        stands: [],
      });
      expect(await p.store.radiusOptions()).toEqual(RADIUS_OPTIONS);
      expect(await p.store.statuses()).toEqual(STATUSES);
    });
  });

  describe(`the store on ${engine.name}: records and pictures`, () => {
    // The bytes are not valid text, and the seed makes each picture differ, so a picture altered
    // on its way or put in another's column shows in the comparison.
    const picture = (seed: number) => Buffer.from([0, 255, seed, 0x89, 0x50, 0x4e, 0x47, 0]);

    it('keeps an El Salvador registration once, its pictures as their bytes, with one office row', async () => {
      const { store, read } = await place();
      const values = Object.fromEntries(
        REGISTRATION_FIELDS.map((f, i) => [f, PHOTO_FIELDS.has(f) ? picture(i) : `texto ñ ${i}`]),
      ) as Registration['values'];
      const registration: Registration = { values, contentSha256: 'c'.repeat(64) };
      await store.storeRegistrations(1, [registration]);
      // The same registration sent again must add nothing, neither a second row here nor a second
      // one for the office.
      await store.storeRegistrations(1, [registration]);
      const rows = await read<Record<string, unknown>>('SELECT * FROM registrations_sv');
      expect(rows).toHaveLength(1);
      for (const f of REGISTRATION_FIELDS) expect(rows[0][f]).toEqual(values[f]);
      expect(await read('SELECT pais, user_id FROM office_registrations')).toEqual([{ pais: 'SV', user_id: 1 }]);
    });

    it('keeps a Costa Rica registration once per user and key, and a status change once per key', async () => {
      const { store, read } = await place();
      const record = (clave: string): CrRegistration => ({
        clave,
        values: Object.fromEntries(
          CR_COLUMNS.map((c, i) => [c, CR_PICTURE_COLUMNS.has(c) ? picture(i) : `valor ${i}`]),
        ) as CrRegistration['values'],
      });
      await store.storeCrRegistrations(1, [record('k1'), record('k2')]);
      // One user's repeated key is left out, while the same key from the other user is a record of
      // its own, so the four records sent leave three rows.
      await store.storeCrRegistrations(1, [record('k1')]);
      await store.storeCrRegistrations(2, [record('k1')]);
      const rows = await read<Record<string, unknown>>('SELECT * FROM registrations_cr ORDER BY id');
      expect(rows.map((r) => [r.user_id, r.clave])).toEqual([
        [1, 'k1'],
        [1, 'k2'],
        [2, 'k1'],
      ]);
      for (const c of CR_COLUMNS) expect(rows[0][c]).toEqual(record('k1').values[c]);
      // PostgreSQL's driver gives a count as a string, SQLite's as a number. The repeated record
      // adds no office row either, so there are three.
      expect(await read('SELECT count(*) AS n FROM office_registrations')).toEqual([{ n: engine.name === 'postgres' ? '3' : 3 }]);

      await store.insertClients([{ userId: 1, lat: 9.9, lon: -84, color: 'E63946', nombre: 'A', textoPopup: '' }]);
      // The database gives the client its id, so it is read back for the status change to refer
      // to.
      const [{ id }] = await read<{ id: number }>('SELECT id FROM clients');
      const incidence = { clave: 'i1', clientId: id, fecha: '2026-03-02 08:15', statusId: STATUSES[0].id };
      expect(await store.storeIncidence(1, 'Costa Rica', incidence)).toBe(true);
      // True means newly kept and false means the key was already there. The key counts per user,
      // so the second user may use 'i1' as well.
      expect(await store.storeIncidence(1, 'Costa Rica', incidence)).toBe(false);
      expect(await store.storeIncidence(2, 'Costa Rica', incidence)).toBe(true);
    });
  });
}
