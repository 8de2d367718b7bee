import { within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../api/models';
import { PinItems, SpareEntries } from './pinItems';

const clients: Client[] = Array.from({ length: 10 }, (_, i) => ({
  latitude: 9.9,
  longitude: -84.1,
  color: 'E63946',
  nombre: `Cliente ${i}`,
  textoPopup: '',
  idCliente: i + 1,
  urlMaps: '',
}));

/** The entries assistive technology is told of, by name. */
const named = (list: HTMLElement) =>
  within(list)
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('pin list with spare entries', () => {
  let list: HTMLUListElement;
  beforeEach(() => {
    vi.useFakeTimers();
    list = document.createElement('ul');
    document.body.appendChild(list);
  });
  afterEach(() => {
    vi.useRealTimers();
    list.remove();
  });

  it.each([
    ['as many pins as spares', 4, [1, 3, 5, 7]],
    ['more pins than spares', 2, [0, 2, 4, 6, 8]],
    ['fewer pins than spares', 6, [2, 9]],
  ])('%s: the first list names the spares in place, in order, and holds exactly the pins', (_case, spareCount, pins) => {
    const spares = new SpareEntries(list, spareCount);
    vi.runAllTimers();
    expect(list.children).toHaveLength(spareCount);
    // Spares are neither announced nor reached by the keyboard.
    expect(named(list)).toEqual([]);
    expect([...list.querySelectorAll<HTMLElement>('[role=button]')].every((b) => b.tabIndex === -1)).toBe(true);

    const made = [...list.children];
    const items = new PinItems(list, clients, spares.take());
    items.show(pins);
    // The spares used are the first entries, the same elements as made.
    const used = Math.min(spareCount, pins.length);
    expect([...list.children].slice(0, used)).toEqual(made.slice(0, used));
    vi.runAllTimers();
    expect(named(list)).toEqual(pins.map((i) => `Cliente ${i}`));
    expect(list.children).toHaveLength(pins.length);
    const entries = [...list.querySelectorAll<HTMLElement>('[role=button]')];
    expect(entries.map((b) => Number(b.dataset.index))).toEqual(pins);
    expect(entries.every((b) => b.tabIndex === 0)).toBe(true);

    // A later view (after a drag) is followed from there.
    items.show([0, 1, 2]);
    vi.runAllTimers();
    expect(named(list)).toEqual(['Cliente 0', 'Cliente 1', 'Cliente 2']);
  });

  it('a later list drops the spares left over even before their removal is due', () => {
    const spares = new SpareEntries(list, 5);
    vi.runAllTimers();
    const items = new PinItems(list, clients, spares.take());
    items.show([4]);
    items.show([4, 5]);
    vi.runAllTimers();
    expect(list.children).toHaveLength(2);
    expect(named(list)).toEqual(['Cliente 4', 'Cliente 5']);
  });

  it('stops making spares once the clients are there, and uses those made so far', () => {
    const spares = new SpareEntries(list, 1200);
    vi.advanceTimersToNextTimer();
    const soFar = list.children.length;
    expect(soFar).toBeGreaterThan(0);
    expect(soFar).toBeLessThan(1200);
    const taken = spares.take();
    vi.runAllTimers();
    expect(taken).toHaveLength(soFar);
    expect(list.children).toHaveLength(soFar);
  });
});
