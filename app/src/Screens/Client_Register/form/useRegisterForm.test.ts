/*
 * Exercises the cascading lists of the form hook with two made-up fields, a region and the town
 * list that depends on it. Catalogue reads are held open and answered by hand, so the tests decide
 * which read ends first and can open a list, choose again or restore a draft in between.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { positionOnlyClient } from '../../../api/models';
import type { SearchField } from './fields';
import { useRegisterForm } from './useRegisterForm';

/** A catalogue read that ends when the test says so. */
function heldLoads() {
  // Resolvers are kept by parent text, so answer() works only once load() was called for that
  // text, and a second load of the same text replaces the first resolver.
  const waiting = new Map<string, (items: readonly string[]) => void>();
  return {
    load: (parent: string) => new Promise<readonly string[]>((resolve) => waiting.set(parent, resolve)),
    answer: async (parent: string, items: readonly string[]) => {
      await act(async () => waiting.get(parent)!(items));
    },
  };
}

function cascade() {
  const loads = heldLoads();
  const list = (title: string) => ({ prompt: `Seleccione ${title}` });
  const region: SearchField = {
    kind: 'search',
    name: 'region',
    title: 'Región',
    dialog: 'r',
    list: list('Región'),
    source: { items: ['NORTE', 'SUR'] },
  };
  const town: SearchField = {
    kind: 'search',
    name: 'town',
    title: 'Pueblo',
    dialog: 't',
    list: list('Pueblo'),
    source: { parent: 'region', load: loads.load, onParentChoice: 'keep' },
  };
  const { result } = renderHook(() => useRegisterForm([region, town], positionOnlyClient(9, -84)));
  // form is a function so that each call reads the latest render; a result kept from earlier would
  // show old state.
  return { loads, region, town, form: () => result.current };
}

describe('a cascading list', () => {
  it('opened while the choice above it still loads, waits and holds the loaded entries', async () => {
    const { loads, region, town, form } = cascade();
    let chosen!: Promise<void>;
    act(() => {
      chosen = form().choose(region, 'NORTE');
    });
    // Called before the answer: choose() has already registered its load, and without waiting for
    // it ready() would give an empty list.
    const opened = form().ready(town);
    await loads.answer('NORTE', ['Pital', 'Aguas Zarcas']);
    expect(await opened).toEqual(['Pital', 'Aguas Zarcas']);
    await chosen;
    expect(form().chosen('region')).toBe('NORTE');
  });

  it('keeps the entries of the latest choice when an earlier read ends after it', async () => {
    const { loads, region, town, form } = cascade();
    act(() => {
      void form().choose(region, 'NORTE');
      void form().choose(region, 'SUR');
    });
    // Answered in reverse order. The second choice took over the town list, so the late NORTE read
    // writes neither its entries nor the region.
    await loads.answer('SUR', ['Golfito']);
    await loads.answer('NORTE', ['Pital']);
    expect(await form().ready(town)).toEqual(['Golfito']);
    expect(form().items(town)).toEqual(['Golfito']);
    expect(form().chosen('region')).toBe('SUR');
  });
});

describe('a restored draft', () => {
  it('reads its cascading lists again by the choices it holds, keeping what was chosen in them', async () => {
    const { loads, town, form } = cascade();
    // Kept while the phone had no catalogue: the list below the choice was empty.
    act(() => form().restore({ values: { region: 'NORTE', town: 'Pital' }, entries: {}, lists: { town: [] }, ticked: {} }));
    // The restore itself started the NORTE read, and that read replaces only the list, so the
    // chosen town survives.
    const opened = form().ready(town);
    await loads.answer('NORTE', ['Pital', 'Aguas Zarcas']);
    expect(await opened).toEqual(['Pital', 'Aguas Zarcas']);
    expect(form().items(town)).toEqual(['Pital', 'Aguas Zarcas']);
    expect(form().chosen('town')).toBe('Pital');
  });

  it('a choice made while the restored list still loads wins', async () => {
    const { loads, region, town, form } = cascade();
    act(() => form().restore({ values: { region: 'NORTE' }, entries: {}, lists: {}, ticked: {} }));
    // This choice takes the town list over from the restore's own read, whose later answer is then
    // dropped.
    act(() => {
      void form().choose(region, 'SUR');
    });
    await loads.answer('SUR', ['Golfito']);
    await loads.answer('NORTE', ['Pital']);
    expect(form().items(town)).toEqual(['Golfito']);
  });
});
