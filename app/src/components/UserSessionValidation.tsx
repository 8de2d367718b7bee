import { Box, Paper } from '@mui/material';
import { startTransition, useEffect, useState } from 'react';
import { User } from '../api/models';
import { errorText } from '../api/http';
import { validaSesion } from '../api/session';
import { useCurrentRoute, useNavigator, useRoutes } from '../navigator';
import { platform } from '../platform';
import { clearCollaboratorWhenEngineRuns, insertWhenEngineRuns } from '../storage/db_datos_usuario';
import { LoadingScreen } from './LoadingScreen';
import { NoticeDialogContent } from './NoticeDialog';
import { log } from '../util/log';

export const PLATFORM_ERROR = 'Failed to get platform version.';
export const SESSION_HINT = '\n Por favor conéctate a internet e intenta de nuevo';

type Outcome = { state: 'pending' } | { state: 'failed'; text: string } | { state: 'done'; user: User; idDevice: string; country: string };

class PlatformError extends Error {
  toString() {
    return this.message;
  }
}

/**
 * One validation: device data, the server's answer, the user. The profile to
 * write to the phone's store comes back beside it.
 */
export async function validateSession(): Promise<{ user: User; idDevice: string; country: string; profile?: User }> {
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
  return { user, idDevice, country, profile };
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

export function UserSessionValidation() {
  const nav = useNavigator();
  const routes = useRoutes();
  const me = useCurrentRoute();
  const [outcome, setOutcome] = useState<Outcome>({ state: 'pending' });

  useEffect(() => {
    let shown = true;
    validateSession().then(
      (r) => {
        // The next screen is drawn in slices between which the page keeps answering: at
        // once, a slow phone spends one long stretch on it.
        if (shown) startTransition(() => setOutcome({ state: 'done', ...r }));
        // Written when the engine starts for the next screen's stores: it is large, and
        // the first screen must not wait for it on a slow link.
        if (r.profile) storeProfile(r.profile);
      },
      (e) => {
        if (shown) setOutcome({ state: 'failed', text: errorText(e) });
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  if (outcome.state === 'pending') return <LoadingScreen />;
  if (outcome.state === 'failed') {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Paper role="alertdialog" aria-labelledby="aviso-title" elevation={6} sx={{ width: '100%', maxWidth: 400, borderRadius: 1 }}>
          <NoticeDialogContent
            message={outcome.text + SESSION_HINT}
            buttons={[{ label: 'Ok', onPress: () => nav.replace(me.key, routes.userSessionValidation()) }]}
          />
        </Paper>
      </Box>
    );
  }
  const { user, idDevice, country } = outcome;
  // The map or the login takes this screen's place in the same route.
  return <>{user.status !== 0 ? routes.mapScreen(user, idDevice, country).element : routes.loginScreen(idDevice).element}</>;
}
