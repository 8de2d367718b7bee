import { useEffect } from 'react';
import { User, type Client } from '../api/models';
import { localStore } from '../util/localStore';

// The registration form that was open when the page last ended. Android may end the
// web view while the camera is in front (or the phone needs memory), and the app then
// starts afresh: it goes back to that form, with its draft, instead of the map. Kept
// in the web view's local storage; a form that is left or saved forgets it.

const KEY = 'tarvo.openForm';

/** Which form: the Costa Rica ("cr") or El Salvador ("es") one, named as their drafts. */
export type Formulario = 'cr' | 'es';

/** What the form's route was opened with. */
export interface OpenForm {
  formulario: Formulario;
  client: Client;
  idDevice: string;
  country: string;
  noColaborador: number;
  user: User;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';

function clientOf(json: unknown): Client | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const { latitude, longitude, color, nombre, textoPopup, idCliente, urlMaps } = json as Record<string, unknown>;
  if (!isNumber(latitude) || !isNumber(longitude) || !isNumber(idCliente)) return undefined;
  if (!isText(color) || !isText(nombre) || !isText(textoPopup) || !isText(urlMaps)) return undefined;
  return { latitude, longitude, color, nombre, textoPopup, idCliente, urlMaps };
}

function read(): OpenForm | undefined {
  try {
    const text = localStore()?.getItem(KEY);
    if (!text) return undefined;
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return undefined;
    const o = json as Record<string, unknown>;
    const client = clientOf(o.client);
    if ((o.formulario !== 'cr' && o.formulario !== 'es') || !client) return undefined;
    if (!isText(o.idDevice) || !isText(o.country) || !isNumber(o.noColaborador)) return undefined;
    return {
      formulario: o.formulario,
      client,
      idDevice: o.idDevice,
      country: o.country,
      noColaborador: o.noColaborador,
      user: User.fromJson(o.user),
    };
  } catch {
    return undefined;
  }
}

// Read once, as the page starts: the forms write it from then on.
let atStart = read();
let resuming: Formulario | undefined;

/**
 * The form to go back to for this user, once per start. Another user's (or, with no
 * user, after a refused session) is dropped: its draft stays, offered when it opens.
 */
export function takeFormOpenAtStart(user: User | undefined, country: string): OpenForm | undefined {
  const open = atStart;
  atStart = undefined;
  if (!open) return undefined;
  if (!user || open.user.id_usuario !== user.id_usuario || open.country !== country) {
    localStore()?.removeItem(KEY);
    return undefined;
  }
  resuming = open.formulario;
  return open;
}

/** True once for the form reopened at the start: its draft comes back without a question. */
export function takeResume(formulario: Formulario): boolean {
  if (resuming !== formulario) return false;
  resuming = undefined;
  return true;
}

export function keepOpenForm(open: OpenForm): void {
  try {
    localStore()?.setItem(KEY, JSON.stringify(open));
  } catch {
    // A full storage only costs the way back after a restart.
  }
}

export function forgetOpenForm(formulario: Formulario): void {
  const s = localStore();
  if (s && read()?.formulario === formulario) s.removeItem(KEY);
}

/** Keeps the form as the one open while it is shown; leaving or saving it forgets it. */
export function useOpenForm(open: OpenForm): void {
  const text = JSON.stringify(open);
  const { formulario } = open;
  useEffect(() => {
    keepOpenForm(JSON.parse(text) as OpenForm);
    return () => forgetOpenForm(formulario);
  }, [text, formulario]);
}

/** Tests: as if the page started now. */
export function _readAtStart(): void {
  atStart = read();
  resuming = undefined;
}
