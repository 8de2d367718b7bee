import { describe, expect, it } from 'vitest';
import { syncPinItems } from './pinItems';

function item(i: number) {
  const li = document.createElement('li');
  li.textContent = String(i);
  return li;
}

describe('syncPinItems', () => {
  it.each([
    [[], [0, 1, 2]],
    [
      [1, 3, 5],
      [0, 3, 4, 6],
    ],
    [
      [0, 1, 2, 3],
      [1, 2],
    ],
    [[2, 4], []],
    [
      [5, 6],
      [1, 2, 5, 6, 9],
    ],
  ])('from %j to %j: the list holds the new pins in order and keeps the items still in view', (before, after) => {
    const list = document.createElement('ul');
    const items = new Map<number, HTMLLIElement>();
    expect(syncPinItems(list, items, before, Infinity, item)).toBe(true);
    const kept = new Map(before.filter((i) => after.includes(i)).map((i) => [i, items.get(i)]));
    expect(syncPinItems(list, items, after, Infinity, item)).toBe(true);
    expect([...list.children].map((li) => Number(li.textContent))).toEqual(after);
    for (const [i, li] of kept) expect(items.get(i)).toBe(li);
    expect([...items.keys()].sort((a, b) => a - b)).toEqual(after);
  });

  it('makes at most the budget per call and finishes over several calls, in order', () => {
    const list = document.createElement('ul');
    const items = new Map<number, HTMLLIElement>();
    syncPinItems(list, items, [2, 7], Infinity, item);
    const wanted = [0, 1, 2, 3, 4, 5, 6, 7, 8];
    const sizes: number[] = [];
    while (!syncPinItems(list, items, wanted, 3, item)) sizes.push(list.children.length);
    expect(sizes).toEqual([5, 8]);
    expect([...list.children].map((li) => Number(li.textContent))).toEqual(wanted);
  });
});
