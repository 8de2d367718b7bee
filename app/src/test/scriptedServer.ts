import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import type { Endpoint } from '@tarvo/contract';

// Tests only: a real HTTP server on loopback whose answers each test scripts.

export interface SeenRequest {
  method: string;
  path: string;
  contentType: string;
  /** The session secret header, when the app sent one. */
  sessionSecret?: string;
  body: string;
  /** The body's bytes as they came. */
  raw: Buffer;
}

/**
 * A request body's members: a JSON object's, or the text parts of a
 * multipart/form-data body, whose other parts (the pictures) come beside them.
 */
export function bodyOf(req: SeenRequest): { texts: Record<string, string>; parts: Map<string, Buffer> } {
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(req.contentType)?.[1];
  if (!boundary) return { texts: JSON.parse(req.body) as Record<string, string>, parts: new Map() };
  const texts: Record<string, string> = {};
  const parts = new Map<string, Buffer>();
  const raw = req.raw.toString('latin1');
  const pieces = raw.split(`--${boundary}`);
  if (pieces.pop() !== '--\r\n' || pieces.shift() !== '') throw new Error('not a whole multipart body');
  for (const piece of pieces) {
    const at = piece.indexOf('\r\n\r\n');
    const head = piece.slice(2, at);
    const name = /name="([^"]*)"/.exec(head)![1];
    const content = Buffer.from(piece.slice(at + 4, -2), 'latin1');
    if (/filename=/.test(head)) parts.set(name, content);
    else texts[name] = content.toString('utf8');
  }
  return { texts, parts };
}

/**
 * An answer, 'drop' to close the connection without one, or 'hang' to keep it
 * open without a word until the app gives up on it.
 */
export type Script = { status?: number; body: string; contentType?: string } | 'drop' | 'hang';

/** A path the app sends requests to: one of the contract's. */
export type EndpointPath = Endpoint['path'];

export interface ScriptedServer {
  url: string;
  requests(path?: EndpointPath): SeenRequest[];
  /** Answers every request to the path with the script (or the script's result for that request). */
  answer(path: EndpointPath, script: Script | ((req: SeenRequest, n: number) => Script | Promise<Script>)): void;
  close(): Promise<void>;
}

/** Starts the server and points the app's requests at it. */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const seen: SeenRequest[] = [];
  const scripts = new Map<string, (req: SeenRequest, n: number) => Script | Promise<Script>>();
  // jsdom's XMLHttpRequest (the uploads that report their progress) asks as a page of another origin would.
  const cors = { 'Access-Control-Allow-Origin': '*' };
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': '*, Content-Type, X-Tarvo-Session',
        })
        .end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const path = (req.url ?? '').split('?')[0];
    const request: SeenRequest = {
      method: req.method ?? '',
      path,
      contentType: req.headers['content-type'] ?? '',
      ...(typeof req.headers['x-tarvo-session'] === 'string' ? { sessionSecret: req.headers['x-tarvo-session'] } : {}),
      body: Buffer.concat(chunks).toString('utf8'),
      raw: Buffer.concat(chunks),
    };
    seen.push(request);
    const script = await scripts.get(path)?.(request, seen.filter((r) => r.path === path).length);
    if (!script) {
      res.writeHead(404, cors).end();
      return;
    }
    if (script === 'drop') {
      req.socket.destroy();
      return;
    }
    // The app's abort closes the socket; close() ends whatever is left.
    if (script === 'hang') return;
    res
      .writeHead(script.status ?? 200, { ...cors, 'Content-Type': script.contentType ?? 'application/json; charset=utf-8' })
      .end(script.body);
  };
  const server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  vi.stubEnv('VITE_SERVER_BASE_ADDRESS', url);
  return {
    url,
    requests: (path) => seen.filter((r) => path === undefined || r.path === path),
    answer: (path, script) => scripts.set(path, typeof script === 'function' ? script : () => script),
    close: async () => {
      vi.unstubAllEnvs();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Points the app's requests at a port where nothing listens. */
export async function pointAtNoServer(): Promise<void> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  vi.stubEnv('VITE_SERVER_BASE_ADDRESS', `http://127.0.0.1:${port}`);
}
