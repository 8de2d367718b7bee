// Coordinates travel as the contract writes numbers.
export { numberText } from '@tarvo/contract';

/** The text form of any JSON value: texts unchanged, null or missing as "null". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export interface TextPiece {
  text: string;
  /** The number to dial, when this piece is a phone number. */
  tel?: string;
}

// Eight to fifteen digits, optionally after "+" and split by single spaces or dashes:
// a phone number in either country, but not a five-digit client code.
const PHONE = /\+?\d(?:[ -]?\d){7,14}/g;

/** Splits a card text into plain pieces and phone numbers, in order. */
export function phonePieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const m of text.matchAll(PHONE)) {
    if (m.index > at) pieces.push({ text: text.slice(at, m.index) });
    pieces.push({ text: m[0], tel: m[0].replace(/[ -]/g, '') });
    at = m.index + m[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}

/** A text as a search compares it: without accents or case, so "limon" finds "LIMÓN" and "tibas" finds "TIBÁS". */
export function searchForm(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('es');
}
