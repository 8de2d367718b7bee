import { describe, expect, it } from 'vitest';
import { FIXED_KILOMETERS } from '../../api/kilometers';
import { loadRadius } from './searchRadius';

const fixed = () => FIXED_KILOMETERS.map((k) => ({ ...k }));
const serverList = (activeId: number) => fixed().map((k) => ({ ...k, activo: k.id_kilometros === activeId ? 1 : 0 }));

describe('loadRadius', () => {
  it("without the server's list the circle keeps the radius its last list gave that user, not the fixed list's first", () => {
    expect(loadRadius(fixed(), false, 7, 'Costa Rica')).toBe(1000); // never asked: all there is
    expect(loadRadius(serverList(3), true, 7, 'Costa Rica')).toBe(5000);
    expect(loadRadius(fixed(), false, 7, 'Costa Rica')).toBe(5000);
    // Another user on the same phone, and the same user in the other country, have their own.
    expect(loadRadius(fixed(), false, 8, 'Costa Rica')).toBe(1000);
    expect(loadRadius(fixed(), false, 7, 'El Salvador')).toBe(1000);
    // A later answer of the server replaces it.
    expect(loadRadius(serverList(4), true, 7, 'Costa Rica')).toBe(10_000);
    expect(loadRadius(fixed(), false, 7, 'Costa Rica')).toBe(10_000);
  });
});
