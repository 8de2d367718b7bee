import { createHash } from 'node:crypto';
import { REGISTRATION_MEMBERS, REGISTRATION_PICTURE_MEMBERS, type RegistrationMember } from '@tarvo/contract';
import { hasNul } from './textRules.js';

/** The members of one uploaded El Salvador registration, in the app's order. */
export const REGISTRATION_FIELDS = REGISTRATION_MEMBERS;

export type RegistrationField = RegistrationMember;

/** The members that carry a picture as Base64 (the signature and the document photos). */
export const PHOTO_FIELDS: ReadonlySet<RegistrationField> = new Set<RegistrationField>(REGISTRATION_PICTURE_MEMBERS);

/** A registration ready to store: texts as sent, pictures decoded. */
export interface Registration {
  values: Record<RegistrationField, string | Buffer>;
  /** SHA-256 of the record's canonical form: the same registration sent twice is stored once. */
  contentSha256: string;
}

function isBase64Char(c: number): boolean {
  return (
    (c >= 65 && c <= 90) || // A-Z
    (c >= 97 && c <= 122) || // a-z
    (c >= 48 && c <= 57) || // 0-9
    c === 43 || // +
    c === 47 // /
  );
}

/**
 * Standard Base64 with padding and no line breaks. A scan rather than a regular
 * expression: photos run to many megabytes and a backtracking regex would
 * overflow on them. Buffer.from alone would silently skip bad characters.
 */
export function isStrictBase64(text: string): boolean {
  const n = text.length;
  if (n % 4 !== 0) return false;
  let pad = 0;
  if (n > 0 && text.charCodeAt(n - 1) === 61) pad = text.charCodeAt(n - 2) === 61 ? 2 : 1;
  for (let i = 0; i < n - pad; i++) {
    if (!isBase64Char(text.charCodeAt(i))) return false;
  }
  return true;
}

export type ParseResult = { ok: true; registrations: Registration[] } | { ok: false; reason: string };

/**
 * Reads the "ctes" text: a JSON array of records, each with exactly the 34
 * members above, all strings, the pictures in valid Base64. Any fault in any
 * record refuses the whole upload, so that nothing is stored half.
 */
export function parseRegistrations(ctes: string): ParseResult {
  let list: unknown;
  try {
    list = JSON.parse(ctes);
  } catch {
    return { ok: false, reason: 'ctes is not JSON' };
  }
  if (!Array.isArray(list)) return { ok: false, reason: 'ctes is not an array' };
  const registrations: Registration[] = [];
  for (let index = 0; index < list.length; index++) {
    const record: unknown = list[index];
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      return { ok: false, reason: `record ${index} is not an object` };
    }
    const members = record as Record<string, unknown>;
    if (Object.keys(members).length !== REGISTRATION_FIELDS.length) {
      return { ok: false, reason: `record ${index} does not have ${REGISTRATION_FIELDS.length} members` };
    }
    const values = {} as Record<RegistrationField, string | Buffer>;
    // The hash of JSON.stringify(all values in field order), fed piece by
    // piece so that a photo-sized copy of the record is never made.
    const hash = createHash('sha256').update('[');
    for (const [n, field] of REGISTRATION_FIELDS.entries()) {
      const value = Object.hasOwn(members, field) ? members[field] : undefined;
      if (typeof value !== 'string') return { ok: false, reason: `record ${index}: ${field} is not a string` };
      if (PHOTO_FIELDS.has(field)) {
        if (!isStrictBase64(value)) return { ok: false, reason: `record ${index}: ${field} is not Base64` };
        values[field] = Buffer.from(value, 'base64');
        // Base64 needs no escaping in JSON.
        hash
          .update(n === 0 ? '"' : ',"')
          .update(value)
          .update('"');
      } else {
        if (hasNul(value)) return { ok: false, reason: `record ${index}: ${field} holds a NUL` };
        values[field] = value;
        hash.update(n === 0 ? JSON.stringify(value) : `,${JSON.stringify(value)}`);
      }
    }
    const contentSha256 = hash.update(']').digest('hex');
    registrations.push({ values, contentSha256 });
  }
  return { ok: true, registrations };
}
