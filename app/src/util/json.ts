import { ShownError } from './shownError';

// Reading JSON whose shape is not yet known: shared by the answers of the server and the stores' records.

/** A JSON answer that does not have the shape the app needs. */
export class FormatException extends ShownError {
  constructor(message: string) {
    super(message, 'FormatException');
  }
}

export function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatException(`se esperaba un objeto JSON en ${what}`);
  }
  return value as Record<string, unknown>;
}

/** An answer object as far as the contract names its members. */
export type Members<K extends string> = { readonly [P in K]?: unknown };

export function requireInt<K extends string>(obj: Members<K>, key: NoInfer<K>): number {
  if (!(key in obj)) throw new FormatException(`falta el campo "${key}"`);
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new FormatException(`el campo "${key}" no es un número entero`);
  }
  return v;
}

export function requireString<K extends string>(obj: Members<K>, key: NoInfer<K>): string {
  if (!(key in obj)) throw new FormatException(`falta el campo "${key}"`);
  const v = obj[key];
  if (typeof v !== 'string') throw new FormatException(`el campo "${key}" no es un texto`);
  return v;
}
