/*
 * Drives the country choice as a user would, by keyboard and by mouse, and checks its value, its
 * focus and what the page exposes to assistive technology. The first group opens, moves and
 * chooses with different keys; the second closes the list without a change.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Choice } from './LightControls';

const OPTIONS = ['Selecciona tu país', 'Costa Rica', 'El Salvador'] as const;

/**
 * `Choice` keeps no value of its own, so this wrapper holds it and passes each change on to the
 * test.
 */
function CountryChoice({ onChange }: { onChange?: (v: string) => void }) {
  const [value, setValue] = useState<string>(OPTIONS[0]);
  return (
    <Choice
      label="País"
      options={OPTIONS}
      value={value}
      onChange={(v) => {
        setValue(v);
        onChange?.(v);
      }}
      renderValue={(v) => <span>{v}</span>}
      renderOption={(o) => <span>{o}</span>}
    />
  );
}

/**
 * Role queries skip anything under `aria-hidden`. The keyboard test can call this with the list
 * open only because its page has no element with the id `root`.
 */
const combo = () => screen.getByRole('combobox', { name: 'País' });
const focused = () => document.activeElement?.textContent;

describe('the country choice', () => {
  // The list opens on entry 0 of 3, so ArrowUp wraps round to entry 2, El Salvador, the same one
  // End reaches.
  it.each([
    ['Enter', 'ArrowDown', 'Enter', 'Costa Rica'],
    ['ArrowDown', 'ArrowUp', 'Enter', 'El Salvador'],
    [' ', 'End', ' ', 'El Salvador'],
  ])('opened with %j, moved with %j and chosen with %j: %s', (open, move, choose, chosen) => {
    const changes: string[] = [];
    render(<CountryChoice onChange={(v) => changes.push(v)} />);
    combo().focus();
    fireEvent.keyDown(combo(), { key: open });
    expect(combo().getAttribute('aria-expanded')).toBe('true');
    // The list opens on the chosen entry.
    expect(focused()).toBe(OPTIONS[0]);
    fireEvent.keyDown(document.activeElement!, { key: move });
    expect(focused()).toBe(chosen);
    fireEvent.keyDown(document.activeElement!, { key: choose });
    expect(changes).toEqual([chosen]);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(combo().textContent).toBe(chosen);
    expect(document.activeElement).toBe(combo());
  });

  it('closes on Escape or a tap beside it, changing nothing, and hides the page meanwhile', () => {
    const changes: string[] = [];
    // The list hides the element with the id `root`, so this test has to supply one and render
    // into it.
    const root = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'root' }));
    render(<CountryChoice onChange={(v) => changes.push(v)} />, { container: root });
    fireEvent.mouseDown(combo(), { button: 0 });
    expect(screen.getByRole('listbox', { name: 'País' })).toBeTruthy();
    expect(root.getAttribute('aria-hidden')).toBe('true');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(root.hasAttribute('aria-hidden')).toBe(false);

    fireEvent.mouseDown(combo(), { button: 0 });
    fireEvent.click(document.querySelector('.tl-menu-backdrop')!);
    expect(screen.queryByRole('listbox')).toBeNull();
    // Picking the entry already chosen changes nothing either.
    fireEvent.mouseDown(combo(), { button: 0 });
    fireEvent.click(screen.getByRole('option', { name: OPTIONS[0] }));
    expect(changes).toEqual([]);
    expect(combo().textContent).toBe(OPTIONS[0]);
  });
});
