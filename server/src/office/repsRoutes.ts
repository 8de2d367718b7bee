// The office's representatives: the phone's users, per country. A supervisor
// sees and changes only their own country's; any other answers "not found".

import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  OFFICE_COUNTRY_NAMES,
  OFFICE_MESSAGES,
  REP_NAME_MAX,
  REP_NAME_MIN,
  REP_NUMBER_MAX,
  REP_NUMBER_MIN,
  type CuerpoEstadoRepresentante,
  type CuerpoNumero,
  type CuerpoRepresentante,
  type OfficeEndpointName,
  type Pais,
} from '@tarvo/contract';
import { hashSecret } from '../credentials.js';
import { DEFAULT_RADIUS_ID } from '../seed.js';
import { officeError, type OfficeSession } from './auth.js';
import { closedObject } from './inputSchema.js';
import { RepsData, type StoredRep } from './repsStore.js';
import type { Sql } from './sql.js';

export interface RepsRouteDeps {
  sql: Sql;
  phoneIdleMs: number;
  route: (name: OfficeEndpointName) => { url: string; config: object };
}

/**
 * The schema lets through any text up to 64 characters, so this anchored test is what refuses
 * letters, spaces and wrong lengths, and the caller gets the message about the number instead of
 * the general one for bad input.
 */
const NUMBER = new RegExp(`^[0-9]{${REP_NUMBER_MIN},${REP_NUMBER_MAX}}$`);
const COUNTRY = { type: 'string', enum: ['CR', 'SV'] } as const;
/**
 * An id has 1 to 10 digits and no leading zero, so Number() converts it exactly. The telefono
 * pattern matches what phoneKey makes, 24 lowercase hex digits, and only the route that closes a
 * phone session requires it.
 */
const repParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }, telefono: { type: 'string', pattern: '^[0-9a-f]{24}$' } },
} as const;
const numberBody = { type: 'string', maxLength: 64 } as const;

/** The name as the phone's login finds it (see userNameKey): compatibility forms composed, outer spaces off. */
function repName(text: string): string | undefined {
  // Composing comes before measuring, so the limits apply to the text that is stored: a "ﬁ"
  // ligature counts as the two letters it becomes.
  const name = text.normalize('NFKC').trim();
  // Spreading counts code points, so a character outside the basic plane counts once and not as
  // two UTF-16 units.
  const length = [...name].length;
  // Spaces and control characters inside a name could not be told apart on the phone's login.
  if (length < REP_NAME_MIN || length > REP_NAME_MAX || /[\s\p{C}]/u.test(name)) return undefined;
  return name;
}

const objeto = (r: { usuario: string; pais: Pais }) => `representante ${r.usuario} (${OFFICE_COUNTRY_NAMES[r.pais]})`;
/**
 * Zero takes the plural: closing none gives "0 sesiones de teléfono cerradas".
 */
const sessionsText = (n: number) => (n === 1 ? '1 sesión de teléfono cerrada' : `${n} sesiones de teléfono cerradas`);

export function repsRoutes(api: FastifyInstance, deps: RepsRouteDeps): void {
  const reps = new RepsData(deps.sql, deps.phoneIdleMs);
  const { route } = deps;
  const session = (request: FastifyRequest): OfficeSession => request.officeSession!;
  const by = (request: FastifyRequest) => session(request).account.usuario;
  const sees = (request: FastifyRequest, pais: Pais) => {
    // A null country on the account means no limit, so it sees both.
    const own = session(request).account.pais;
    return own === null || own === pais;
  };
  /** The representative of the path, when the account may see them. */
  const visibleRep = async (request: FastifyRequest<{ Params: { id: string } }>): Promise<StoredRep | undefined> => {
    const rep = await reps.byId(Number(request.params.id));
    // An id that does not exist and one of another country both end as undefined, so the answers
    // built on it cannot be told apart.
    return rep && sees(request, rep.pais) ? rep : undefined;
  };

  api.get(
    route('listaRepresentantes').url,
    {
      config: route('listaRepresentantes').config,
      schema: { querystring: closedObject({ pais: COUNTRY }) },
    },
    async (request, reply) => {
      const asked = (request.query as { pais?: Pais }).pais;
      if (asked && !sees(request, asked)) return officeError(reply, 404, OFFICE_MESSAGES.notFound);
      // The account's own country wins over the one asked for. Only an account without a country
      // can reach undefined here, which lists every representative.
      return reps.list(session(request).account.pais ?? asked);
    },
  );

  api.post<{ Body: CuerpoRepresentante }>(
    route('crearRepresentante').url,
    {
      config: route('crearRepresentante').config,
      schema: {
        body: closedObject({ usuario: { type: 'string', maxLength: 200 }, numero: numberBody, pais: COUNTRY }, [
          'usuario',
          'numero',
          'pais',
        ]),
      },
    },
    async (request, reply) => {
      const { numero, pais } = request.body;
      // The country is settled before the name and number are looked at, so a refused caller
      // learns nothing about either.
      if (!sees(request, pais)) return officeError(reply, 404, OFFICE_MESSAGES.notFound);
      const usuario = repName(request.body.usuario);
      if (usuario === undefined) return officeError(reply, 400, OFFICE_MESSAGES.repName);
      if (!NUMBER.test(numero)) return officeError(reply, 400, OFFICE_MESSAGES.repNumber);
      // Checked again when written; a taken name costs no hash.
      if (await reps.nameTaken(usuario)) return officeError(reply, 409, OFFICE_MESSAGES.repTaken);
      // The hash is computed while the arguments are built, before create opens its transaction,
      // so the slow step does not hold the transaction open. If the default radius is not in the
      // table, create falls back to the lowest id there.
      const id = await reps.create(
        { usuario, collaboratorHash: await hashSecret(numero), pais, kmId: DEFAULT_RADIUS_ID },
        { cuenta: by(request), accion: 'Alta de representante', objeto: objeto({ usuario, pais }), detalle: '' },
      );
      // Reached when another request took the name between the check above and the transaction.
      if (id === undefined) return officeError(reply, 409, OFFICE_MESSAGES.repTaken);
      // Read back from the database through list, so the new representative has the same shape as
      // a row of the listing.
      return reps.card(id);
    },
  );

  api.post<{ Params: { id: string }; Body: CuerpoNumero }>(
    route('cambiarNumero').url,
    {
      config: route('cambiarNumero').config,
      schema: {
        params: repParams,
        body: closedObject({ numero: numberBody }, ['numero']),
      },
    },
    async (request, reply) => {
      const rep = await visibleRep(request);
      if (!rep) return officeError(reply, 404, OFFICE_MESSAGES.notFound);
      if (!NUMBER.test(request.body.numero)) return officeError(reply, 400, OFFICE_MESSAGES.repNumber);
      // The audit entry is a function because the count is known only inside the transaction,
      // after the sessions are deleted. With two phones open, detalle reads "2 sesiones de
      // teléfono cerradas".
      await reps.setNumber(rep.id, await hashSecret(request.body.numero), (closed) => ({
        cuenta: by(request),
        accion: 'Cambio de número de colaborador',
        objeto: objeto(rep),
        detalle: sessionsText(closed),
      }));
      return reply.code(204).send();
    },
  );

  api.post<{ Params: { id: string }; Body: CuerpoEstadoRepresentante }>(
    route('cambiarEstadoRepresentante').url,
    {
      config: route('cambiarEstadoRepresentante').config,
      schema: {
        params: repParams,
        body: closedObject({ activo: { type: 'boolean' } }, ['activo']),
      },
    },
    async (request, reply) => {
      const rep = await visibleRep(request);
      if (!rep) return officeError(reply, 404, OFFICE_MESSAGES.notFound);
      const { activo } = request.body;
      // Asking for the state already held changes nothing and writes no audit line.
      await reps.setActive(rep, activo, (closed) => ({
        cuenta: by(request),
        accion: activo ? 'Reactivación de representante' : 'Baja de representante',
        objeto: objeto(rep),
        detalle: activo ? '' : sessionsText(closed),
      }));
      // The card is read again whether or not anything changed, so repeating a request answers
      // with the current state and not with an error.
      return reps.card(rep.id);
    },
  );

  api.delete<{ Params: { id: string; telefono: string } }>(
    route('cerrarSesionTelefono').url,
    { config: route('cerrarSesionTelefono').config, schema: { params: { ...repParams, required: ['id', 'telefono'] } } },
    async (request, reply) => {
      const rep = await visibleRep(request);
      if (!rep) return officeError(reply, 404, OFFICE_MESSAGES.notFound);
      // The path carries only the derived key. closePhone computes the key of each session this
      // representative has and compares, then hands the real device id to the audit entry.
      const closed = await reps.closePhone(rep.id, request.params.telefono, (device) => ({
        cuenta: by(request),
        accion: 'Cierre de sesión de teléfono',
        objeto: objeto(rep),
        detalle: `dispositivo ${device}`,
      }));
      // No session had that key, for instance when the same phone is closed twice. The second
      // request writes no audit line.
      if (closed === undefined) return officeError(reply, 404, OFFICE_MESSAGES.notFound);
      return reply.code(204).send();
    },
  );
}
