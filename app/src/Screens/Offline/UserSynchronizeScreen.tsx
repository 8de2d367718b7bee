import { Box, Button, Typography } from '@mui/material';
import { TitleBar } from '../../components/TitleBar';
import SaveIcon from '@mui/icons-material/Save';
import { useCallback, useEffect, useState } from 'react';
import { SyncBodyLimitBytes } from '../../api/guardaClientesOffline';
import { errorText } from '../../api/http';
import type { User } from '../../api/models';
import { useConfirmationToast } from '../../components/ConfirmationToast';
import { Footer } from '../../components/Footer';
import { showNotice } from '../../components/NoticeDialog';
import { useSession } from '../../components/session';
import { TaskCard, TaskCardTitle } from '../../components/TaskCard';
import { ACCENT } from '../../components/theme';
import { useNavigator, useRoutes } from '../../navigator';
import { leeClientesOffline, uploadPending, type PendingRecord } from './synchronize';
import { log } from '../../util/log';

export interface UserSynchronizeScreenProps {
  userId: number;
  userName: string;
  idDevice: string;
  country: string;
}

export const FAILURE_MESSAGE = 'No pude sincronizar tus cambios, intenta mas tarde. ';

function taskDetailCard(p: PendingRecord) {
  const text = `${p.record.nombre_comercial} - ${p.record.fecha_registro}`;
  return (
    <TaskCard key={p.id} label={text}>
      <TaskCardTitle text={text} />
    </TaskCard>
  );
}

function buidClientCardEmpty() {
  return (
    <TaskCard label="Sin clientes por sincronizar!">
      <TaskCardTitle text="Sin clientes por sincronizar!" />
    </TaskCard>
  );
}

function buildList(pendingRecords: PendingRecord[], reading: boolean) {
  return (
    <Box component="section" aria-label="Clientes por sincronizar" aria-busy={reading} sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {pendingRecords.length === 0 ? buidClientCardEmpty() : pendingRecords.map(taskDetailCard)}
    </Box>
  );
}

function buttonSave(onPress: () => void) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Button
        variant="contained"
        onClick={onPress}
        startIcon={<SaveIcon sx={{ color: '#fff' }} />}
        sx={{
          bgcolor: ACCENT,
          color: '#fff',
          borderRadius: '30px',
          px: '110px',
          py: '20px',
          fontSize: 20,
          fontWeight: 700,
          textTransform: 'none',
          whiteSpace: 'nowrap',
          '&:hover': { bgcolor: ACCENT },
        }}
      >
        Sincronizar
      </Button>
    </Box>
  );
}

export default function UserSynchronizeScreen({ userId, idDevice, country }: UserSynchronizeScreenProps) {
  const nav = useNavigator();
  const routes = useRoutes();
  const session = useSession();
  const [user] = useState<User>(() => session.activeUser());
  const [pendingRecords, setPendingRecords] = useState<PendingRecord[]>([]);
  const [reading, setReading] = useState(true);
  const mapRoute = useCallback(() => routes.mapScreen(user, idDevice, country), [routes, user, idDevice, country]);
  const { _showToast, startTime } = useConfirmationToast(mapRoute);

  useEffect(() => {
    let alive = true;
    leeClientesOffline().then(
      (records) => {
        if (!alive) return;
        setPendingRecords(records);
        setReading(false);
      },
      (e) => {
        log.info(errorText(e));
        if (alive) setReading(false);
        // Saying nothing would look like there was nothing left to send.
        if (alive) void showNotice(nav, 'No pude leer los clientes guardados en el teléfono. ', [{ label: 'Aceptar', color: 'red', value: undefined }]);
      },
    );
    return () => {
      alive = false;
    };
  }, [nav]);

  const sincronizar = async () => {
    const overlay = session.loadingIndicatorDialog;
    overlay.show(nav);
    const { outcome, remaining } = await uploadPending(userId, pendingRecords, SyncBodyLimitBytes(), setPendingRecords);
    overlay.dismiss();
    setPendingRecords(remaining);
    if (outcome.result === 1) {
      startTime();
      _showToast('Registros sincronizados con éxito!');
      return;
    }
    const message =
      outcome.result === 'notDeleted'
        ? 'Los registros se enviaron, pero no pude borrarlos del teléfono; siguen en la lista. '
        : FAILURE_MESSAGE;
    await showNotice(
      nav,
      <>
        <Typography>{message}</Typography>
        <Box sx={{ height: 5 }} />
      </>,
      [{ label: 'Aceptar', color: 'red', value: undefined }],
    );
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <TitleBar title="Sincronizar información" onBack={() => nav.maybePop()} />
      {buildList(pendingRecords, reading)}
      {pendingRecords.length > 0 && buttonSave(() => void sincronizar())}
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <Footer />
    </Box>
  );
}
