// How many records one request of the per-record uploads carries at most: the
// phone splits what it sends by these (besides its byte limit) and the server
// refuses a request with more as a whole, so that no request holds it for long.

/** Costa Rica registrations in one `guardaClientesOfflineCR` request. */
export const CR_REGISTRATIONS_PER_REQUEST = 50;

/** Status changes in one `guardaIncidencias` request. */
export const INCIDENCES_PER_REQUEST = 200;
