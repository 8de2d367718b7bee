// "Enviados": what the representative sent lately with the office's review. The server's
// answer is kept on the phone so that the list shows offline; the side menu counts the
// states the representative has not seen yet.

import { useEffect, useState } from 'react';
import { readEnviados } from '../api/readEnviados';
import { errorText } from '../api/http';
import { DBEnviados, type ListaEnviados } from '../storage/db_enviados';
import { log } from '../util/log';

const store = new DBEnviados();
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

export interface EnviadosRead extends ListaEnviados {
  /** The server could not be asked: the list is the last one it gave. */
  offline: boolean;
}

/** Asks the server and keeps its answer; the stored list when the server cannot be reached. */
export async function refreshEnviados(userId: number): Promise<EnviadosRead> {
  const user = String(userId);
  try {
    const lista = await readEnviados(userId);
    await store.guarda(user, lista, new Date().toISOString());
    changed();
    return { ...(await store.lee(user)), offline: false };
  } catch (e) {
    log.info(`no pude leer lo enviado: ${errorText(e)}`);
  }
  return { ...(await store.lee(user)), offline: true };
}

export const storedEnviados = (userId: number) => store.lee(String(userId));

/** The user has seen the list: the side menu's count goes. */
export async function markEnviadosSeen(userId: number): Promise<void> {
  await store.marcaVistos(String(userId));
  changed();
}

/** The count of reviews the user has not seen; the menu asks the server again each time it opens. */
export function useNewReviewsCount(userId: number): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let alive = true;
    const recount = () => {
      store.nuevos(String(userId)).then(
        (n) => {
          if (alive) setCount(n);
        },
        (e: unknown) => log.info(`no pude contar las revisiones nuevas: ${errorText(e)}`),
      );
    };
    listeners.add(recount);
    recount();
    refreshEnviados(userId).catch((e: unknown) => log.info(`no pude guardar lo enviado: ${errorText(e)}`));
    return () => {
      alive = false;
      listeners.delete(recount);
    };
  }, [userId]);
  return count;
}
