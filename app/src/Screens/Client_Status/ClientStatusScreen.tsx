import { Box, CircularProgress, MenuItem, Select, Typography } from '@mui/material';
import { TitleBar } from '../../components/TitleBar';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Client, User } from '../../api/models';
import type { StatusClientsList } from '../../api/readEstatusCliente';
import { useConfirmationToast } from '../../components/ConfirmationToast';
import { Footer } from '../../components/Footer';
import { LoadingScreen } from '../../components/LoadingScreen';
import { showNotice } from '../../components/NoticeDialog';
import { useSession } from '../../components/session';
import { TaskCard, TaskCardTitle } from '../../components/TaskCard';
import { ACCENT } from '../../components/theme';
import { useNavigator, useRoutes } from '../../navigator';
import { getStatus, updateStatus } from './clientStatus';
import { log } from '../../util/log';

export interface ClientStatusScreenProps {
  userId: number;
  userName: string;
  client: Client;
  idDevice: string;
  country: string;
}

export const STATUS_UPDATED = 'Cliente actualizado con éxito';
export const STATUS_KEPT = 'Guardado en el teléfono: se enviará al volver la señal';

/** The status the confirmation names: the entry at position id − 1, or the chosen entry when there is none there. */
export function statusNamed(list: StatusClientsList, value: string) {
  return list[Number.parseInt(value, 10) - 1] ?? list.find((s) => String(s.id_status) === value);
}

export default function ClientStatusScreen({ userId, client, idDevice, country }: ClientStatusScreenProps) {
  const nav = useNavigator();
  const routes = useRoutes();
  const session = useSession();
  // The map that follows a change gets the user of the active values.
  const [user] = useState<User>(() => session.activeUser());
  const [pending] = useState(() => getStatus());
  const [list, setList] = useState<StatusClientsList | undefined>(undefined);
  const [selectedStatusId, setSelectedStatusId] = useState('1');
  const mapRoute = useCallback(() => routes.mapScreen(user, idDevice, country), [routes, user, idDevice, country]);
  const { _showToast, startTime } = useConfirmationToast(mapRoute);

  useEffect(() => {
    let alive = true;
    void pending.then((l) => alive && setList(l));
    return () => {
      alive = false;
    };
  }, [pending]);

  // The change may wait seconds for the server: the list shows it, and choices meanwhile do nothing.
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);

  const choose = async (loaded: StatusClientsList, v: string) => {
    if (sendingRef.current) return;
    setSelectedStatusId(v);
    const named = statusNamed(loaded, v);
    const confirmed = await showNotice<boolean>(
      nav,
      <>
        <Typography>El estatus del cliente cambiará a:</Typography>
        <Typography sx={{ fontWeight: 700 }}>{named?.nombre_status ?? ''}</Typography>
      </>,
      [
        { label: 'Cancelar', color: 'red', value: false },
        { label: 'Confirmar', color: 'accent', value: true },
      ],
      'confirmacionEstatus',
    );
    if (!confirmed || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    let outcome;
    try {
      outcome = await updateStatus(userId, client.idCliente, Number.parseInt(v, 10), country, {
        noColaborador: String(user.no_colaborador),
        nombreCliente: client.nombre,
      });
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
    if (outcome.result === 1) {
      startTime();
      // A change kept for later is not yet on the server: the user is told so.
      _showToast(outcome.storedAs === 'server' ? STATUS_UPDATED : STATUS_KEPT);
      return;
    }
    log.debug('tronó');
    if (outcome.reason === 'notStored') {
      await showNotice(nav, 'No pude enviar ni guardar el cambio de estatus, intenta más tarde.', [
        { label: 'Aceptar', color: 'red', value: undefined },
      ]);
    }
  };

  if (!list) return <LoadingScreen />;
  const known = list.some((s) => String(s.id_status) === selectedStatusId);

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <TitleBar title="Detalle Cliente" onBack={() => nav.maybePop()} />
      <Box sx={{ flex: 1, p: 2 }}>
        <TaskCard label="Cliente">
          <TaskCardTitle text={client.nombre} />
          <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{client.textoPopup}</Typography>
          <Select
            value={known ? selectedStatusId : ''}
            displayEmpty
            fullWidth
            disabled={sending}
            endAdornment={sending ? <CircularProgress size={20} aria-label="Enviando" sx={{ mr: 4 }} /> : undefined}
            IconComponent={KeyboardArrowDownIcon}
            inputProps={{ 'aria-label': 'Estatus del cliente' }}
            SelectDisplayProps={{ 'aria-label': 'Estatus del cliente' }}
            MenuProps={{ slotProps: { list: { 'aria-label': 'Estatus del cliente' } } }}
            sx={{
              bgcolor: '#fff',
              '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline':
                {
                  borderColor: ACCENT,
                  borderWidth: 2,
                },
            }}
          >
            {list.map((s, i) => (
              <MenuItem
                key={i}
                value={String(s.id_status)}
                // On every choice, also of the entry already shown, the change is confirmed.
                onClick={() => void choose(list, String(s.id_status))}
              >
                {s.nombre_status}
              </MenuItem>
            ))}
          </Select>
        </TaskCard>
      </Box>
      <Footer />
    </Box>
  );
}
