/*
 * Checks the answer text that ClientTexts builds for nearby clients and the function that writes a
 * distance as bytes. The first group answers the same client twice through one ClientTexts and
 * looks at the name in the second answer, which shows whether its texts were kept or made again.
 * The second group compares writeDistance with toFixed(1) over chosen edges, generated values and
 * very large numbers.
 */
import { describe, expect, it } from 'vitest';
import type { NearbyClient } from '../src/db.js';
import { ClientTexts, writeDistance } from '../src/clientAnswer.js';
import { prng } from '../src/media/png.js';

/**
 * The defaults carry no textsKey, so a case has a key only by passing one. The id stays 7 unless
 * overridden, which lets two calls stand for the same client.
 */
const client = (over: Partial<NearbyClient>): NearbyClient => ({
  id: 7,
  userId: 1,
  lat: 9.93,
  lon: -84.08,
  color: 'E63946',
  nombre: 'Pulpería La Esquina',
  textoPopup: 'Código CR-7',
  distanceM: 12.25,
  ...over,
});

const names = (texts: ClientTexts, c: NearbyClient) => (JSON.parse(texts.answer([c]).toString()) as { nombre: string }[])[0].nombre;

describe('the answer’s text of each client, made once', () => {
  // Each case: the client as first answered, then as answered again, and the name the second answer must show.
  const cases: [string, Partial<NearbyClient>, Partial<NearbyClient>, string][] = [
    ['texts without a key, renamed', {}, { nombre: 'Súper Ñandú' }, 'Súper Ñandú'],
    ['texts without a key, moved', {}, { lat: 9.94, nombre: 'Movido' }, 'Movido'],
    ['the same key: the texts are not read again', { textsKey: 5 }, { textsKey: 5, nombre: 'no leído' }, 'Pulpería La Esquina'],
    ['another key (the grid read again)', { textsKey: 5 }, { textsKey: 6, nombre: 'Renombrado' }, 'Renombrado'],
    ['a key where there was none', {}, { textsKey: 5, nombre: 'Con clave' }, 'Con clave'],
    ['no key where there was one', { textsKey: 5 }, { nombre: 'Sin clave' }, 'Sin clave'],
  ];

  it.each(cases)('%s', (_name, first, second, shown) => {
    // One instance must give both answers, because the kept texts live in it. With a fresh one for
    // each, the same-key case would show 'no leído'.
    const texts = new ClientTexts();
    expect(names(texts, client(first))).toBe(first.nombre ?? 'Pulpería La Esquina');
    expect(names(texts, client(second))).toBe(shown);
  });

  it('puts each request’s own distance between the kept texts', () => {
    const texts = new ClientTexts();
    // This answer is thrown away: it only makes the texts of client 7 under key 1, at 12.25 m. The
    // next one must then show 3.0 for it.
    texts.answer([client({ textsKey: 1 })]);
    const again = JSON.parse(texts.answer([client({ textsKey: 1, distanceM: 3.04 }), client({ id: 8, distanceM: 40 })]).toString()) as {
      idCliente: string;
      distancia: string;
    }[];
    expect(again.map((c) => [c.idCliente, c.distancia])).toEqual([
      ['7', '3.0'],
      ['8', '40.0'],
    ]);
  });
});

describe('the distance’s text, written without a string', () => {
  // Halves that are not halves in binary (1.15 is a little below, 0.05 a little above), exact halves (ties go up),
  // whole numbers, the smallest and largest, and past where the arithmetic is exact.
  const edges = [
    0,
    -0,
    5e-324,
    0.04,
    0.05,
    0.15,
    0.25,
    0.35,
    0.95,
    1.15,
    2.675,
    9.95,
    9.96,
    99.95,
    12_345.25,
    0.45,
    1e7 + 0.05,
    20_015_086.796,
  ];
  const rnd = prng(31);
  const random = Array.from({ length: 20_000 }, (_, i) =>
    i % 2 ? rnd() * 20_000 : Math.round(rnd() * 200_000) / 10 + (i % 4 === 1 ? 0.05 : 0),
  );
  // From 1e21 up, toFixed gives exponent notation such as 1e+21, and the writer has to match that
  // too.
  const beyond = [1e14, 3.5e15, 1e21, 2e21];

  it.each([
    ['edges', edges],
    ['random distances within a radius', random],
    ['beyond exact arithmetic', beyond],
  ])('%s: as toFixed(1) writes them', (_name, values) => {
    const out = Buffer.alloc(64);
    // The returned number serves as the end of the text in the shared buffer, so bytes left by a
    // longer earlier value are not read. Filtering makes a failure list the distances that differ.
    const wrong = values.filter((d) => out.toString('latin1', 0, writeDistance(out, 0, d)) !== d.toFixed(1));
    expect(wrong).toEqual([]);
  });
});
