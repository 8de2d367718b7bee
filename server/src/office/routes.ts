// The office's routes, mounted from the contract's table under /api/oficina/.

import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CR_FIELD_LABELS,
  ES_FIELD_LABELS,
  OFFICE_API_PREFIX,
  OFFICE_MESSAGES,
  OFFICE_PAGE_SIZE,
  OFFICE_PASSWORD_MIN,
  OFFICE_ROLES,
  REGISTRATION_SORTS,
  REVIEW_DECISIONS,
  REVIEW_NOTE_MAX,
  REVIEW_NOTE_REQUIRED,
  REVIEW_STATE_LABELS,
  REVIEW_STATES,
  SORT_DIRECTIONS,
  isPais,
  officeEndpoints,
  officePath,
  type Archivo,
  type Campo,
  type CuerpoClave,
  type CuerpoCuenta,
  type CuerpoRevision,
  type CuerpoSesion,
  type OfficeEndpointName,
  type Pais,
  type RegistroDetalle,
  type RegistroFila,
} from '@tarvo/contract';
import { dummySecretHash, hashSecret, verifySecret } from '../credentials.js';
import type { LoginLimit, Store } from '../store.js';
import { secretHash } from '../http.js';
import { admitLogin } from '../loginGate.js';
import { deviceKey, loginDelayMs } from '../loginLimit.js';
import { userNameKey } from '../userName.js';
import {
  BROWSER_COOKIE,
  clearSessionCookie,
  cookieToken,
  cuentaOf,
  newToken,
  officeError,
  officeGuard,
  setBrowserCookie,
  setSessionCookie,
  type OfficeSession,
} from './auth.js';
import { closedObject, str } from './inputSchema.js';
import { dayWorkRoutes } from './dayWorkRoutes.js';
import type { ListFilters, ListRow, OfficeData } from './officeStore.js';
import { repsRoutes } from './repsRoutes.js';
import { COUNTRY_UTC_OFFSET } from './summary.js';
import { ClientList } from './clients/clientList.js';
import { officeClientRoutes } from './clients/routes.js';

export interface OfficeRouteOptions {
  store: Store;
  office: OfficeData;
  loginLimit: LoginLimit;
  loginSlowdownMs: number;
  idleMs: number;
  /** How long an unused phone session stays open (the representatives' page lists the live ones). */
  phoneIdleMs: number;
  /** Whether the server is reached over HTTPS whatever the request says (TLS here or a public https address). */
  servesHttps: boolean;
  ownOrigins: readonly string[];
  /** The export routes, when the writers are there. */
  exports?: (app: FastifyInstance, deps: ExportDeps) => void;
}

export interface ExportDeps {
  office: OfficeData;
  /** The filters of the request, scoped to the account's country; undefined after an answer was sent. */
  filters: (request: FastifyRequest, reply: FastifyReply) => ListFilters | undefined;
  route: (name: OfficeEndpointName) => {
    url: string;
    config: { office: { name: string; def: (typeof officeEndpoints)[OfficeEndpointName] } };
  };
}

/**
 * The keys are the field names of a record, and the order of the labels is the order in which
 * detalle gives fields and files.
 */
const LABELS: Record<Pais, Record<string, string>> = { CR: CR_FIELD_LABELS, SV: ES_FIELD_LABELS };
/**
 * Keys that hold pictures. detalle leaves them out of the text fields, so a new picture field must
 * be added here too or it would also appear as an empty text.
 */
const PICTURE_TYPES: Record<Pais, ReadonlySet<string>> = {
  CR: new Set(['Documento', 'firma', 'fotoComercio']),
  SV: new Set(['firma', 'foto_dui_frontal', 'foto_dui_reverso', 'foto_nit_frontal', 'foto_ncr_frontal', 'foto_ncr_reverso']),
};
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const USER_NAME = /^[A-Za-z0-9._-]{3,40}$/;
/**
 * Goes before the name key for login attempts, known browsers and password changes alike. All
 * three must build the key the same way, or they would count on different accounts.
 */
const LOGIN_ACCOUNT_PREFIX = 'oficina:';

/** The first instant of a day of the group's time, or undefined for a day that does not exist. */
function dayStart(text: string, plusDays = 0): string | undefined {
  const m = DAY.exec(text);
  if (!m) return undefined;
  const at = new Date(`${text}T00:00:00${COUNTRY_UTC_OFFSET}`);
  // A month or day outside what Date can parse, such as month 13, ends here.
  if (Number.isNaN(at.getTime())) return undefined;
  // "2024-02-30" rolls over in Date: refuse it.
  const back = new Date(at.getTime() - 6 * 3600_000);
  // "2024-02-30" becomes March 1, whose day 1 differs from 30. The six hours taken off above bring
  // the instant back to the local calendar day in UTC, so they have to agree with
  // COUNTRY_UTC_OFFSET.
  if (back.getUTCDate() !== Number(m[3])) return undefined;
  // The days are added only after the date has been checked. With an offset of -06:00,
  // "2024-05-31" plus one day gives 2024-06-01T06:00:00.000Z.
  return new Date(at.getTime() + plusDays * 86_400_000).toISOString();
}

/**
 * Copies field by field, so whatever else the stored row carries stays out of the answer. The
 * coordinates are such a case: only detalle gives them, as posicion.
 */
function fila(r: ListRow): RegistroFila {
  return {
    pais: r.pais,
    id: r.id,
    representante: r.representante,
    recibido: r.recibido,
    capturado: r.capturado,
    negocio: r.negocio,
    documento: r.documento,
    telefono: r.telefono,
    estado: r.estado,
    revisadoPor: r.revisadoPor,
    revisadoEn: r.revisadoEn,
  };
}

/** A supervisor sees only their country; anything else of another country is "not found". */
function visible(session: OfficeSession, pais: Pais): boolean {
  return session.account.pais === null || session.account.pais === pais;
}

/**
 * Query values arrive as text. The patterns for desde and hasta check only the shape, and filters
 * refuses days that do not exist; pagina runs from 1 to 999999.
 */
const listQuery = closedObject({
  pais: { type: 'string', enum: ['CR', 'SV'] },
  representante: str(100),
  desde: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  hasta: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  estado: { type: 'string', enum: [...REVIEW_STATES] },
  q: str(100),
  orden: { type: 'string', enum: [...REGISTRATION_SORTS] },
  dir: { type: 'string', enum: [...SORT_DIRECTIONS] },
  pagina: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
} as const);
/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so Number() gives the id exactly. clave is
 * not required because the detail and review routes share this schema and have none in their path.
 */
const recordParams = {
  type: 'object',
  required: ['pais', 'id'],
  properties: { pais: { type: 'string', enum: ['CR', 'SV'] }, id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' }, clave: str(64) },
} as const;

/**
 * Taken from the schema's own keys, so a filter added there is known here without a second list.
 */
type ListQuery = Partial<Record<keyof (typeof listQuery)['properties'], string>>;

export function officeRoutes(app: FastifyInstance, opts: OfficeRouteOptions): void {
  const { office } = opts;
  // Decides how the cookies are set. The request alone is not enough: behind a proxy that ends TLS
  // it can arrive as plain http, and servesHttps covers that case.
  const secure = (request: FastifyRequest) => opts.servesHttps || request.protocol === 'https';

  const route = (name: OfficeEndpointName) => {
    const def = officeEndpoints[name];
    // The contract's path already holds the prefix and register adds it again, so it is cut off
    // here; otherwise it would stand twice in the URL.
    return { url: def.path.slice(OFFICE_API_PREFIX.length), config: { office: { name, def } } };
  };
  /** A route's options: its contract entry, which the guard reads, and the schema of what it takes. */
  const options = (name: OfficeEndpointName, schema?: object) =>
    schema ? { config: route(name).config, schema } : { config: route(name).config };
  // The assertion holds only where a session is already open. The login handler must not use this,
  // since it is the one that opens it.
  const session = (request: FastifyRequest) => request.officeSession!;
  const by = (request: FastifyRequest) => session(request).account.usuario;

  // Turns the query into store filters limited to the account's country. On undefined the answer
  // has already been sent, so a caller must stop and send nothing more.
  const filters = (request: FastifyRequest, reply: FastifyReply): ListFilters | undefined => {
    const query = request.query as ListQuery;
    const s = session(request);
    const f: ListFilters = {};
    if (query.pais) {
      // Asking for another country is refused outright and not quietly replaced by the account's
      // own.
      if (!visible(s, query.pais as Pais)) {
        officeError(reply, 404, OFFICE_MESSAGES.notFound);
        return undefined;
      }
      f.pais = query.pais as Pais;
    }
    // Set even when the query names no country; without this line a supervisor's unfiltered list
    // would cover both.
    if (s.account.pais !== null) f.pais = s.account.pais;
    if (query.representante) f.representante = query.representante;
    if (query.desde) f.desde = dayStart(query.desde);
    // The end is the first instant of the following day, so the whole day asked for lies before
    // it: hasta "2024-05-31" gives the start of June 1.
    if (query.hasta) f.hasta = dayStart(query.hasta, 1);
    // A day was sent but dayStart refused it. Going on would drop the filter silently and show
    // more records than were asked for.
    if ((query.desde && !f.desde) || (query.hasta && !f.hasta)) {
      officeError(reply, 400, OFFICE_MESSAGES.badInput);
      return undefined;
    }
    if (query.estado) f.estado = query.estado as ListFilters['estado'];
    if (query.q) f.q = query.q;
    if (query.orden) f.orden = query.orden as ListFilters['orden'];
    if (query.dir) f.dir = query.dir as ListFilters['dir'];
    return f;
  };

  // Does not look at the account: each caller checks the country with visible first. undefined
  // means the record does not exist.
  const detalle = async (pais: Pais, id: number): Promise<RegistroDetalle | undefined> => {
    const record = await office.record(pais, id);
    if (!record) return undefined;
    const labels = LABELS[pais];
    const pictures = PICTURE_TYPES[pais];
    // Each text label gives a field, with an empty value when the record holds none, so records of
    // one country show the same fields.
    const campos: Campo[] = Object.entries(labels)
      .filter(([clave]) => !pictures.has(clave))
      .map(([clave, etiqueta]) => ({ clave, etiqueta, valor: record.texts[clave] ?? '' }));
    // Files work the other way round from fields: only pictures the record really holds are
    // listed, so no url points to a missing one.
    const held = new Set(record.pictures);
    const archivos: Archivo[] = Object.entries(labels)
      .filter(([clave]) => held.has(clave))
      .map(([clave, etiqueta]) => ({
        clave,
        etiqueta,
        tipo: clave === 'firma' ? 'firma' : 'foto',
        url: officePath(officeEndpoints.archivoRegistro.path, { pais, id, clave }),
      }));
    const r = record.row;
    return {
      ...fila(r),
      posicion: r.lat !== null && r.lng !== null ? { lat: r.lat, lng: r.lng } : null,
      campos,
      archivos,
      revisiones: await office.reviews(pais, id),
    };
  };

  // Registering inside a plugin keeps the guard, the error handler and the header hook to the
  // office's routes, and the route groups mounted at the end come under them as well.
  app.register(
    async (api) => {
      // onRequest runs before the body is read and validated, so a request the guard refuses never
      // gets that far.
      api.addHook('onRequest', officeGuard({ office, idleMs: opts.idleMs, ownOrigins: opts.ownOrigins }));
      // Every refusal of the office answers { error } in Spanish, bad input included.
      api.setErrorHandler((err: { statusCode?: number; validation?: unknown }, request, reply) => {
        // A client error keeps its own status, such as 413 for a body too large. Anything else,
        // including an error without a status, becomes 500; it is logged and its text is not sent.
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        if (status === 500) request.log.error({ err }, 'office request failed');
        return officeError(reply, status, status === 500 ? 'Algo salió mal en el servidor. Inténtalo de nuevo.' : OFFICE_MESSAGES.badInput);
      });
      api.setNotFoundHandler((_request, reply) => officeError(reply, 404, OFFICE_MESSAGES.notFound));
      api.addHook('onSend', async (_request, reply) => {
        // Answers are not cached unless a route has set its own header, as the picture route does.
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      });

      // The order matters: the attempt is admitted, then the delay runs, then the password is
      // checked, and only a right one reports success and opens a session.
      api.post<{ Body: CuerpoSesion }>(
        route('iniciarSesion').url,
        options('iniciarSesion', {
          body: closedObject({ usuario: str(100), clave: str(200) }, ['usuario', 'clave']),
        }),
        async (request, reply) => {
          const { usuario, clave } = request.body;
          // Office accounts are counted apart from the phone's (the same name may be both), their
          // failures from an address and over the server together with the phone's.
          const key = LOGIN_ACCOUNT_PREFIX + userNameKey(usuario);
          const browser = cookieToken(request, BROWSER_COOKIE);
          const browserKey = browser ? deviceKey(browser) : undefined;
          // Known means this browser has logged in to this very account before. A mark earned with
          // another account does not count, because the lookup uses both keys.
          const known = browserKey !== undefined && (await opts.store.knowsLoginDevice(key, browserKey));
          const reserved = await admitLogin(opts.store, opts.loginLimit, request.log, {
            account: key,
            address: request.ip,
            knownDevice: known ? browserKey : undefined,
          });
          // Refused before the account is looked up, so the answer does not depend on whether the
          // name exists.
          if ('refused' in reserved) return officeError(reply, 429, OFFICE_MESSAGES.tooMany);
          const delay = loginDelayMs(reserved.earlier, opts.loginSlowdownMs);
          if (delay > 0) await sleep(delay);
          const account = await office.accountByName(usuario);
          // Unknown names cost the same time as wrong passwords.
          const ok = await verifySecret(clave, account?.claveHash ?? (await dummySecretHash()));
          // One answer for an unknown name and for a wrong password. Returning here leaves
          // succeeded uncalled.
          if (!account || !ok) return officeError(reply, 401, OFFICE_MESSAGES.badLogin);
          await reserved.succeeded();
          const token = newToken();
          const csrf = newToken();
          // The store receives only the hash of the token, while the token itself goes to the
          // browser in the cookie. The csrf value is stored as it is, since leerSesion has to give
          // it back.
          await office.openSession(secretHash(token), account.id, csrf, {
            cuenta: account.usuario,
            accion: 'Inicio de sesión',
            objeto: `cuenta ${account.usuario}`,
            detalle: '',
          });
          setSessionCookie(reply, token, secure(request));
          // The browser is this account's from now on; one seen for the first time gets its mark.
          const marker = browser ?? newToken();
          // An existing mark is reused, so several accounts can know the same browser by one
          // cookie.
          await opts.store.rememberLoginDevice(key, deviceKey(marker));
          if (!browser) setBrowserCookie(reply, marker, secure(request));
          return { cuenta: cuentaOf(account), csrf };
        },
      );

      // Lets a page that was reloaded recover the account and csrf it first got from the login.
      api.get(route('leerSesion').url, options('leerSesion'), async (request) => {
        const s = session(request);
        return { cuenta: cuentaOf(s.account), csrf: s.csrf };
      });

      api.delete(route('cerrarSesion').url, options('cerrarSesion'), async (request, reply) => {
        const s = session(request);
        // The session is closed in the store before the cookie is cleared; clearing the cookie
        // alone would leave the token usable.
        await office.closeSession(s.tokenSha256, {
          cuenta: s.account.usuario,
          accion: 'Cierre de sesión',
          objeto: `cuenta ${s.account.usuario}`,
          detalle: '',
        });
        clearSessionCookie(reply, secure(request));
        return reply.code(204).send();
      });

      api.post<{ Body: CuerpoClave }>(
        route('cambiarClave').url,
        options('cambiarClave', {
          body: closedObject({ actual: str(200), nueva: str(200) }, ['actual', 'nueva']),
        }),
        async (request, reply) => {
          const s = session(request);
          const { actual, nueva } = request.body;
          // A stolen open session must not try passwords without limit either.
          const reserved = await reserve(s.account.usuario);
          if (!reserved) return officeError(reply, 429, OFFICE_MESSAGES.tooMany);
          // A 400 and not a 401, because the session itself is still good. The reserved attempt is
          // not given back, so wrong passwords add up.
          if (!(await verifySecret(actual, s.account.claveHash))) return officeError(reply, 400, OFFICE_MESSAGES.wrongPassword);
          // Given back as soon as the current password proves right, so a new one refused below
          // for being short or unchanged costs no attempt.
          await forget(reserved.id);
          if ([...nueva].length < OFFICE_PASSWORD_MIN) return officeError(reply, 400, OFFICE_MESSAGES.shortPassword);
          if (nueva === actual) return officeError(reply, 400, OFFICE_MESSAGES.samePassword);
          await office.setPassword(s.account.id, await hashSecret(nueva), s.tokenSha256, {
            cuenta: s.account.usuario,
            accion: 'Cambio de contraseña',
            objeto: `cuenta ${s.account.usuario}`,
            detalle: '',
          });
          return reply.code(204).send();
        },
      );

      api.get(route('listaRegistros').url, options('listaRegistros', { querystring: listQuery }), async (request, reply) => {
        const f = filters(request, reply);
        // filters has already answered; returning the reply tells Fastify not to send another one.
        if (!f) return reply;
        const pagina = Number((request.query as ListQuery).pagina ?? '1');
        const page = await office.list(f, pagina);
        return { total: page.total, pagina, porPagina: OFFICE_PAGE_SIZE, conteos: page.conteos, filas: page.filas.map(fila) };
      });

      api.get<{ Params: { pais: Pais; id: string } }>(
        route('detalleRegistro').url,
        options('detalleRegistro', { params: recordParams }),
        async (request, reply) => {
          const { pais } = request.params;
          // A record of another country is not even looked up, and it answers exactly like one
          // that does not exist.
          const found = visible(session(request), pais) ? await detalle(pais, Number(request.params.id)) : undefined;
          return found ?? officeError(reply, 404, OFFICE_MESSAGES.notFound);
        },
      );

      api.get<{ Params: { pais: Pais; id: string; clave: string } }>(
        route('archivoRegistro').url,
        options('archivoRegistro', { params: recordParams }),
        async (request, reply) => {
          const { pais, clave } = request.params;
          const bytes = visible(session(request), pais) ? await office.picture(pais, Number(request.params.id), clave) : undefined;
          if (!bytes) return officeError(reply, 404, OFFICE_MESSAGES.notFound);
          // The type comes from the bytes themselves, and nosniff keeps the browser from guessing
          // another. The browser may keep the picture for an hour, but "private" bars shared
          // caches from storing it.
          return reply
            .type(pictureType(bytes))
            .header('Cache-Control', 'private, max-age=3600')
            .header('X-Content-Type-Options', 'nosniff')
            .send(bytes);
        },
      );

      api.post<{ Params: { pais: Pais; id: string }; Body: CuerpoRevision }>(
        route('revisarRegistro').url,
        options('revisarRegistro', {
          params: recordParams,
          body: closedObject({ estado: { type: 'string', enum: [...REVIEW_DECISIONS] }, nota: str(REVIEW_NOTE_MAX) }, ['estado', 'nota']),
        }),
        async (request, reply) => {
          const { pais } = request.params;
          const id = Number(request.params.id);
          const { estado } = request.body;
          // Trimmed before the check below, so a note made only of spaces counts as missing where
          // a decision requires one.
          const nota = request.body.nota.trim();
          if (!visible(session(request), pais)) return officeError(reply, 404, OFFICE_MESSAGES.notFound);
          if (REVIEW_NOTE_REQUIRED[estado] && nota === '') return officeError(reply, 400, OFFICE_MESSAGES.noteRequired);
          const done = await office.review(pais, id, estado, nota, by(request), {
            cuenta: by(request),
            accion: 'Revisión',
            objeto: `registro ${pais}-${id}`,
            detalle: nota === '' ? REVIEW_STATE_LABELS[estado] : `${REVIEW_STATE_LABELS[estado]}: ${nota}`,
          });
          // A falsy result is answered as a record that was not found.
          if (!done) return officeError(reply, 404, OFFICE_MESSAGES.notFound);
          // Read again after the change, so the answer already includes the review just written.
          return detalle(pais, id);
        },
      );

      api.get(
        route('representantes').url,
        options('representantes', {
          querystring: closedObject({ pais: { type: 'string', enum: ['CR', 'SV'] } }),
        }),
        async (request, reply) => {
          const s = session(request);
          const asked = (request.query as { pais?: Pais }).pais;
          if (asked && !visible(s, asked)) return officeError(reply, 404, OFFICE_MESSAGES.notFound);
          return office.representatives(s.account.pais ?? asked);
        },
      );

      api.get(route('listaCuentas').url, options('listaCuentas'), async () => (await office.accounts()).map(cuentaOf));

      api.post<{ Body: CuerpoCuenta }>(
        route('crearCuenta').url,
        options('crearCuenta', {
          body: closedObject(
            {
              usuario: str(40),
              rol: { type: 'string', enum: [...OFFICE_ROLES] },
              pais: { anyOf: [{ type: 'string', enum: ['CR', 'SV'] }, { type: 'null' }] },
            },
            ['usuario', 'rol', 'pais'],
          ),
        }),
        async (request, reply) => {
          // The condition below refuses both mismatches: an administrador with "CR" compares true
          // with false, and a supervisor with null compares false with true.
          const { usuario, rol, pais } = request.body;
          // An administrador sees every country; a supervisor exactly one.
          if (!USER_NAME.test(usuario) || (rol === 'administrador') !== (pais === null))
            return officeError(reply, 400, OFFICE_MESSAGES.badInput);
          const claveTemporal = temporaryPassword();
          // The store gets only the hash, and debeCambiar marks the password as one to be changed.
          const created = await office.createAccount(
            { usuario, claveHash: await hashSecret(claveTemporal), rol, pais: isPais(pais) ? pais : null, debeCambiar: true },
            {
              cuenta: by(request),
              accion: 'Alta de cuenta',
              objeto: `cuenta ${usuario}`,
              detalle: rol === 'supervisor' ? `supervisor ${pais}` : rol,
            },
          );
          if (!created) return officeError(reply, 409, OFFICE_MESSAGES.userTaken);
          // The answer carries the temporary password in clear. It is kept nowhere else here, so
          // this is the one time it can be read.
          return { cuenta: cuentaOf(created), claveTemporal };
        },
      );

      api.get(
        route('auditoria').url,
        options('auditoria', { querystring: closedObject({ pagina: listQuery.properties.pagina }) }),
        async (request) => {
          const pagina = Number((request.query as { pagina?: string }).pagina ?? '1');
          const page = await office.auditPage(pagina);
          return { total: page.total, pagina, porPagina: OFFICE_PAGE_SIZE, filas: page.filas };
        },
      );

      // The remaining groups are mounted on the same api instance and share route, so their URLs
      // and guard settings come from the contract too.
      repsRoutes(api, { sql: office.sql, phoneIdleMs: opts.phoneIdleMs, route });
      // The exports receive the same filters function as the list, so they are held to the
      // account's country in the same way.
      opts.exports?.(api, { office, filters, route });
      officeClientRoutes(api, { store: opts.store, clients: new ClientList(office.sql), route });
      dayWorkRoutes(api, { sql: office.sql, route });
    },
    { prefix: OFFICE_API_PREFIX },
  );

  // A password change from an open session counts on the account, as a login from an unknown browser would.
  function reserve(usuario: string) {
    // The key is built as in the login, so failures there and here add up on one account.
    return opts.store.reserveLoginAttempt(LOGIN_ACCOUNT_PREFIX + userNameKey(usuario), opts.loginLimit);
  }
  function forget(id: number) {
    return opts.store.forgetLoginAttempt(id);
  }
}

/** A one-time password: 16 characters that are hard to misread. */
export function temporaryPassword(): string {
  // Lacks i, l, o, I, O, 0 and 1. Each random byte picks one of the 55 characters by remainder:
  // 200 % 55 is 35, the letter N.
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Recognises a picture by its first bytes. The length tests come first because readUInt32BE throws
 * on a buffer that is too short.
 */
export function pictureType(bytes: Buffer): string {
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  // RIFF alone is not enough, since other formats such as WAV begin with it; the name at bytes 8
  // to 11 decides.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  // Unrecognised or empty bytes get a neutral type that browsers do not render as a page.
  return 'application/octet-stream';
}
