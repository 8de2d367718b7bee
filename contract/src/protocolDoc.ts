// The protocol document, written from the endpoint table so that it cannot
// drift from what the app sends and the server answers.

import { kindText, memberNames, type MemberEntries } from './answers';
import { endpoints, REQUEST_CONTENT_TYPE, type Answer, type EndpointDef } from './endpoints';
import {
  CR_REGISTRATION_MEMBERS,
  CR_REGISTRATION_PICTURE_MEMBERS,
  INCIDENCE_MEMBERS,
  RECORD_RESULT_MEMBERS,
  CAPTURED_BY_OTHER,
  CR_REGISTRATION_OWNER_MEMBER,
  REGISTRATION_MEMBERS,
  REGISTRATION_OWNER_MEMBER,
  REGISTRATION_PICTURE_MEMBERS,
} from './members';
import { CLIENT_STATUSES, COUNTRIES, RADIUS_CHOICES, VISIT_DAYS } from './lists';
import { NEAR_ENOUGH_M, numberText } from './rules';
import { CR_BINARY_FORM_TYPE, CR_PICTURE_PART_MAX_BYTES, CR_REGISTRATIONS_PER_REQUEST, INCIDENCES_PER_REQUEST } from './uploads';
import { SESSION_HEADER, SESSION_IDLE_DAYS, SESSION_SECRET_MEMBER } from './session';
import {
  OFFICE_API_PREFIX,
  OFFICE_BASE_PATH,
  OFFICE_COOKIE,
  OFFICE_COUNTRIES,
  OFFICE_COUNTRY_NAMES,
  OFFICE_CSRF_HEADER,
  OFFICE_MESSAGES,
  OFFICE_PAGE_SIZE,
  OFFICE_PASSWORD_MIN,
  OFFICE_ROLES,
  OFFICE_SESSION_IDLE_HOURS,
  REGISTRATION_SORTS,
  REVIEW_STATE_LABELS,
  REVIEW_STATES,
  SENT_LIST_DAYS,
  officeEndpoints,
  REP_NAME_MAX,
  REP_NAME_MIN,
  REP_NUMBER_MAX,
  REP_NUMBER_MIN,
  OFFICE_BROWSER_COOKIE,
  type OfficeEndpointDef,
} from './office';
import { clientListSection } from './officeClients';
import { QUIET_DAYS } from './daywork';

/** Where the document lives, from the repository root. */
export const PROTOCOL_DOC_PATH = 'docs/protocol.md';

/**
 * Wraps a text as a Markdown code span by putting a backtick on each side and escaping nothing, so
 * the text itself must hold no backtick, which would close the span early. It takes a single
 * parameter, which lets the rest of the code pass it straight to map: the index and the array that
 * map also hands over are ignored. officeSection passes it on to clientListSection too, so names
 * in the client list are marked exactly as they are here.
 */
const code = (text: string) => `\`${text}\``;

/**
 * Gives the time-out cell of a phone request, from milliseconds to seconds without rounding: 15000
 * gives "15 s" and 2500 gives "2.5 s". The word for a missing time-out is explained in the
 * document's opening text, so the two must change together.
 */
function timeout(ms: number | undefined): string {
  // Only undefined counts as no time-out. The test is not for a falsy value, so an explicit 0 is
  // written "0 s" rather than "none".
  return ms === undefined ? 'none' : `${ms / 1000} s`;
}

// Every member with its kind; a list whose members are all texts says so once.
function membersText(members: MemberEntries): string {
  // The short form needs at least three members. Three texts a, b and c give their names once in
  // braces followed by "(all text)", while two texts go on to the long form, where stating each
  // kind costs little. The length test also matters for an empty list: every answers true when
  // there is nothing to check, so without it an answer with no members would be called all text.
  // One member of another kind, such as an integer or a nested list, sends the whole list to the
  // long form.
  if (members.length > 2 && members.every(([, k]) => k === 'text')) return `{ ${members.map(([n]) => code(n)).join(', ')} } (all text)`;
  // The long form pairs each name with the wording kindText gives its kind, in the order of the
  // entries. That order carries meaning, since the document says the members are written in the
  // order given, so the entries must not be sorted here. An empty list gives a pair of braces with
  // only spaces between them.
  return `{ ${members.map(([n, k]) => `${code(n)} ${kindText(k)}`).join(', ')} }`;
}

/**
 * Describes the answer of a phone request by building the text of one object first and then
 * wrapping it according to the answer's form. It reads only the form and the members. What our
 * server adds to an answer, kept under ours, does not appear in the table cell; protocolDocument
 * prints it for the login in a separate table, so that the main table stays the description a peer
 * without those additions can follow.
 */
function answerText(a: Answer): string {
  const members = membersText(a.members);
  // A single object needs no wrapping, so its braces stand alone in the cell.
  if (a.form === 'object') return members;
  // Square brackets tell the reader that the object still arrives inside a JSON array, although
  // that array holds one element. With a lone text member n the cell reads as the object { n text
  // } set between [ and ], which a client must unwrap before it reads n.
  if (a.form === 'list of one') return `[ ${members} ]`;
  // Reached by every form other than the two tested above, with no check of its own. A further
  // form added to Answer would therefore be described as a list and raise no error here, so it
  // needs a branch before this line.
  return `list of ${members}`;
}

/**
 * Writes one line of the phone's request table. The eight cells must stay in the order of the
 * header row in protocolDocument, where the path comes before the method; officeRow has the method
 * first, so the two functions are not interchangeable. Adding a column means changing this
 * template, the header and the row of dashes under it together, or the values end up under the
 * wrong titles.
 */
function row(name: string, e: EndpointDef): string {
  // A request without body members gets a dash, because joining an empty list would leave a blank
  // cell that looks like an omission. The members keep the order of the endpoint's definition: it
  // is the order in which the app writes them into the JSON, and the column's title promises it.
  const body = e.body.length === 0 ? '—' : e.body.map(code).join(', ');
  // The failure message and the purpose go in as plain text, with no escaping. A vertical bar in
  // either would open another cell and a line break would end the row, so endpoint definitions
  // must keep both out of these texts.
  return `| ${code(name)} | ${code(e.path)} | ${e.method} | ${timeout(e.timeoutMs)} | ${body} | ${answerText(e.answer)} | ${e.fail} | ${e.purpose} |`;
}

/**
 * Writes one line of the office's table, with nine cells in the order of the header in
 * officeSection. Unlike a phone answer, an office answer is already a text in its definition, so
 * it is copied rather than built by answerText. An entry such as moverClientes gives POST, its
 * path, a dash for the query, its three body members, "200 { movidos }", "any account", "yes" and
 * its purpose.
 */
function officeRow(name: string, e: OfficeEndpointDef): string {
  // Shared by the query and body cells so that both show emptiness with the same dash. The
  // parameter is a readonly array because definitions declared "as const" hold readonly tuples,
  // which a mutable array type would refuse.
  const list = (members: readonly string[]) => (members.length === 0 ? '—' : members.map(code).join(', '));
  // Two values are tested by name and everything else, "cuenta" included, reads "any account". An
  // access value added to the office's definitions would fall into that last case and be
  // documented as open to every account, so it must get its own branch here first.
  const access = e.access === 'none' ? 'anyone' : e.access === 'administrador' ? 'administrador' : 'any account';
  // The status and the answer share one cell, since an office request can succeed with a status of
  // its own, whereas for the phone the document fixes success at 200 for all requests. The dash in
  // the token column marks a request that does not need the cross-site token, matching the "marked
  // below" of the section's text.
  return `| ${code(name)} | ${e.method} | ${code(e.path)} | ${list(e.query)} | ${list(e.body)} | ${e.status} ${e.answer} | ${access} | ${e.csrf ? 'yes' : '—'} | ${e.purpose} |`;
}

/**
 * Builds the office part as a list of lines, without joining them, so that protocolDocument can
 * spread it at its end. Limits, names and roles are read from the office's constants and the table
 * from officeEndpoints, so they follow a change there. The shapes of the answers, such as Cuenta
 * and RegistroFila, are typed out as literal text: changing such an answer means editing its line
 * here by hand.
 */
function officeSection(): string[] {
  // Each element becomes one line of Markdown, so the empty ones do real work: they end a
  // paragraph, and they separate a table or a list from the text before it. Rows of a table must
  // follow its dashes with no empty element between. The two leading spaces on some lines keep
  // them inside the list item above. The final empty element makes the whole document end with a
  // line break, because this section comes last.
  return [
    '## The office',
    '',
    `The office web app is served under ${code(OFFICE_BASE_PATH)} (every unknown path below it answers the app's`,
    `index.html) and sends its requests to ${code(OFFICE_API_PREFIX + '/')} of the same origin. Bodies and answers are`,
    'JSON in UTF-8 with JSON types (not every value a text). An error answers `{ "error": <Spanish message> }`: 400 bad',
    "input, 401 no or expired session, 403 not allowed or a bad cross-site token, 404 not found (also another country's",
    'record for a supervisor), 409 conflict, 429 too many failed logins.',
    '',
    `- Accounts: a user name, a password of at least ${OFFICE_PASSWORD_MIN} characters (kept as a salted scrypt hash) and a`,
    `  role, ${OFFICE_ROLES.map(code).join(' or ')}. An administrador sees every country (${code('pais')} null) and manages`,
    `  the accounts; a supervisor sees only their country's records, everywhere. Countries: ${OFFICE_COUNTRIES.map((c) => `${code(c)} ${OFFICE_COUNTRY_NAMES[c]}`).join(', ')}.`,
    `- Session: the cookie ${code(OFFICE_COOKIE)} (HttpOnly; SameSite=Strict; Path=/; Secure when served over HTTPS; no`,
    `  Max-Age), kept in the database, closed after ${OFFICE_SESSION_IDLE_HOURS} hours unused. A missing or expired one answers 401`,
    `  "${OFFICE_MESSAGES.expired}". While ${code('debeCambiarClave')} is true only the session routes and ${code('cambiarClave')} answer (403 otherwise).`,
    `- Cross-site protection: every request marked below carries ${code(OFFICE_CSRF_HEADER)} with the ${code('csrf')} of the`,
    `  session answer, and an ${code('Origin')} header, when present, equal to the server's own origin; else 403 "${OFFICE_MESSAGES.notAllowed}".`,
    `- A phone's session secret opens no office route and the office cookie opens no phone route.`,
    `- Failed logins are limited as the phone's are (429, unjudged): per account, and from a browser the account does not`,
    `  know per client address and over the whole server, counted together with the phone's failures. A browser gets the`,
    `  cookie ${code(OFFICE_BROWSER_COOKIE)} (HttpOnly; SameSite=Strict; Path=${officeEndpoints.iniciarSesion.path}; a year) at its first login; from it the`,
    `  account's logins are counted on a small budget of their own, never held by others' guesses.`,
    `- Review states: ${REVIEW_STATES.map((st) => `${code(st)} "${REVIEW_STATE_LABELS[st]}"`).join(', ')}; a review's ${code('nota')} is required for ${code('observaciones')} and ${code('rechazado')}.`,
    `- Lists are pages of ${OFFICE_PAGE_SIZE} (${code('pagina')} from 1). The registrations' filters: ${code('pais')}, ${code('representante')} (user`,
    `  name), ${code('desde')} and ${code('hasta')} (YYYY-MM-DD, days of reception in the countries' time, UTC−6, both included), ${code('estado')}, ${code('q')} (text in`,
    `  the business name, document number or phone); ${code('orden')} one of ${REGISTRATION_SORTS.map(code).join(', ')} (default ${code('recibido')})`,
    `  and ${code('dir')} ${code('asc')} or ${code('desc')} (default ${code('desc')}). ${code('conteos')} counts each state under the filters other than ${code('estado')}.`,
    '- The exports take the same filters (no page) and stream as an attachment.',
    `- Representatives are the phone's users (${code(':id')} is the server's user id). A supervisor sees and changes only their`,
    "  country's; another country's answers 404. A user name is kept as given after the phone's own normalisation (NFKC,",
    `  outer spaces off), ${REP_NAME_MIN} to ${REP_NAME_MAX} characters without spaces, and is taken when it matches another without regard to case;`,
    `  a collaborator number is ${REP_NUMBER_MIN} to ${REP_NUMBER_MAX} digits, kept as the phone's logins keep it (salted scrypt) and never answered. A`,
    "  deactivated representative's phone sessions are closed at once and their login answers as a wrong one does (and is",
    "  counted as one); a new number closes them too. Closing one phone's session leaves the others; the phone's next",
    `  ${code('validaSesion')} answers no session. The office deletes nothing: records stay, and what a phone had not sent stays on it.`,
    `- Status changes (${code('listaCambios')}): those made live and those kept on the phone and sent later, together, newest made first`,
    `  (a change sent later is dated by the phone's ${code('fecha')}). Filters: ${code('pais')}, ${code('representante')}, ${code('desde')} and ${code('hasta')} (days the changes`,
    `  were made), ${code('estatus')} (a status id). A page holds ${OFFICE_PAGE_SIZE}; ${code('siguiente')} (null on the last page) is passed back as ${code('despues')}`,
    "  for the next one, so that rows arriving meanwhile move no row across pages. Another country's representative is 404 for a supervisor.",
    `- ${code('resumen')}: the week from Monday to Sunday of the countries' time; ${code('sinEnvios')} names the representatives whose last`,
    `  registration or status change arrived ${QUIET_DAYS} days (${QUIET_DAYS * 24} hours) ago or earlier, or who never sent one.`,
    '',
    '| name | method | path | query | body | answer | who | cross-site token | for |',
    '|---|---|---|---|---|---|---|---|---|',
    ...Object.entries(officeEndpoints).map(([name, e]) => officeRow(name, e)),
    '',
    'Shapes of the answers:',
    '',
    '- `Cuenta` = `{ usuario, rol, pais: "CR" | "SV" | null, debeCambiarClave }`',
    '- `RegistroFila` = `{ pais, id, representante, recibido (ISO 8601), capturado (ISO 8601 or null), negocio, documento, telefono, estado, revisadoPor (or null), revisadoEn (or null) }`; `id` is the record id within its country.',
    '- `FichaRepresentante` = `{ id, usuario, pais, activo, ultimoIngreso (ISO 8601 or null), ultimoEnvio (ISO 8601 or null: the newest registration, incidence or status change received), telefonos: { telefono (the key in the path), dispositivo (the device id), abierta, ultimoUso }[] (open sessions, most recently used first) }`',
    '- `CambioEstadoFila` = `{ tipo: "en_vivo" | "diferido", id, en (made, ISO 8601), recibido (ISO 8601), representante, pais, clienteId, cliente, estatusId, estatus }`',
    '- `PuntoJornada` = `{ tipo: "registro" | "cambio", en (ISO 8601: a registration\'s capture time, else its reception), posicion: { lat, lng } or null, nombre, detalle (the status, or the review state), registro: { pais, id } for a registration }`',
    '- `RegistroDetalle` = `RegistroFila` and `{ posicion: { lat, lng } or null, campos: { clave, etiqueta, valor }[] (in the form\'s order, under its labels), archivos: { clave, etiqueta, tipo: "foto" | "firma", url }[], revisiones: { estado, nota, por, en }[] (newest first) }`',
    '',
    ...clientListSection(code),
    '### What the phone learns of the office',
    '',
    `${code('readEnviados')} (in the table above) answers what the session's user sent in the last ${SENT_LIST_DAYS} days, newest first:`,
    `${code('tipo')} ${code('"registro"')}, ${code('pais')} (${OFFICE_COUNTRIES.map(code).join(' or ')}), ${code('id')} (the record id within its country), ${code('nombre')} (the business`,
    `name), ${code('enviado')} (when the server received it, ISO 8601), ${code('estado')} (a review state) and ${code('nota')} (the latest`,
    "review's note, empty when none).",
    '',
  ];
}

/**
 * Returns the whole document as one text and leaves writing or comparing it to the caller. The
 * function takes no input and puts no time or environment value in the text, so the result can be
 * compared with a stored copy. Table rows come out in the order in which the endpoints are
 * declared, which means that merely reordering those declarations changes the document.
 */
export function protocolDocument(): string {
  // Counts, member names and sizes are computed from the contract's constants, with byte limits
  // divided twice by 1024 to give MiB. The list of endpoints that check the session secret is
  // derived too: an endpoint appears when its body has a member named exactly user_id or
  // id_usuario, so one that named its user differently would be left out. Many figures in the
  // table of limits, such as 100 failed logins, 16 MiB and 60 s, are plain text and must be edited
  // here when the server's values change.
  const lines = [
    '# Protocol',
    '',
    '<!-- Written by `npm run protocol-doc` from the contract workspace; a unit test fails when it is out of date. -->',
    '',
    'Every request the app makes. All go to `ServerBaseAddress` followed by the path.',
    'A POST carries the JSON text of one object whose members are written in the order given, every value a text,',
    `with the one header \`Content-Type: ${REQUEST_CONTENT_TYPE}\`; a GET carries no header, body or query.`,
    'No cookies: the device id and the user id travel in the bodies; after a login, our server also wants the session',
    'secret of its own header (below).',
    'An answer is JSON, decoded by the charset of its `Content-Type` (ISO-8859-1 when none). Only status 200 is',
    'success; any other status raises an error with the failure message of the row, shown as "Exception: " and the',
    'message. A time-out of "none" waits as long as the network layer does.',
    'Each member of an answer is given with its kind: `text` a JSON string, `integer` a JSON number without a',
    'fraction, `list of { … }` a JSON array of objects with those members; the members are written in the order given.',
    `A number in a text (a coordinate in a body or an answer) is the shortest decimal that reads back as the same number,`,
    `a whole one with one decimal zero (${code(numberText(9))}, ${code(numberText(-84.0907))}).`,
    '',
    '| name | path | method | time-out | body members, in order | answer | failure message | for |',
    '|---|---|---|---|---|---|---|---|',
    ...Object.entries(endpoints).map(([name, e]) => row(name, e)),
    '',
    '## The upload of registrations',
    '',
    `${code('ctes')} of ${code('guardaClientesOffline')} is the JSON text of a list of records, each with exactly these`,
    `${REGISTRATION_MEMBERS.length} members in this order, every one a text:`,
    '',
    REGISTRATION_MEMBERS.map(code).join(', ') + '.',
    '',
    `${REGISTRATION_PICTURE_MEMBERS.map(code).join(', ')} carry a picture in standard Base64 with padding.`,
    'The server stores each record once however often it is sent.',
    'The phone sends its records in consecutive requests of a few megabytes each, and deletes the records of a request',
    'once its answer says `bandera` 1.',
    `${code(REGISTRATION_OWNER_MEMBER)} names who captured the record (the collaborator number in decimal): the phone sends a`,
    'record only in the session of that user, and our server answers `bandera` 0 and stores nothing of the request when',
    `a record's ${code(REGISTRATION_OWNER_MEMBER)} is neither empty nor the collaborator number the session was opened with.`,
    '',
    '## The uploads with an answer per record',
    '',
    `${code('ctes')} of ${code('guardaClientesOfflineCR')} is the JSON text of a list of records, each with exactly these`,
    `${CR_REGISTRATION_MEMBERS.length} members in this order, every one a text:`,
    '',
    CR_REGISTRATION_MEMBERS.map(code).join(', ') + '.',
    '',
    `${CR_REGISTRATION_PICTURE_MEMBERS.map(code).join(', ')} carry a picture in standard Base64 with padding.`,
    '',
    '### The binary form',
    '',
    `Our server also takes ${code('guardaClientesOfflineCR')} as ${code(CR_BINARY_FORM_TYPE)} (the same path, the same`,
    'session header and answer), so that the pictures cost their own bytes rather than a third more in Base64; our',
    'phone sends this form, and the JSON form above stays accepted as it is. The parts, in this order:',
    '',
    `1. ${code('id_usuario')}: a text part (no file name), as in the JSON form;`,
    `2. ${code('ctes')}: a text part holding the JSON text of the list of records, as above, except that each of`,
    `   ${CR_REGISTRATION_PICTURE_MEMBERS.map(code).join(', ')} holds the name of the part with its picture instead of`,
    '   Base64 (letters, digits, `_`, `.` and `-`, at most 64 characters);',
    `3. one part per named picture, after ${code('ctes')}: ${code('Content-Disposition: form-data; name="…"; filename="…"')}`,
    `   with the name the record gives, ${code('Content-Type: application/octet-stream')}, the picture's bytes as they are.`,
    '',
    'The server reads the parts as they arrive and keeps each picture as its bytes. A record that names a part',
    `that did not come is refused with ${code('motivo')} "falta la parte de …"; one whose part is over`,
    `${CR_PICTURE_PART_MAX_BYTES / 1024 / 1024} MiB with "… es demasiado grande"; the others are judged as usual. A text part`,
    `other than these two or sent twice, a picture part before ${code('ctes')}, a part name sent twice, or a body that`,
    'is not well-formed refuses the request as a whole (400 JSON error, nothing stored). The body limit, the upload',
    'slots and the pace rule below are those of the JSON form.',
    '',
    `${code('incidencias')} of ${code('guardaIncidencias')} is the JSON text of a list of status changes, each with exactly`,
    `the members ${INCIDENCE_MEMBERS.map(code).join(', ')}: ${code('fecha')} is the time of the first attempt`,
    `("yyyy-MM-dd kk:mm"), ${code('tipoIncidencia')} a JSON integer (a status id), the others texts.`,
    '',
    `${code('clave')} is the phone's own key for a record, made once and kept until the record is stored. Both answers`,
    `hold ${code('resultados')}: one object per record sent, with ${RECORD_RESULT_MEMBERS.map(code).join(', ')}.`,
    `${code('bandera')} 1: the record is stored (now, or already by an earlier request with the same key);`,
    `0: it is refused and ${code('motivo')} says why in Spanish. A refused record does not stop the others.`,
    `${code(CR_REGISTRATION_OWNER_MEMBER)} names who captured a Costa Rica record, as ${code(REGISTRATION_OWNER_MEMBER)} does above: a record`,
    `whose ${code(CR_REGISTRATION_OWNER_MEMBER)} is neither empty nor the session's collaborator number is refused with ${code('motivo')}`,
    `"${CAPTURED_BY_OTHER}". A status change names no user: one for a client of another user is refused.`,
    '',
    `One request carries at most ${CR_REGISTRATIONS_PER_REQUEST} records in ${code('ctes')} and at most ${INCIDENCES_PER_REQUEST} in`,
    `${code('incidencias')}: the phone splits what it sends by these counts (and, for ${code('ctes')}, by its byte limit), and`,
    'the server refuses a request with more as a whole (400 JSON error), storing none of it.',
    '',
    '## The proximity rule',
    '',
    `A status change or a registration at a client is allowed when the phone is less than ${NEAR_ENOUGH_M} metres from it`,
    `(great-circle distance on a sphere of radius 6371 km). ${code('validateDistance')} applies it on the server; when`,
    'the server cannot answer, the phone measures and applies it itself.',
    '',
    '## Fixed lists',
    '',
    'The countries of the login, and the radius and status choices that the server offers and the phone falls back on.',
    '',
    `- countries (${code('country')}, ${code('pais')}): ${COUNTRIES.map((c) => `"${c}"`).join(', ')}`,
    `- radius choices (${code('id_kilometros')} ${code('nombre_kilometros')}): ${RADIUS_CHOICES.map((r) => `${r.id} "${r.nombre}"`).join(', ')}`,
    `- client statuses (${code('id_status')} ${code('nombre_status')}): ${CLIENT_STATUSES.map((st) => `${st.id} "${st.nombre}"`).join(', ')}`,
    `- visit days (${code('dias')} of both countries' registrations: the chosen ones in the order chosen, joined with ", "): ${VISIT_DAYS.map((d) => `"${d}"`).join(', ')}`,
    '',
    '## What our server adds',
    '',
    'A peer that does not know these keeps working: the app sends the header only when a login answer carried a',
    'secret, and every other member and path stays as it is.',
    '',
    '| where | name | form |',
    '|---|---|---|',
    `| login answer (${code(endpoints.login.path)}, status other than 0), beside ${memberNames(endpoints.login.answer.members).map(code).join(', ')} | ${endpoints.login.answer.ours.map(([n]) => code(n)).join(', ')} | text: 32 random bytes in Base64url without padding (43 characters) |`,
    `| request header, on every request after a login that carried a secret (POST and GET) | ${code(SESSION_HEADER)} | the ${code(SESSION_SECRET_MEMBER)} text |`,
    '',
    "- The app keeps the secret in its own small store (the web view's local storage), replaces it at every",
    '  successful login (a login answer without one removes it) and removes it when `cierraSesion` answers `estatus` 1.',
    "- The server keeps only the secret's SHA-256, with the device's session.",
    `- Endpoints that act for a user check the header before reading the body: ${Object.entries(endpoints)
      .filter(([, e]) => e.body.some((m) => m === 'user_id' || m === 'id_usuario'))
      .map(([n]) => code(n))
      .join(', ')} answer 403 (JSON error, connection closed) without a valid secret, and 403 when the body's`,
    "  `user_id` / `id_usuario` is not the secret's user.",
    "- `validaSesion` answers the empty user (status 0) unless the header holds the secret of the named device's",
    '  session; `cierraSesion` closes the session only with that secret, and answers `estatus` 1 either way.',
    `- A session unused for ${SESSION_IDLE_DAYS} days (a setting) is closed; each use renews it.`,
    `- CORS preflights allow the header (\`Access-Control-Allow-Headers: Content-Type, ${SESSION_HEADER.toLowerCase()}\`).`,
    '',
    '| limit | answer |',
    '|---|---|',
    '| more than 100 failed logins for one account (the user name in one form: NFKC, outer spaces off, lower case by Unicode’s rules) within an hour, from any device, address or instance that never had a session of it | 429 JSON error, unjudged |',
    '| more than 10 failed logins for one account within an hour from one device that had a session of it (counted apart: others’ guesses never lock it out) | 429 JSON error, unjudged |',
    "| more requests a minute from one client address than the limit (600 to the endpoints, 6,000 to the app's files) | 429 JSON error |",
    '| an upload body over 16 MiB | 413 JSON error |',
    '| a text member holding a NUL character, an id member past 2,147,483,647 | 400 JSON error; inside a record of a per-record upload, that record is refused with its `motivo` and the others are judged |',
    `| more than ${CR_REGISTRATIONS_PER_REQUEST} records in one ${code('guardaClientesOfflineCR')}, more than ${INCIDENCES_PER_REQUEST} in one ${code('guardaIncidencias')} | 400 JSON error, nothing stored |`,
    `| no turn among the uploads read at once (2 by default, ${code('guardaClientesOffline')} and ${code('guardaClientesOfflineCR')} together) within 60 s | 503 JSON error, connection closed |`,
    '| an upload body that brings less than 2 KB/s over 20 s while it is read | 408 JSON error, connection closed |',
    '| headers not complete within 15 s, a whole request within 120 s | 408, connection closed |',
    '',
    '`GET /healthz`: 200 `{"database":"reachable"}` or 503 `{"database":"unreachable"}`.',
    '',
    '## Other requests',
    '',
    '| what | method | time-out | to |',
    '|---|---|---|---|',
    '| gallery pictures | GET | none | the `url` of each element of the two gallery answers |',
    '| street map tiles | GET | none | `TileServerTemplate` with `{s}`, `{z}`, `{x}`, `{y}` filled in |',
    '',
    ...officeSection(),
  ];
  // Joins with a bare line feed rather than the platform's own line ending, so the text has the
  // same characters on every system and an exact comparison does not depend on where it was
  // produced.
  return lines.join('\n');
}
