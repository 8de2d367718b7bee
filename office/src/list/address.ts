// A list's filters, its order and its page live in the address, so that a link shows a colleague the same list.
// Each page declares its members once: how each is read back from the address, and (in fields.tsx) how it is drawn.
import { useMemo } from 'react';
import { isPais, type Pais } from '@tarvo/contract';
import { isDay } from '../days';
import { useLatestParams } from '../useLatestParams';

export type Member = string | number;

/** One member of a list's address: how its text is read back, undefined when absent or not valid. */
export interface AddressMember<V extends Member = Member> {
  read(raw: string): V | undefined;
}

export type Members = Record<string, AddressMember>;
export type Values<M extends Members> = { [K in keyof M]?: M[K] extends AddressMember<infer V> ? V : never };

export const text: AddressMember<string> = { read: (raw) => raw.trim() || undefined };
export const country: AddressMember<Pais> = { read: (raw) => (isPais(raw) ? raw : undefined) };
export const day: AddressMember<string> = { read: (raw) => (isDay(raw) ? raw : undefined) };
/** A page number or an id: a whole number from `min` up. */
export const whole = (min: number): AddressMember<number> => ({
  read: (raw) => {
    const n = Number(raw);
    return raw !== '' && Number.isInteger(n) && n >= min ? n : undefined;
  },
});
export const page = whole(2);
export const oneOf = <V extends string>(choices: readonly V[]): AddressMember<V> => ({
  read: (raw) => ((choices as readonly string[]).includes(raw) ? (raw as V) : undefined),
});

export function readAddress<M extends Members>(members: M, params: URLSearchParams): Values<M> {
  const out: Record<string, Member | undefined> = {};
  for (const [k, m] of Object.entries(members)) {
    const raw = params.get(k);
    const v = raw === null ? undefined : m.read(raw);
    if (v !== undefined) out[k] = v;
  }
  return out as Values<M>;
}

/** The address's query for these values, in the declared order; a value its member would not read back is left out. */
export function writeAddress<M extends Members>(members: M, values: Values<M>): URLSearchParams {
  const out = new URLSearchParams();
  for (const [k, m] of Object.entries(members)) {
    const v = (values as Record<string, Member | undefined>)[k];
    if (v !== undefined && m.read(String(v)) !== undefined) out.set(k, String(v));
  }
  return out;
}

export interface ListAddress<M extends Members> {
  values: Values<M>;
  /** The query as text: names everything a request of the list depends on. */
  key: string;
  /**
   * A change of some members; any change but of the page starts again at the first page. A value
   * its member would not read back (a country that is none) leaves the member out.
   */
  change: (next: Partial<Record<keyof M & string, Member | undefined>>) => void;
}

/** The list's members as the address gives them (the page one under `pagina`). */
export function useListAddress<M extends Members>(members: M, options: { replace?: boolean } = {}): ListAddress<M> {
  const [params, setParams] = useLatestParams(options);
  const values = useMemo(() => readAddress(members, params), [members, params]);
  const key = writeAddress(members, values).toString();
  return {
    values,
    key,
    change: (next) =>
      setParams((latest) => {
        const merged: Record<string, unknown> = { ...readAddress(members, latest), ...next };
        if (!('pagina' in next)) delete merged.pagina;
        return writeAddress(members, merged as Values<M>);
      }),
  };
}
