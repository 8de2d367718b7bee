import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { OFFICE_MESSAGES, type Cuenta, type Sesion } from '@tarvo/contract';
import { call, keepCsrf, whenExpired } from './api';

export interface SessionValue {
  /** undefined while the open session is being asked for; null when there is none. */
  cuenta: Cuenta | null | undefined;
  login(usuario: string, clave: string): Promise<Cuenta>;
  logout(): Promise<void>;
  /** After the password change: the account no longer has to change it. */
  passwordChanged(): void;
  /** Why the login page is shown, when the server closed the session. */
  notice: string | null;
}

const SessionContext = createContext<SessionValue | null>(null);

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession outside SessionProvider');
  return value;
}

/** Where the login page sends back to. */
export interface LoginState {
  from?: string;
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [cuenta, setCuenta] = useState<Cuenta | null | undefined>(undefined);

  const open = useCallback((s: Sesion) => {
    keepCsrf(s.csrf);
    setCuenta(s.cuenta);
    return s.cuenta;
  }, []);

  useEffect(() => {
    const abort = new AbortController();
    // The first question: a 401 here only means nobody is signed in yet.
    call('leerSesion', { own401: true, signal: abort.signal }).then(open, (e: unknown) => {
      if (!abort.signal.aborted) setCuenta(null);
      return e;
    });
    return () => abort.abort();
  }, [open]);

  const [notice, setNotice] = useState<string | null>(null);
  useEffect(() => {
    // The signed-in frame sees the account gone and sends to the login with the address to come back to.
    whenExpired(() => {
      setNotice(OFFICE_MESSAGES.expired);
      setCuenta(null);
    });
    return () => whenExpired(undefined);
  }, []);

  const value = useMemo<SessionValue>(
    () => ({
      cuenta,
      notice,
      login: async (usuario, clave) => {
        const signedIn = open(await call('iniciarSesion', { body: { usuario, clave }, own401: true }));
        setNotice(null);
        return signedIn;
      },
      logout: async () => {
        try {
          await call('cerrarSesion', { own401: true });
        } finally {
          keepCsrf(undefined);
          setCuenta(null);
        }
      },
      passwordChanged: () => setCuenta((c) => (c ? { ...c, debeCambiarClave: false } : c)),
    }),
    [cuenta, open, notice],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}
