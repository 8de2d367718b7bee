import { describe, expect, it } from 'vitest';
import { numberText, phonePieces, searchForm, textForm } from './text';
import { fechaRegistro } from './fecha';

describe('numberText', () => {
  it.each([
    [9, '9.0'],
    [-84, '-84.0'],
    [9.9281, '9.9281'],
    [-84.0907, '-84.0907'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('%s → %s', (n, text) => {
    expect(numberText(n)).toBe(text);
    expect(Number(numberText(n))).toBe(n);
  });
});

describe('fechaRegistro', () => {
  it('writes the hour after midnight as 24 and keeps the new day', () => {
    expect(fechaRegistro(new Date(2024, 2, 5, 0, 15))).toBe('2024-03-05 24:15');
    expect(fechaRegistro(new Date(2024, 11, 31, 13, 7))).toBe('2024-12-31 13:07');
  });
});

describe('textForm', () => {
  it.each([
    ['abc', 'abc'],
    [null, 'null'],
    [undefined, 'null'],
    [12, '12'],
    [true, 'true'],
  ])('%s → %s', (v, t) => expect(textForm(v)).toBe(t));
});

describe('phonePieces', () => {
  const tels = (text: string) => phonePieces(text).flatMap((p) => (p.tel ? [p.tel] : []));
  it.each([
    ['Código CR-12345\nTel. 2345-6789\nVisita: Lunes', ['23456789']],
    ['Tel. +503 2222 3333 o 7012-3456', ['+50322223333', '70123456']],
    ['Código SV-54321, pedido 1234567', []],
    ['Sin teléfono', []],
  ])('%j dials %j', (text, expected) => {
    expect(tels(text)).toEqual(expected);
    expect(
      phonePieces(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});

describe('searchForm', () => {
  it.each([
    ['tibas', 'TIBÁS', true],
    ['limon', 'LIMON', true],
    ['limon', 'LIMÓN', true],
    ['LIMÓN', 'limon', true],
    ['pena', 'Peñas Blancas', true],
    ['san jose', 'SAN JOSÉ', true],
    ['tibas', 'TURRIALBA', false],
  ])('%j finds %j: %s', (typed, entry, found) => {
    expect(searchForm(entry).includes(searchForm(typed))).toBe(found);
  });
});
