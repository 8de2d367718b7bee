// The one form by which a user name is found and its failed logins are
// counted, on both engines: computed here rather than by the database, whose
// lower() depends on the database's locale (in a UTF-8 one "İ" folds to "i",
// which JavaScript does not), so that a spelling that finds an account is
// always counted as that account.

/** Compatibility forms composed (NFKC), outer spaces off, then Unicode's own lower case, the same in every locale. */
export function userNameKey(userName: string): string {
  return userName.normalize('NFKC').trim().toLowerCase();
}
