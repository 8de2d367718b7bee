// The office's session: an HttpOnly cookie whose SHA-256 is kept in the
// database (so every instance knows it), a cross-site token per session that
// every changing request repeats in a header, and the Origin check. Phone
// secrets mean nothing here, and this cookie means nothing to the phone's routes.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  OFFICE_BROWSER_COOKIE,
  OFFICE_COOKIE,
  OFFICE_CSRF_HEADER,
  OFFICE_MESSAGES,
  officeEndpoints,
  type Cuenta,
  type OfficeEndpointDef,
} from '@tarvo/contract';
import { secretHash } from '../http.js';
import type { AuditEntry, OfficeAccount, OfficeData } from './officeStore.js';

export interface OfficeSession {
  account: OfficeAccount;
  csrf: string;
  tokenSha256: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The office session of the request's cookie, when it holds a live one. */
    officeSession?: OfficeSession;
  }
  interface FastifyContextConfig {
    /** Set on every office route, from the contract's table. */
    office?: { name: string; def: OfficeEndpointDef };
  }
}

const CSRF_HEADER = OFFICE_CSRF_HEADER.toLowerCase();
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** While a one-time password is unchanged, only these answer. */
const OPEN_WHILE_PASSWORD_MUST_CHANGE = new Set(['leerSesion', 'cerrarSesion', 'cambiarClave']);

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Marks a browser that has signed in to an account before: its logins spend a
 * small budget of their own, so that others' guesses never lock the owner out.
 * It opens nothing by itself; only its SHA-256 is kept.
 */
export const BROWSER_COOKIE = OFFICE_BROWSER_COOKIE;
const BROWSER_COOKIE_DAYS = 365;

export function cookieToken(request: FastifyRequest, name = OFFICE_COOKIE): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return TOKEN_FORM.test(value) ? value : undefined;
    }
  }
  return undefined;
}

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  // No Max-Age: the browser forgets it when it closes; the server forgets it after hours unused.
  reply.header('Set-Cookie', `${OFFICE_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`);
}

/** Kept by the browser for a year, sent only to the office's login. */
export function setBrowserCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.header(
    'Set-Cookie',
    `${BROWSER_COOKIE}=${token}; Path=${officeEndpoints.iniciarSesion.path}; HttpOnly; SameSite=Strict; Max-Age=${BROWSER_COOKIE_DAYS * 24 * 60 * 60}${secure ? '; Secure' : ''}`,
  );
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.header('Set-Cookie', `${OFFICE_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`);
}

export function officeError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send({ error });
}

export function cuentaOf(a: OfficeAccount): Cuenta {
  return { usuario: a.usuario, rol: a.rol, pais: a.pais, debeCambiarClave: a.debeCambiar };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface GuardOptions {
  office: OfficeData;
  idleMs: number;
  /** The origins this server is reached at besides the request's own (the configured public one). */
  ownOrigins: readonly string[];
}

/** The request's own origin, from what the server knows of it (protocol through a trusted proxy only). */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Runs before an office route reads its body: finds the cookie's session,
 * refuses a changing request from another site or without the session's
 * token, and a route the account's role does not open.
 */
export function officeGuard(opts: GuardOptions) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const route = request.routeOptions.config.office;
    if (!route) return;
    const { def, name } = route;
    const changing = request.method !== 'GET' && request.method !== 'HEAD';
    const origin = request.headers.origin;
    if (changing && origin !== undefined && origin !== requestOrigin(request) && !opts.ownOrigins.includes(origin)) {
      return officeError(reply, 403, OFFICE_MESSAGES.notAllowed);
    }
    const token = cookieToken(request);
    if (token) {
      const tokenSha256 = secretHash(token);
      const found = await opts.office.session(tokenSha256, opts.idleMs);
      if (found) request.officeSession = { ...found, tokenSha256 };
    }
    if (def.access === 'none') return;
    const session = request.officeSession;
    if (!session) return officeError(reply, 401, OFFICE_MESSAGES.expired);
    if (def.csrf) {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, session.csrf)) return officeError(reply, 403, OFFICE_MESSAGES.notAllowed);
    }
    if (session.account.debeCambiar && !OPEN_WHILE_PASSWORD_MUST_CHANGE.has(name)) {
      return officeError(reply, 403, OFFICE_MESSAGES.mustChangePassword);
    }
    if (def.access === 'administrador' && session.account.rol !== 'administrador') {
      return officeError(reply, 403, OFFICE_MESSAGES.adminOnly);
    }
  };
}

/** An export's audit line: its filters as the query asked for them. */
export function exportAudit(request: FastifyRequest, accion: string, objeto: string): AuditEntry {
  const detalle = new URLSearchParams(request.query as Record<string, string>).toString();
  return { cuenta: request.officeSession!.account.usuario, accion, objeto, detalle };
}

/** The answer as a file to download. */
export function attachment(reply: FastifyReply, type: string, file: string): FastifyReply {
  return reply.type(type).header('Content-Disposition', `attachment; filename="${file}"`);
}
