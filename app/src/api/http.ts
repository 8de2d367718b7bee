import { ServerBaseAddress } from './config';
import { REQUEST_CONTENT_TYPE, wireBody, type BodyOf, type Endpoint } from '@tarvo/contract';
import { log } from '../util/log';
import { ShownError } from '../util/shownError';
import { SESSION_HEADER, sessionSecret } from './sessionSecret';

/** A server failure; shown to the user as "Exception: " and the message. */
export class ApiException extends ShownError {
  constructor(message: string) {
    super(message, 'Exception');
  }
}

export class TimeoutException extends ShownError {
  constructor(ms: number) {
    super(`el servidor no respondió en ${ms / 1000} segundos`, 'TimeoutException');
  }
}

export class NetworkException extends ShownError {
  constructor(cause: unknown) {
    super(`no hay conexión con el servidor (${cause instanceof Error ? cause.message : String(cause)})`, 'ClientException');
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

/** Told the bytes of the request's body sent so far, as the upload goes. */
export type UploadProgress = (sentBytes: number) => void;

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

interface Received {
  status: number;
  bytes: ArrayBuffer;
  contentType: string | null;
}

async function viaFetch(url: string, init: RequestInit): Promise<Received> {
  const res = await fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });
  return { status: res.status, bytes: await res.arrayBuffer(), contentType: res.headers.get('Content-Type') };
}

/** The same request through XMLHttpRequest, whose upload reports its bytes as they leave (fetch's does not). */
function viaXhr(url: string, init: RequestInit, signal: AbortSignal, onProgress: UploadProgress): Promise<Received> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? 'GET', url);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => onProgress(e.loaded);
    xhr.onload = () =>
      resolve({ status: xhr.status, bytes: xhr.response as ArrayBuffer, contentType: xhr.getResponseHeader('Content-Type') });
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    xhr.onabort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(init.body as XMLHttpRequestBodyInit | undefined);
  });
}

/** A body written by its caller, with its own Content-Type, sent as it is. */
export interface WrittenBody {
  blob: Blob;
  type: string;
}

/**
 * One request in the common form: POST with the JSON text of `body` (members in
 * the endpoint's order) and the one header, or GET with nothing; waits at most
 * the endpoint's time-out. After a login whose answer carried a session secret,
 * every request also carries it. `onUploadProgress` follows the body's bytes as they are sent.
 */
export async function send<E extends Endpoint>(
  endpoint: E,
  body?: BodyOf<E> | WrittenBody,
  onUploadProgress?: UploadProgress,
): Promise<RawAnswer> {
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
            headers: { 'Content-Type': isWritten(body) ? body.type : REQUEST_CONTENT_TYPE, ...proof },
            body: isWritten(body) ? body.blob : JSON.stringify(body ? wireBody(endpoint, body) : {}),
            signal: controller.signal,
          }
        : { method: 'GET', headers: proof, signal: controller.signal };
    const url = ServerBaseAddress() + endpoint.path;
    let answer: Received;
    try {
      answer =
        onUploadProgress && typeof XMLHttpRequest === 'function'
          ? await viaXhr(url, init, controller.signal, onUploadProgress)
          : await viaFetch(url, init);
    } catch (e) {
      if (timedOut) throw new TimeoutException(ms!);
      throw new NetworkException(e);
    }
    return { status: answer.status, text: decodeBody(answer.bytes, answer.contentType) };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

function isWritten(body: unknown): body is WrittenBody {
  return typeof body === 'object' && body !== null && (body as WrittenBody).blob instanceof Blob;
}

/** Sends, insists on status 200 (logging "Error" otherwise) and parses the JSON body. */
export async function requestJson<E extends Endpoint>(
  endpoint: E,
  body?: BodyOf<E> | WrittenBody,
  onUploadProgress?: UploadProgress,
): Promise<unknown> {
  const answer = await send(endpoint, body, onUploadProgress);
  if (answer.status !== 200) {
    log.info('Error');
    throw new ApiException(endpoint.fail);
  }
  return JSON.parse(answer.text) as unknown;
}

export const postJson = <E extends Endpoint>(endpoint: E, body: BodyOf<E> | WrittenBody, onUploadProgress?: UploadProgress) =>
  requestJson(endpoint, body, onUploadProgress);
export const getJson = (endpoint: Endpoint) => requestJson(endpoint);
