import { startTransition, Suspense, useEffect, useState } from 'react';
import type { User } from '../api/models';
import { errorText, isNetworkFailure } from '../api/http';
import { keptSession, type KeptSession } from '../api/keptSession';
import { useCurrentRoute, useNavigator, useRoutes } from '../navigator';
import { LoadingScreen } from './LoadingScreen';
import type { NoticeButton } from './NoticeDialog';
import { sessionNotice } from './toolkit';
import { useSession } from './session';
import { firstSessionCheck, recheckSession, storeProfile } from './sessionCheck';
import { takeFormOpenAtStart } from './openForm';

export { PLATFORM_ERROR, storeProfile, validateSession } from './sessionCheck';
export const SESSION_HINT = '\n Por favor conéctate a internet e intenta de nuevo';
export const GO_OFFLINE = 'Continuar sin conexión';

type Outcome =
  | { state: 'pending' }
  /** `kept`: the session this phone had open, offered when the check found no network. */
  | { state: 'failed'; text: string; kept?: KeptSession }
  | { state: 'done'; user: User; idDevice: string; country: string };

export function UserSessionValidation() {
  const nav = useNavigator();
  const routes = useRoutes();
  const me = useCurrentRoute();
  const session = useSession();
  const [outcome, setOutcome] = useState<Outcome>({ state: 'pending' });

  useEffect(() => {
    let shown = true;
    firstSessionCheck().then(
      (r) => {
        // The next screen is drawn in slices between which the page keeps answering: at
        // once, a slow phone spends one long stretch on it.
        if (shown) startTransition(() => setOutcome({ state: 'done', ...r }));
        // Written when the engine starts for the next screen's stores: it is large, and
        // the first screen must not wait for it on a slow link.
        if (r.profile) storeProfile(r.profile);
      },
      (e) => {
        // Only a missing network may open the phone's own data, never a refusal by the server.
        const kept = isNetworkFailure(e) ? keptSession() : undefined;
        if (shown) setOutcome({ state: 'failed', text: errorText(e), kept });
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  // A form that was open when the app last ended (Android may end it during the camera)
  // opens again over the map, with its draft.
  useEffect(() => {
    if (outcome.state !== 'done') return;
    const open = takeFormOpenAtStart(outcome.user.status !== 0 ? outcome.user : undefined, outcome.country);
    if (!open) return;
    const { client, idDevice, country, noColaborador, user } = open;
    void nav.push(
      open.formulario === 'cr'
        ? routes.clientRegisterScreenOfflineAcepta(client, idDevice, country, noColaborador, user)
        : routes.clientRegisterScreenOfflineEs(noColaborador, client, idDevice, user, country),
    );
  }, [outcome, nav, routes]);

  const goOffline = (kept: KeptSession) => {
    recheckSession(session, {
      onRefused: (idDevice) => nav.replaceAll(routes.loginScreen(idDevice)),
      // Another user's session on this device now: the map is theirs.
      onConfirmed: (v) => {
        if (v.user.id_usuario !== kept.user.id_usuario) nav.replaceAll(routes.mapScreen(v.user, v.idDevice, v.country));
      },
    });
    setOutcome({ state: 'done', user: kept.user, idDevice: kept.idDevice, country: kept.country });
  };

  if (outcome.state === 'pending') return <LoadingScreen />;
  if (outcome.state === 'failed') {
    const { kept } = outcome;
    const buttons: NoticeButton[] = [{ label: 'Ok', onPress: () => nav.replace(me.key, routes.userSessionValidation()) }];
    if (kept) buttons.push({ label: GO_OFFLINE, onPress: () => goOffline(kept) });
    return (
      <Suspense fallback={<LoadingScreen />}>
        <sessionNotice.View message={outcome.text + SESSION_HINT} buttons={buttons} />
      </Suspense>
    );
  }
  const { user, idDevice, country } = outcome;
  // The map or the login takes this screen's place in the same route.
  return <>{user.status !== 0 ? routes.mapScreen(user, idDevice, country).element : routes.loginScreen(idDevice).element}</>;
}
