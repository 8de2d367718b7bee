import { ServerBaseAddress } from './config';
import { REQUEST_CONTENT_TYPE, wireBody, type BodyOf, type Endpoint } from '@tarvo/contract';
import { log } from '../util/log';
import { SESSION_HEADER, sessionSecret } from './sessionSecret';

/** A server failure; shown to the user as "Exception: " and the message. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  toString() {
    return `Exception: ${this.message}`;
  }
}

export class TimeoutException extends Error {
  constructor(ms: number) {
    super(`el servidor no respondió en ${ms / 1000} segundos`);
    this.name = 'TimeoutException';
  }
  toString() {
    return `TimeoutException: ${this.message}`;
  }
}

export class NetworkException extends Error {
  constructor(cause: unknown) {
    super(`no hay conexión con el servidor (${cause instanceof Error ? cause.message : String(cause)})`);
    this.name = 'ClientException';
  }
  toString() {
    return `ClientException: ${this.message}`;
  }
}

/** The request never got an answer: no network, or none in time. A server's refusal is not one. */
export function isNetworkFailure(e: unknown): boolean {
  return e instanceof NetworkException || e instanceof TimeoutException;
}

/** The text of a failure as the user sees it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}

export interface RawAnswer {
  status: number;
  /** The body decoded by the charset of its Content-Type (ISO-8859-1 when none). */
  text: string;
}

function charsetOf(contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : 'iso-8859-1';
}

export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder('iso-8859-1');
  }
  return decoder.decode(bytes);
}

/**
 * One request in the common form: POST with the JSON text of `body` (members in
 * the endpoint's order) and the one header, or GET with nothing; waits at most
 * the endpoint's time-out. After a login whose answer carried a session secret,
 * every request also carries it.
 */
export async function send<E extends Endpoint>(endpoint: E, body?: BodyOf<E>): Promise<RawAnswer> {
  const controller = new AbortController();
  const ms = endpoint.timeoutMs;
  let timedOut = false;
  const timer =
    ms === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, ms);
  try {
    const secret = sessionSecret();
    const proof: Record<string, string> = secret ? { [SESSION_HEADER]: secret } : {};
    const init: RequestInit =
      endpoint.method === 'POST'
        ? {
            method: 'POST',
            headers: { 'Content-Type': REQUEST_CONTENT_TYPE, ...proof },
            body: JSON.stringify(body ? wireBody(endpoint, body) : {}),
            signal: controller.signal,
          }
        : { method: 'GET', headers: proof, signal: controller.signal };
    let res: Response;
    try {
      res = await fetch(ServerBaseAddress() + endpoint.path, { ...init, credentials: 'omit', cache: 'no-store' });
    } catch (e) {
      if (timedOut) throw new TimeoutException(ms!);
      throw new NetworkException(e);
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await res.arrayBuffer();
    } catch (e) {
      if (timedOut) throw new TimeoutException(ms!);
      throw new NetworkException(e);
    }
    return { status: res.status, text: decodeBody(bytes, res.headers.get('Content-Type')) };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** Sends, insists on status 200 (logging "Error" otherwise) and parses the JSON body. */
export async function requestJson<E extends Endpoint>(endpoint: E, body?: BodyOf<E>): Promise<unknown> {
  const answer = await send(endpoint, body);
  if (answer.status !== 200) {
    log.info('Error');
    throw new ApiException(endpoint.fail);
  }
  return JSON.parse(answer.text) as unknown;
}

export const postJson = <E extends Endpoint>(endpoint: E, body: BodyOf<E>) => requestJson(endpoint, body);
export const getJson = (endpoint: Endpoint) => requestJson(endpoint);
