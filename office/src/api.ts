// The office's requests, each built from its entry in the contract's table. The session is
// the HttpOnly cookie; the cross-site token of the session answer goes on every changing request.

import {
  OFFICE_CSRF_HEADER,
  OFFICE_MESSAGES,
  officeEndpoints,
  officePath,
  officeQuery,
  type OfficeAnswers,
  type OfficeEndpointName,
} from '@tarvo/contract';

export class OfficeError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'OfficeError';
  }
}

let csrf: string | undefined;
let onExpired: (() => void) | undefined;

export function keepCsrf(token: string | undefined) {
  csrf = token;
}

/** What to do when the server says the session is gone (the page decides where to go). */
export function whenExpired(handler: (() => void) | undefined) {
  onExpired = handler;
}

export interface CallOptions {
  params?: Readonly<Record<string, string | number>>;
  query?: Readonly<Record<string, string | number | undefined>>;
  body?: unknown;
  /** A file sent as the body, under its own type (an import). */
  file?: { data: Blob; type: string };
  /** A 401 is an answer of this call (the login's wrong password), not an expired session. */
  own401?: boolean;
  signal?: AbortSignal;
}

/** The address of a request, as for a link or a picture. */
export function officeUrl(name: OfficeEndpointName, options: Pick<CallOptions, 'params' | 'query'> = {}): string {
  const path = officePath(officeEndpoints[name].path, options.params);
  const query = options.query ? officeQuery(options.query) : '';
  return query ? `${path}?${query}` : path;
}

const NETWORK = 'No hay conexión con el servidor. Revisa la red e inténtalo de nuevo.';

export async function call<N extends OfficeEndpointName>(name: N, options: CallOptions = {}): Promise<OfficeAnswers[N]> {
  const endpoint = officeEndpoints[name];
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (endpoint.csrf && csrf) headers[OFFICE_CSRF_HEADER] = csrf;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.file) headers['Content-Type'] = options.file.type;
  let res: Response;
  try {
    res = await fetch(officeUrl(name, options), {
      method: endpoint.method,
      headers,
      body: options.file ? options.file.data : options.body === undefined ? undefined : JSON.stringify(options.body),
      credentials: 'same-origin',
      cache: 'no-store',
      signal: options.signal,
    });
  } catch (e) {
    if (options.signal?.aborted) throw e;
    throw new OfficeError(0, NETWORK);
  }
  if (res.status === 401 && !options.own401) {
    csrf = undefined;
    onExpired?.();
    throw new OfficeError(401, OFFICE_MESSAGES.expired);
  }
  if (!res.ok) throw new OfficeError(res.status, await errorMessage(res));
  if (res.status === 204) return undefined as OfficeAnswers[N];
  return (await res.json()) as OfficeAnswers[N];
}

async function errorMessage(res: Response): Promise<string> {
  try {
    const body = (await res.json()) as { error?: unknown };
    if (typeof body.error === 'string' && body.error) return body.error;
  } catch {
    // not JSON: a proxy's page, say
  }
  if (res.status === 404) return OFFICE_MESSAGES.notFound;
  if (res.status === 403) return OFFICE_MESSAGES.notAllowed;
  if (res.status === 429) return OFFICE_MESSAGES.tooMany;
  return 'El servidor no pudo atender la solicitud. Inténtalo de nuevo en un momento.';
}
