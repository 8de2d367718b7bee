import { User } from '../api/models';
import { errorText, isNetworkFailure } from '../api/http';
import { keepSession } from '../api/keptSession';
import { validaSesion } from '../api/session';
import { platform } from '../platform';
import { clearCollaboratorWhenEngineRuns, insertWhenEngineRuns } from '../storage/db_datos_usuario';
import { log } from '../util/log';
import type { Session } from './session';

export const PLATFORM_ERROR = 'Failed to get platform version.';

class PlatformError extends Error {
  toString() {
    return this.message;
  }
}

export interface Validated {
  user: User;
  idDevice: string;
  country: string;
  /** The profile to append to the phone's store. */
  profile?: User;
}

/**
 * One validation: device data, the server's answer, the user. The profile to
 * append to the phone's store comes back beside it.
 */
export async function validateSession(): Promise<Validated> {
  let data: Record<string, unknown>;
  try {
    data = await platform().device.readBuildInfo();
  } catch (e) {
    log.info(`Error: ${errorText(e)}`);
    data = { 'Error:': PLATFORM_ERROR };
  }
  const keys = Object.keys(data);
  if (keys.length === 1 && keys[0] === 'Error:') throw new PlatformError(PLATFORM_ERROR);
  const idDevice = String(data.androidId);
  const text = await validaSesion(idDevice);
  let country = '';
  let profile: User | undefined;
  try {
    profile = User.fromJson(JSON.parse(text));
    country = profile.country;
  } catch (e) {
    log.info(`no pude insertar: ${errorText(e)}`);
  }
  const user = User.fromJson(JSON.parse(text));
  // What the next start may open without a network; a closed session forgets it.
  keepSession(user.status !== 0 ? { user, idDevice, country } : undefined);
  return { user, idDevice, country, profile };
}

let early: Promise<Validated> | undefined;

/**
 * Starts the first screen's check before anything is drawn: on a slow link its round
 * trip then runs while the page starts, not after.
 */
export function startSessionCheck() {
  early = validateSession();
  early.catch(() => undefined);
}

/** Settles with the check started at start-up, whatever its outcome. */
export function sessionCheckSettled(): Promise<void> {
  return (early ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );
}

/** The check started at start-up, once; later ones ask again. */
export function firstSessionCheck(): Promise<Validated> {
  const started = early;
  early = undefined;
  return started ?? validateSession();
}

/**
 * Writes the user's row once the database engine runs; a failure is only logged.
 * An answer of no session names nobody and writes nothing.
 */
export function storeProfile(profile: User) {
  if (profile.id_usuario === 0) return;
  insertWhenEngineRuns(profile, (e) => log.info(`no pude insertar: ${errorText(e)}`));
}

/** At logout the user's row keeps who it was, not the collaborator number. */
export function forgetCollaborator(user: User) {
  clearCollaboratorWhenEngineRuns(user.id_usuario, (e) => log.info(`no pude borrar el número de colaborador: ${errorText(e)}`));
}

/** How soon a check that found no network is tried again. */
export const RECHECK_MS = 3000;
/** How soon after an answer the app could not use (a status 500, a broken body). */
export const RECHECK_AFTER_BAD_ANSWER_MS = 30_000;

export interface RecheckOutcome {
  /** The server confirmed a session: the same user's, or another one's that this device has now. */
  onConfirmed: (v: Validated) => void;
  /** The server has no open session for this device. */
  onRefused: (idDevice: string) => void;
}

/**
 * The app went on with the phone's own data: the session is asked for again until
 * the server answers, at once when the browser says it is back online. The
 * session's offline flag is set meanwhile. Returns a stop.
 */
export function recheckSession(session: Session, outcome: RecheckOutcome): () => void {
  session.setOffline(true);
  let stopped = false;
  let running = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    globalThis.removeEventListener?.('online', now);
  };
  const later = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => void attempt(), ms);
  };
  async function attempt() {
    if (stopped || running) return;
    running = true;
    try {
      const v = await validateSession();
      if (stopped) return;
      stop();
      if (v.profile) storeProfile(v.profile);
      session.setOffline(false);
      if (v.user.status === 0) outcome.onRefused(v.idDevice);
      else outcome.onConfirmed(v);
    } catch (e) {
      if (!stopped) later(isNetworkFailure(e) ? RECHECK_MS : RECHECK_AFTER_BAD_ANSWER_MS);
    } finally {
      running = false;
    }
  }
  function now() {
    clearTimeout(timer);
    void attempt();
  }
  globalThis.addEventListener?.('online', now);
  later(RECHECK_MS);
  return stop;
}
