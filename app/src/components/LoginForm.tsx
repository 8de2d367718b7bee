/*
 * Draws the login form and carries a submit through to the next screen. A submit enters at
 * ingresar, which lets one attempt run at a time, and goes on to ingresarOnce, which checks the
 * country, calls login, stores the profile and replaces the login's own route with the map or the
 * onboarding pages. Refusals and errors end in notify, which opens the notice dialog or, when its
 * code can't be loaded, leaves the message in plainNotice for the form to draw itself.
 */
import { useRef, useState } from 'react';
import { COUNTRIES as COUNTRIES_OF_WORK } from '@tarvo/contract';
import { errorText } from '../api/http';
import { login } from '../api/session';
import { useCurrentRoute, useNavigator, useRoutes } from '../navigator';
import { Choice, Icon, ICONS, LightNotice, Spinner } from './LightControls';
import { TextFieldGeneral } from './TextFieldGeneral';
import { storeProfile } from './sessionCheck';
import { SESSION_HINT } from './UserSessionValidation';
import { ACCENT } from './colors';
import { preloadToolkit, routeChrome } from './toolkit';
import { log } from '../util/log';

/**
 * The prompt is the first value of the select and also one of its options, so it can be picked
 * again later. Being equal to it means that no country is chosen, which ingresarOnce tests.
 */
export const COUNTRY_PROMPT = 'Selecciona tu país';
export const COUNTRIES = [COUNTRY_PROMPT, ...COUNTRIES_OF_WORK] as const;

export function LoginForm({ idDevice }: { idDevice: string }) {
  const nav = useNavigator();
  const routes = useRoutes();
  const me = useCurrentRoute();
  const [country, setCountry] = useState<string>(COUNTRY_PROMPT);
  const [user, setUser] = useState('');
  const [number, setNumber] = useState('');
  // The server slows repeated attempts down: the button shows the wait, and presses meanwhile do nothing.
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while busy keeps its value until the next render. Two submits before
  // that render would both read busy as false and send two logins.
  const busyRef = useRef(false);
  const [plainNotice, setPlainNotice] = useState<string | null>(null);

  // The notice frame comes with the screen toolkit, which the login itself does without;
  // with no signal before the toolkit came, the login draws a plain one.
  const notify = async (message: string) => {
    let notice: typeof import('./NoticeDialog');
    try {
      // Both loads must succeed before the dialog is used: if either one fails, Promise.all
      // rejects and the plain notice takes over.
      [notice] = await Promise.all([import('./NoticeDialog'), routeChrome.preload()]);
    } catch {
      setPlainNotice(message);
      return;
    }
    await notice.showOkNotice(nav, message);
  };

  const ingresar = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await ingresarOnce();
    } finally {
      // The lock is released on every way out, including the early return for a missing country,
      // so the user can correct the form and submit again.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const ingresarOnce = async () => {
    // Checked before login, so a submit without a country sends no request. The notice isn't
    // awaited, here or below: the button is free again while the message is still open.
    if (country === COUNTRY_PROMPT) {
      void notify('Por favor, selecciona un país');
      return;
    }
    const chosen = country;
    try {
      const answer = await login(user, number, idDevice, chosen);
      // Status 0 is a refusal and 1 leads to the map. Whatever else comes, 2 for example, counts
      // as a login that goes to the onboarding pages.
      if (answer.status === 0) {
        void notify('Usuario y/o contraseña incorrecto');
      } else if (answer.status === 1) {
        storeProfile(answer);
        // The key is that of this login's own route, so the login leaves the stack and going back
        // doesn't return to it.
        nav.replace(me.key, routes.mapScreen(answer, idDevice, chosen));
      } else {
        storeProfile(answer);
        nav.replace(me.key, routes.onBoardingPage(answer, idDevice, chosen));
      }
    } catch (e) {
      // Without this notice a representative with no signal taps "Ingresar" and sees nothing happen.
      const text = errorText(e);
      log.info(text);
      void notify(text + SESSION_HINT);
    }
  };

  const accent = { color: ACCENT, fontSize: 16, textAlign: 'center' } as const;
  return (
    <form
      noValidate
      className="tl-form"
      // Whoever starts typing will need the toolkit next (a notice, the map): it comes meanwhile.
      onFocus={preloadToolkit}
      onPointerDown={preloadToolkit}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing what
        // was typed.
        e.preventDefault();
        void ingresar();
      }}
    >
      <p className="tl-text" style={{ color: ACCENT, fontSize: 20, fontStyle: 'italic', textAlign: 'center' }}>
        Captura nuevos clientes
      </p>
      <div style={{ height: 35 }} />
      <h2 className="tl-text" style={{ color: ACCENT, fontSize: 17, fontWeight: 700, textAlign: 'center' }}>
        Inicio de Sesión
      </h2>
      <div style={{ height: 25 }} />
      <TextFieldGeneral label="Usuario" hint="nombre.apellido" keyboard="email" icon={ICONS.accountBox} value={user} onChange={setUser} />
      <div style={{ height: 25 }} />
      <TextFieldGeneral
        label="No. Colaborador"
        hint="123456"
        keyboard="numeric"
        icon={ICONS.lock}
        obscured
        value={number}
        onChange={setNumber}
      />
      <div style={{ height: 25 }} />
      <div className="tl-select-row">
        <Choice
          label="País"
          options={COUNTRIES}
          value={country}
          onChange={setCountry}
          renderValue={(v) => (
            <p className="tl-text" style={accent}>
              {v}
            </p>
          )}
          renderOption={(c) => (
            <>
              <Icon path={ICONS.place} style={{ color: ACCENT }} />
              <p className="tl-text" style={{ ...accent, flex: 1 }}>
                {c}
              </p>
              <div style={{ width: 24 }} />
            </>
          )}
        />
      </div>
      <div style={{ height: 25 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <button type="submit" className="tl-button" aria-busy={busy}>
          <span className="tl-button-icon">
            {busy ? <Spinner size={20} color="#fff" label="Ingresando" shrink /> : <Icon path={ICONS.login} />}
          </span>
          Ingresar
        </button>
      </div>
      {plainNotice !== null && <LightNotice message={plainNotice} onClose={() => setPlainNotice(null)} />}
    </form>
  );
}
