// The one reader of the server's answers: each member is checked against the
// kind the contract gives it, in the order asked, and the first that is not
// there or not of its kind names itself in the message.

import type { AnswerMember, AnswerObject, Endpoint, MemberEntry, MemberKind } from '@tarvo/contract';
import { FormatException, asObject, requireInt, requireString, type Members } from '../util/json';

function readMember(obj: Members<string>, name: string, kind: MemberKind): unknown {
  if (kind === 'text') return requireString(obj, name);
  if (kind === 'integer') return requireInt(obj, name);
  if (!(name in obj)) throw new FormatException(`falta el campo "${name}"`);
  const list = obj[name];
  if (!Array.isArray(list)) throw new FormatException(`el campo "${name}" no es una lista`);
  return list.map((el) => readObject(el, kind.listOf, `un elemento de "${name}"`));
}

function readObject(value: unknown, entries: readonly MemberEntry[], what: string): Record<string, unknown> {
  const obj = asObject(value, what);
  const out: Record<string, unknown> = {};
  for (const [name, kind] of entries) out[name] = readMember(obj, name, kind);
  return out;
}

/**
 * One answer object (one element of a list answer). `only` reads just those
 * members, in that order: the others are left unread, whatever they hold.
 */
export function decodeElement<E extends Endpoint, const P extends readonly AnswerMember<E>[] = readonly AnswerMember<E>[]>(
  endpoint: E,
  value: unknown,
  what: string,
  only?: P,
): Pick<AnswerObject<E>, P[number]> {
  const entries: readonly MemberEntry[] = endpoint.answer.members;
  const read = only ? only.map((name) => entries.find(([n]) => n === name)!) : entries;
  return readObject(value, read, what) as Pick<AnswerObject<E>, P[number]>;
}

/** A list answer: `notAList` is the message when it is not one, `what` names an element. */
export function decodeList<E extends Endpoint>(endpoint: E, value: unknown, notAList: string, what: string): AnswerObject<E>[] {
  if (!Array.isArray(value)) throw new FormatException(notAList);
  return value.map((el) => decodeElement(endpoint, el, what) as AnswerObject<E>);
}
