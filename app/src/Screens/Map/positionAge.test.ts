import { describe, expect, it } from 'vitest';
import { ageText, oldPositionText } from './positionAge';

const MIN = 60_000;

describe('ageText', () => {
  it.each([
    [10 * MIN, '10 min'],
    [59 * MIN + 59_000, '59 min'],
    [60 * MIN, '1 h'],
    [47 * 60 * MIN, '47 h'],
    [48 * 60 * MIN, '2 días'],
    [9 * 24 * 60 * MIN, '9 días'],
  ])('%i ms: %s', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });
});

describe('oldPositionText', () => {
  const now = 1_800_000_000_000;
  it.each([
    [10 * MIN, null],
    [10 * MIN + 1000, 'Ubicación de hace 10 min: buscando la actual…'],
    [undefined, 'Ubicación guardada: buscando la actual…'],
  ])('taken %s ms before: %s', (age, text) => {
    const takenAt = age === undefined ? undefined : now - age;
    expect(oldPositionText({ latitude: 9.9, longitude: -84, takenAt }, now)).toBe(text);
  });
});
