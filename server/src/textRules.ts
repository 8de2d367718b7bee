// What a text from a caller may hold before it goes near a database: both
// engines must give the same answer, and PostgreSQL takes neither a NUL in a
// text nor an id past its INTEGER columns (a 500 there, stored on SQLite).

/** The largest id the INTEGER columns hold. */
export const MAX_ID = 2_147_483_647;

/** Decimal text of 0 to MAX_ID, leading zeros allowed. */
export const ID_PATTERN =
  '^0*(?:[0-9]{1,9}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|' +
  '214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';

const ID = new RegExp(ID_PATTERN);

export function isIdText(text: string): boolean {
  return text.length <= 15 && ID.test(text);
}

/** A text without NUL (a JSON schema pattern). */
export const NO_NUL_PATTERN = '^[^\\u0000]*$';

export function hasNul(text: string): boolean {
  return text.includes('\u0000');
}
