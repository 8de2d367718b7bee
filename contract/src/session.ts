// What our server adds to the group's wire form. A peer that does not know them keeps working: the app sends the
// header only after a login answer that carried a secret.

/** Our header: the session secret, on every request after a login whose answer carried one. */
export const SESSION_HEADER = 'X-Tarvo-Session';

/** The login answer's member of ours that carries the secret, beside the members of the user. */
export const SESSION_SECRET_MEMBER = 'secreto_sesion';

/** How long a session may go unused before the server closes it, unless a setting says otherwise. */
export const SESSION_IDLE_DAYS = 30;
