/*
 * Checks the list that offers the map's pins to keyboards and assistive technology. `show`
 * receives the pins in view, nearest first; the list picks a page of the nearest, shows them in
 * the clients' order and ends with a button for the rest. The tests press that button, change the
 * view and open a pin, and compare the button names with those worked out from the same view. The
 * focused pin and the open pin stay listed beyond the pages asked for, but only while in view.
 */
import { within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../api/models';
import { moreLabel, PinItems, PINS_PER_PAGE } from './pinItems';

/**
 * Each name carries the client's index, so the labels read from the list tell which pins are in
 * it.
 */
const clients: Client[] = Array.from({ length: 300 }, (_, i) => ({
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
const pinNames = (indices: number[]) => indices.map((i) => `Cliente ${i}`);

/** `n` pins in view, nearest to the middle first: a shuffled order, not the clients' own. */
const nearestFirst = (n: number, from = 0) => Array.from({ length: n }, (_, k) => from + ((k * 37) % n));
/**
 * Sorts a copy, because the tests go on using the nearest-first order, and compares as numbers,
 * since the default sort would put 10 before 9.
 */
const ascending = (xs: number[]) => [...xs].sort((a, b) => a - b);

describe('the bounded pin list', () => {
  let list: HTMLUListElement;
  beforeEach(() => {
    list = document.createElement('ul');
    // The press on the "more" button is wired here, outside `PinItems`. `items` is read at the
    // click, after the test has assigned it.
    list.addEventListener('click', (e) => {
      if ((e.target as HTMLElement).closest('[data-more]')) items.more();
    });
    // An element takes the focus only while it is in the document.
    document.body.appendChild(list);
  });
  afterEach(() => {
    vi.useRealTimers();
    list.remove();
  });
  let items: PinItems;

  it.each([
    ['fewer pins than a page', 7],
    ['exactly a page', PINS_PER_PAGE],
    ['a page and one', PINS_PER_PAGE + 1],
    ['several pages', 2 * PINS_PER_PAGE + 23],
  ])("%s: a page of the nearest at a time, in the clients' order, until every pin in view is listed", async (_case, n) => {
    // Each index below `n` comes up once as long as `n` is no multiple of 37; for 7 the order is
    // 0, 2, 4, 6, 1, 3, 5.
    const view = nearestFirst(n);
    items = new PinItems(list, clients);
    items.show(view);
    // With 123 pins and pages of 50 the rounds list 50, 100 and 123 entries, leaving 73, 23 and 0.
    for (let pages = 1; ; pages++) {
      const listed = ascending(view.slice(0, pages * PINS_PER_PAGE));
      const left = n - listed.length;
      expect(named(list)).toEqual([...pinNames(listed), ...(left > 0 ? [moreLabel(left)] : [])]);
      // Every entry is reached by the keyboard.
      expect([...list.querySelectorAll<HTMLElement>('[role=button]')].every((b) => b.tabIndex === 0)).toBe(true);
      if (left === 0) break;
      await userEvent.click(within(list).getByRole('button', { name: moreLabel(left) }));
      // The focus goes on to the first entry the press added.
      const added = view.slice(pages * PINS_PER_PAGE, (pages + 1) * PINS_PER_PAGE);
      // First in the clients' order, hence the smallest index added, not the nearest pin.
      expect(document.activeElement?.getAttribute('aria-label')).toBe(`Cliente ${Math.min(...added)}`);
    }
    expect(named(list)).toEqual(pinNames(ascending(view)));
  });

  it('a new view keeps the pages asked for, and the focused entry while in view', () => {
    vi.useFakeTimers();
    items = new PinItems(list, clients);
    // 120 pins list 50 and leave 70; the press below makes it two pages, 100 entries.
    items.show(nearestFirst(120));
    within(list)
      .getByRole('button', { name: moreLabel(70) })
      .click();
    const kept = items.entry(3)!;
    kept.focus();
    // Pin 3 is still in view, but no longer among the nearest.
    const next = [200, 150, ...nearestFirst(130, 10), 3];
    items.show(next);
    vi.runAllTimers();
    // Of 133 pins the nearest 100 are listed plus the focused pin 3, which leaves 32 for the
    // button.
    const listed = ascending([...next.slice(0, 2 * PINS_PER_PAGE), 3]);
    expect(named(list)).toEqual([...pinNames(listed), moreLabel(next.length - listed.length)]);
    // The very same element, since a rebuilt entry would have lost the focus.
    expect(items.entry(3)).toBe(kept);
    expect(document.activeElement).toBe(kept);
    // Pin 3 was last in the view; without it the entry goes, focused or not.
    items.show(next.slice(0, -1));
    vi.runAllTimers();
    expect(items.entry(3)).toBeNull();
  });

  it('the open pin stays listed, marked open, while in view, even past the pages asked for', () => {
    vi.useFakeTimers();
    items = new PinItems(list, clients);
    const view = nearestFirst(80);
    // Position 55 of the view, which is pin 35, beyond the first page of 50.
    const far = view[PINS_PER_PAGE + 5];
    items.show(view);
    expect(items.entry(far)).toBeNull();
    items.setOpen(far);
    items.show([...view]);
    vi.runAllTimers();
    expect(items.entry(far)?.getAttribute('aria-expanded')).toBe('true');
    // The open pin comes on top of the page: 51 entries listed, 29 left.
    expect(named(list)).toEqual([...pinNames(ascending([...view.slice(0, PINS_PER_PAGE), far])), moreLabel(80 - PINS_PER_PAGE - 1)]);
    // Being open does not keep a pin listed once it is out of view.
    items.show([1, 2]);
    vi.runAllTimers();
    expect(items.entry(far)).toBeNull();
  });
});
