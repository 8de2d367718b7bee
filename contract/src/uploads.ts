// How many records one request of the per-record uploads carries at most: the
// phone splits what it sends by these (besides its byte limit) and the server
// refuses a request with more as a whole, so that no request holds it for long.

/** Costa Rica registrations in one `guardaClientesOfflineCR` request. */
export const CR_REGISTRATIONS_PER_REQUEST = 50;

/** Status changes in one `guardaIncidencias` request. */
export const INCIDENCES_PER_REQUEST = 200;

/**
 * The Costa Rica upload's binary form: a multipart/form-data body whose text
 * parts "id_usuario" and "ctes" come first, then one part per picture. In its
 * "ctes", each picture member holds the name of its part instead of Base64, so
 * the photos cost their own bytes on the wire rather than a third more.
 */
export const CR_BINARY_FORM_TYPE = 'multipart/form-data';

/** A picture part's name: what a picture member of the binary form's "ctes" holds. */
export const CR_PART_NAME = /^[A-Za-z0-9_.-]{1,64}$/;

/** The largest picture part the server takes; a record naming a larger one is refused on its own. */
export const CR_PICTURE_PART_MAX_BYTES = 8 * 1024 * 1024;
