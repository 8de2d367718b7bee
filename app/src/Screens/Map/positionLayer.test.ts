import { describe, expect, it } from 'vitest';
import { radiusMetres } from './positionLayer';

const list = (activo: number[]) =>
  ['1 Kilometro', '2 Kilometros', '5 Kilometros', '2,5 Km'].map((nombre_kilometros, i) => ({
    id_kilometros: i + 1,
    nombre_kilometros,
    activo: activo[i] ?? 0,
  }));

describe('radiusMetres', () => {
  it.each([
    ['the server marks 5 km, the sheet shows 1', list([0, 0, 1]), '1', 5000],
    ['nothing marked: the sheet decides', list([]), '2', 2000],
    ['a decimal comma', list([]), '4', 2500],
    ['a choice the list does not have', list([]), '9', null],
  ])('%s', (_what, kms, selected, expected) => {
    expect(radiusMetres(kms, selected)).toBe(expected);
  });
});
