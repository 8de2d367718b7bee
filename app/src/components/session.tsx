import { createContext, useContext, useSyncExternalStore } from 'react';
import { FIXED_KILOMETERS, type KilometersList } from '../api/kilometers';
import type { User } from '../api/models';
import { LoadingIndicatorDialog } from './LoadingIndicatorDialog';

/** Who the latest map screen was opened for, under the names the requests use. */
export interface ActiveValues {
  activeUserId: number;
  activeCollaboratorNo: number;
  activeUserName: string;
  activeCountry: string;
}

/**
 * The one session of the app: who is signed in, on which device, in which
 * country, and what came with the map load. Each map screen writes it when it
 * starts; screens and requests opened after it read it instead of receiving it,
 * so it keeps the values of the most recent map. Nothing is cleared at logout.
 *
 * A plain object, not React state: a request started right after the map writes
 * it must already see the new values. Only the offline flag is drawn, through its
 * own listeners.
 */
export class Session {
  user: User | undefined;
  idDevice = '';
  country = '';
  /** The radius choices of the latest map load, offered by the radius sheet. */
  kilometers: KilometersList = FIXED_KILOMETERS.map((k) => ({ ...k }));
  private overlay: LoadingIndicatorDialog | undefined;
  private unconfirmed = false;
  private unconfirmedListeners = new Set<() => void>();

  /** A map screen starts for this user, device and country. */
  startMap(user: User, idDevice: string, country: string) {
    this.user = user;
    this.idDevice = idDevice;
    this.country = country;
  }

  get active(): ActiveValues {
    return {
      activeUserId: this.user?.id_usuario ?? 0,
      activeCollaboratorNo: this.user?.no_colaborador ?? 0,
      activeUserName: this.user?.nombre_usuario ?? '',
      activeCountry: this.country,
    };
  }

  /** The user that screens opened after the map hand on to the next map. */
  activeUser(): User {
    const a = this.active;
    return {
      id_usuario: a.activeUserId,
      nombre_usuario: a.activeUserName,
      no_colaborador: a.activeCollaboratorNo,
      status: 1,
      country: a.activeCountry,
    };
  }

  /**
   * True while the app runs on the phone's own data: the session check found no
   * network and the user went on without it. Cleared once the server answers.
   */
  get offline(): boolean {
    return this.unconfirmed;
  }

  setOffline(offline: boolean) {
    if (offline === this.unconfirmed) return;
    this.unconfirmed = offline;
    for (const fn of this.unconfirmedListeners) fn();
  }

  subscribeOffline(fn: () => void): () => void {
    this.unconfirmedListeners.add(fn);
    return () => void this.unconfirmedListeners.delete(fn);
  }

  /** The app's one download overlay, created on first use. */
  get loadingIndicatorDialog(): LoadingIndicatorDialog {
    this.overlay ??= new LoadingIndicatorDialog();
    return this.overlay;
  }
}

const SessionContext = createContext<Session | null>(null);
export const SessionProvider = SessionContext.Provider;

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside SessionProvider');
  return session;
}

/** Whether the app runs on the phone's own data, waiting for the server to confirm the session. */
export function useOfflineSession(): boolean {
  const session = useSession();
  return useSyncExternalStore(
    (fn) => session.subscribeOffline(fn),
    () => session.offline,
  );
}
