// What the members of an answer carry, in JSON terms: the server's answer
// schemas, the app's answer decoder and the protocol document are all read
// from these entries.

/**
 * "text": a JSON string; "integer": a JSON number without a fraction;
 * `{ listOf }`: a JSON array of objects with those members.
 */
export type MemberKind = 'text' | 'integer' | { readonly listOf: MemberEntries };

/** One member: its name and its kind. */
export type MemberEntry = readonly [name: string, kind: MemberKind];

/** An object's members, in the order they are written. */
export type MemberEntries = readonly MemberEntry[];

/** The JavaScript value of a member of that kind. */
export type ValueOfKind<K extends MemberKind> = K extends 'text'
  ? string
  : K extends 'integer'
    ? number
    : K extends { readonly listOf: infer M extends MemberEntries }
      ? ObjectOf<M>[]
      : never;

/** The object whose members are the entries. */
export type ObjectOf<M extends MemberEntries> = { [E in M[number] as E[0]]: ValueOfKind<E[1]> };

/** The names of the entries, in their order. */
export type NamesOf<M extends MemberEntries> = { readonly [I in keyof M]: M[I][0] };

export function memberNames<const M extends MemberEntries>(entries: M): NamesOf<M> {
  return entries.map((e) => e[0]) as unknown as NamesOf<M>;
}

/** Entries that are all texts. */
export function textEntries<const N extends readonly string[]>(names: N): { readonly [I in keyof N]: readonly [N[I], 'text'] } {
  return names.map((n) => [n, 'text'] as const) as unknown as { readonly [I in keyof N]: readonly [N[I], 'text'] };
}

/** How a kind is named in the protocol document. */
export function kindText(kind: MemberKind): string {
  if (typeof kind === 'string') return kind;
  return `list of { ${kind.listOf.map(([name, k]) => `\`${name}\` ${kindText(k)}`).join(', ')} }`;
}
