import { useCallback, useMemo, useRef, useState } from 'react';
import type { Client } from '../../../api/models';
import { log } from '../../../util/log';
import { numberText } from '../../../util/text';
import { holds, type CascadeSource, type Field, type SearchField, type SelectField } from './fields';

/** What a draft keeps of a form: everything written, picked, chosen and ticked. */
export interface FormState {
  /** What the inputs, picks and choices wrote, by field; absent until the first write. */
  values: Readonly<Record<string, string>>;
  /** The entry each fixed drop-down shows. */
  entries: Readonly<Record<string, number>>;
  /** The lists of the cascading drop-downs, as last read. */
  lists: Readonly<Record<string, readonly string[]>>;
  /** Ticked day indexes, in ticking order. */
  ticked: Readonly<Record<string, readonly number[]>>;
}

export interface RegisterForm {
  readonly fields: readonly Field[];
  /** Whether a field is drawn now. */
  shows(field: Field): boolean;
  /** The text an input starts from: what was typed, else its prefill (`_getOrCreateController`). */
  text(field: Field): string;
  write(name: string, text: string): void;
  entry(name: string): number;
  pick(field: SelectField, index: number): void;
  /** The choice of a searchable drop-down, "" while none. */
  chosen(name: string): string;
  items(field: SearchField): readonly string[];
  /** The list once a choice above it has finished loading it: a list opened meanwhile waits for it. */
  ready(field: SearchField): Promise<readonly string[]>;
  /** Whether an empty list, once ready, is empty for want of a catalogue: its choice above is made (or it has none above). */
  wantsCatalogue(field: SearchField): boolean;
  choose(field: SearchField, text: string): Promise<void>;
  ticked(name: string): readonly number[];
  toggle(name: string, index: number, on: boolean): void;
  /** Every value slot, completed from the form's state as the save takes them. */
  complete(): Record<string, string>;
  /** The state right now, typing included (for a draft). */
  snapshot(): FormState;
  /** Puts a draft's state back; inputs drawn before must be drawn anew to show it. */
  restore(state: FormState): void;
}

const isCascade = (source: SearchField['source']): source is CascadeSource => 'parent' in source;

function describe(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

/** The state of one registration form, created with the screen and discarded with it. */
export function useRegisterForm(fields: readonly Field[], client: Client): RegisterForm {
  const [state, setState] = useState<FormState>(() => ({
    values: {},
    entries: Object.fromEntries(
      fields
        .filter((f): f is SelectField => f.kind === 'select')
        .map((f) => [f.name, Math.max(0, f.list.items.indexOf(f.list.initial ?? ''))]),
    ),
    lists: {},
    ticked: {},
  }));
  // The save and the cascade read it: they may run before React has drawn the last change.
  const latest = useRef(state);
  // Typing is kept out of React state so that a keystroke does not redraw the whole form; the
  // inputs hold their own text. It joins the state with the next change that redraws, so an
  // input hidden by that change comes back with its text.
  const typed = useRef<Record<string, string>>({});
  // The load each cascading list waits for; only the latest choice above it may write it.
  const pending = useRef<Record<string, Promise<void>>>({});
  const owner = useRef<Record<string, symbol>>({});
  const update = useCallback((fn: (s: FormState) => FormState) => {
    const s = latest.current;
    latest.current = fn({ ...s, values: { ...s.values, ...typed.current } });
    setState(latest.current);
  }, []);

  return useMemo<RegisterForm>(() => {
    const entryText = (s: FormState, name: string) => {
      const field = fields.find((f) => f.name === name);
      if (field?.kind === 'select') return field.list.items[s.entries[name]];
      return s.values[name] ?? '';
    };
    const below = (name: string): SearchField[] => {
      const children = fields.filter((f): f is SearchField => f.kind === 'search' && isCascade(f.source) && f.source.parent === name);
      return children.flatMap((c) => [c, ...below(c.name)]);
    };
    const write = (name: string, text: string) => {
      typed.current[name] = text;
    };

    const chooseNow = async (field: SearchField, text: string, latestChoice: () => boolean) => {
      if (field.logLine) log.debug(field.logLine);
      const [child] = below(field.name);
      let items: readonly string[] = [];
      if (child && isCascade(child.source)) {
        try {
          items = await child.source.load(text);
        } catch (e) {
          log.info(`no pude leer el catálogo: ${describe(e)}`);
          return;
        }
      }
      if (!latestChoice()) return;
      update((s) => {
        const values = { ...s.values, [field.name]: text };
        const lists = { ...s.lists };
        if (child && isCascade(child.source)) {
          lists[child.name] = items;
          const rule = child.source.onParentChoice;
          if (rule === 'clear' || (rule === 'clearIfChanged' && s.values[field.name] !== text)) values[child.name] = '';
          for (const lower of below(child.name)) {
            lists[lower.name] = [];
            values[lower.name] = '';
          }
        }
        return { ...s, values, lists };
      });
    };

    return {
      fields,
      shows: (field) => holds(field.shown, (name) => entryText(state, name)),
      text: (field) => {
        const written = state.values[field.name];
        if (written !== undefined) return written;
        if (field.kind === 'position') return numberText(client[field.axis]);
        if (field.kind === 'text' && field.prefill === 'clientName') return client.nombre;
        return '';
      },
      write,
      entry: (name) => state.entries[name] ?? 0,
      pick: (field, index) =>
        update((s) => ({
          ...s,
          entries: { ...s.entries, [field.name]: index },
          values: { ...s.values, [field.name]: field.list.items[index] },
        })),
      chosen: (name) => state.values[name] ?? '',
      items: (field) => (isCascade(field.source) ? (state.lists[field.name] ?? []) : field.source.items),
      ready: async (field) => {
        await pending.current[field.name];
        return isCascade(field.source) ? (latest.current.lists[field.name] ?? []) : field.source.items;
      },
      // Read when the list opens, not from the last drawing: a choice just made above may not be drawn yet.
      wantsCatalogue: (field) => !isCascade(field.source) || (latest.current.values[field.source.parent] ?? '') !== '',
      choose: (field, text) => {
        if (text === '') return Promise.resolve();
        const lowers = below(field.name);
        const token = Symbol(field.name);
        for (const l of lowers) owner.current[l.name] = token;
        const run = chooseNow(field, text, () => lowers.every((l) => owner.current[l.name] === token));
        for (const l of lowers) pending.current[l.name] = run;
        return run;
      },
      ticked: (name) => state.ticked[name] ?? [],
      toggle: (name, index, on) =>
        update((s) => {
          const list = s.ticked[name] ?? [];
          const next = on ? (list.includes(index) ? list : [...list, index]) : list.filter((d) => d !== index);
          return { ...s, ticked: { ...s.ticked, [name]: next } };
        }),
      complete: () => {
        const s = latest.current;
        const values: Record<string, string> = {};
        for (const f of fields) {
          const written = typed.current[f.name] ?? s.values[f.name] ?? '';
          if (f.kind === 'fixed') values[f.name] = f.value;
          else if (f.kind === 'position') values[f.name] = numberText(client[f.axis]);
          else if (f.kind === 'days') values[f.name] = (s.ticked[f.name] ?? []).map((i) => f.days[i]).join(', ');
          else if (f.kind === 'select' && f.list.initialIsValue) values[f.name] = f.list.items[s.entries[f.name]];
          else values[f.name] = written;
        }
        return values;
      },
      snapshot: () => ({ ...latest.current, values: { ...latest.current.values, ...typed.current } }),
      restore: (restored) => {
        typed.current = {};
        latest.current = restored;
        setState(restored);
        // The lists are read again by the choices above them: the catalogue may have come
        // (or changed) since the draft was kept. A choice made meanwhile wins.
        for (const child of fields) {
          if (child.kind !== 'search' || !isCascade(child.source)) continue;
          const { source } = child;
          const above = restored.values[source.parent] ?? '';
          if (above === '') continue;
          const token = Symbol(child.name);
          owner.current[child.name] = token;
          pending.current[child.name] = (async () => {
            let items: readonly string[];
            try {
              items = await source.load(above);
            } catch (e) {
              log.info(`no pude leer el catálogo: ${describe(e)}`);
              return;
            }
            if (owner.current[child.name] !== token) return;
            update((s) => ({ ...s, lists: { ...s.lists, [child.name]: items } }));
          })();
        }
      },
    };
  }, [fields, client, state, update]);
}
