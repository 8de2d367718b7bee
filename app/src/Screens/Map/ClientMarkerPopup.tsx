/*
 * Draws the card of one client and guards its two registration actions with a distance check. A
 * press on either goes through the same wrapper, which asks getDistances about the client's place
 * and ends in one of four ways: nothing on an error, a warning in the card when the measure is too
 * imprecise, a notice with the answer's text on a refusal, or the next screen. Directions need no
 * check and open straight away.
 */
import { Box, Button, CircularProgress, Link, Typography } from '@mui/material';
import GpsNotFixedIcon from '@mui/icons-material/GpsNotFixed';
import { useRef, useState } from 'react';
import type { Client } from '../../api/models';
import { showOkNotice } from '../../components/NoticeDialog';
import { useSession } from '../../components/session';
import { ACCENT, TEXT_ON_ORANGE } from '../../components/theme';
import { useNavigator, useRoutes } from '../../navigator';
import { phonePieces } from '../../util/text';
import { getDistances, impreciseText, launchGoogleMaps } from './distanceCheck';

export interface ClientMarkerPopupProps {
  client: Client;
  idDevice: string;
  country: string;
}

const ORANGE = '#F77F00';
const DARK_BLUE = '#0D47A1';

/**
 * While busy the button only shows a spinner; it is not disabled and still calls onPress, so
 * ignoring repeated presses is the caller's job.
 */
function CardButton({
  label,
  color,
  text = '#fff',
  busy = false,
  onPress,
}: {
  label: string;
  color: string;
  text?: string;
  busy?: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onPress}
      aria-busy={busy}
      endIcon={busy ? <CircularProgress size={14} sx={{ color: text }} aria-label="Comprobando distancia" /> : undefined}
      sx={{
        width: 150,
        minHeight: 48,
        px: 1,
        bgcolor: color,
        color: text,
        fontSize: 12.5,
        textTransform: 'none',
        '&:hover': { bgcolor: color },
      }}
    >
      {label}
    </Button>
  );
}

/** A client's card: its name and text, directions, and the two actions allowed only near the client. */
export function ClientMarkerPopup({ client, idDevice, country }: ClientMarkerPopupProps) {
  const nav = useNavigator();
  const routes = useRoutes();
  const session = useSession();

  // The check can take seconds: its button shows that it runs, and a press
  // while one runs is ignored. Without a position the press does nothing.
  const [checking, setChecking] = useState<string | null>(null);
  // Said in the card when the phone's own measure could not decide.
  const [imprecise, setImprecise] = useState<string | null>(null);
  // A ref, because it changes at once: `checking` is seen only after the next render, so two quick
  // presses could both find it empty and start two checks. One ref serves both buttons, so a check
  // for one also blocks the other.
  const running = useRef(false);
  // Wraps an action in the check and returns the press handler. `which` only selects the button
  // that shows the spinner; `open` runs once the check has let the press through.
  const whenNear = (which: string, open: () => void) => async () => {
    if (running.current) return;
    running.current = true;
    setChecking(which);
    let result;
    try {
      result = await getDistances(client.latitude, client.longitude);
    } catch {
      return;
    } finally {
      // Runs after the early return in the catch as well; otherwise one failed check would leave
      // both buttons ignored for as long as the card is shown.
      running.current = false;
      setChecking(null);
    }
    // Handled before the verdict is read: an imprecise result leads to a warning and neither
    // refuses nor opens anything.
    if ('imprecise' in result) {
      setImprecise(impreciseText(result.accuracyM));
      return;
    }
    setImprecise(null);
    // Only 0 refuses, and then distancia is the text shown. Any other number, 1 or 2 for example,
    // opens the screen.
    if (result.bandera === 0) void showOkNotice(nav, result.distancia);
    else open();
  };

  const registrarIncidencia = whenNear('incidencia', () => {
    const active = session.active;
    void nav.push(routes.clientStatusScreen(active.activeUserId, active.activeUserName, client, idDevice, country));
  });

  // The two route builders take the same values in different orders, so changing one for the other
  // means reordering the arguments too.
  const registrarCliente = whenNear('cliente', () => {
    // The registration form is handed the user made from the active values.
    const active = session.active;
    // The spread comes first, so the country given to the card wins over one held in the session's
    // user.
    const user = { ...session.activeUser(), country };
    // Each country registers on its own national form.
    const route =
      country === 'Costa Rica'
        ? routes.clientRegisterScreenOfflineAcepta(client, idDevice, country, active.activeCollaboratorNo, user)
        : routes.clientRegisterScreenOfflineEs(active.activeCollaboratorNo, client, idDevice, user, country);
    void nav.push(route);
  });

  // tabIndex -1 lets code move the focus onto the card without making the card itself a stop for
  // the Tab key.
  return (
    <Box
      role="group"
      aria-label={client.nombre}
      tabIndex={-1}
      sx={{
        width: 200,
        borderRadius: '15px',
        bgcolor: '#fff',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 16, textAlign: 'center' }}>{client.nombre}</Typography>
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        {phonePieces(client.textoPopup).map((piece, i) =>
          piece.tel ? (
            <Link key={i} href={`tel:${piece.tel}`} sx={{ display: 'inline-block', minHeight: 48, lineHeight: '48px' }}>
              {piece.text}
            </Link>
          ) : (
            piece.text
          ),
        )}
      </Typography>
      {imprecise && (
        <Box
          role="alert"
          sx={{
            display: 'flex',
            gap: 0.75,
            alignItems: 'flex-start',
            bgcolor: '#FFF4E5',
            color: '#663C00',
            borderRadius: '8px',
            px: 1,
            py: 0.75,
            fontSize: 13,
          }}
        >
          <GpsNotFixedIcon sx={{ fontSize: 18, mt: '1px' }} aria-hidden />
          {imprecise}
        </Box>
      )}
      <CardButton
        label="Visitar Cliente"
        color={ORANGE}
        text={TEXT_ON_ORANGE}
        onPress={() => void launchGoogleMaps(client.latitude, client.longitude).catch(() => undefined)}
      />
      <CardButton label="Registrar Incidencia" color={ACCENT} busy={checking === 'incidencia'} onPress={() => void registrarIncidencia()} />
      <CardButton label="Registrar Cliente" color={DARK_BLUE} busy={checking === 'cliente'} onPress={() => void registrarCliente()} />
    </Box>
  );
}

export default ClientMarkerPopup;
