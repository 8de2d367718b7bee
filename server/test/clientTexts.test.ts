import { describe, expect, it } from 'vitest';
import type { NearbyClient } from '../src/db.js';
import { ClientTexts } from '../src/routes/clients.js';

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
    const texts = new ClientTexts();
    expect(names(texts, client(first))).toBe(first.nombre ?? 'Pulpería La Esquina');
    expect(names(texts, client(second))).toBe(shown);
  });

  it('puts each request’s own distance between the kept texts', () => {
    const texts = new ClientTexts();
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
