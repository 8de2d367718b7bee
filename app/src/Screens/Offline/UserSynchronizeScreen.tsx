/*
 * Shows the records still waiting on the phone, grouped by kind, and uploads them on a tap or,
 * when the switch is on, through autoSend. The outbox store owns the items, the progress and the
 * running state; the screen subscribes to its snapshot, asks for a refresh on mount and calls send
 * from the button. What the finished run reports then decides between a toast, silence and a
 * notice. The lowercase helpers are plain functions called during render, so they must not use
 * hooks.
 */
import { Box, Button, FormControlLabel, LinearProgress, Switch, Typography } from '@mui/material';
import SaveIcon from '@mui/icons-material/Save';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { SyncBodyLimitBytes } from '../../api/guardaClientesOffline';
import type { User } from '../../api/models';
import { autoSend, autoSendEnabled, setAutoSendEnabled, subscribeAutoSendEnabled } from '../../components/autoSend';
import { useConfirmationToast } from '../../components/ConfirmationToast';
import { Footer } from '../../components/Footer';
import { showNotice } from '../../components/NoticeDialog';
import { outbox, runSummary, type OutboxItem, type OutboxKind, type OutboxProgress } from '../../components/outbox';
import { useSession } from '../../components/session';
import { TaskCard, TaskCardTitle } from '../../components/TaskCard';
import { TitleBar } from '../../components/TitleBar';
import { ACCENT } from '../../components/theme';
import { useNavigator, useRoutes } from '../../navigator';
import { SentList } from './SentList';

export interface UserSynchronizeScreenProps {
  userId: number;
  userName: string;
  idDevice: string;
  country: string;
}

export const FAILURE_MESSAGE = 'No pude sincronizar tus cambios, intenta mas tarde. ';

/**
 * The order here is the order of the sections on screen. An item whose kind has no entry would
 * still count as waiting but would appear in no section, so a new OutboxKind needs a line here
 * too.
 */
const GROUPS: { kind: OutboxKind; title: string }[] = [
  { kind: 'es', title: 'Clientes El Salvador' },
  { kind: 'cr', title: 'Clientes Costa Rica' },
  { kind: 'inc', title: 'Cambios de estatus' },
];

function stateText(item: OutboxItem): string {
  if (item.state === 'sending') return 'Enviando…';
  // Only the server refuses; a record that did not get through says what happened.
  if (item.state === 'refused') return `Rechazado: ${item.motivo}`;
  // An unsent record shows its motivo without the "Rechazado" prefix, and taskDetailCard keeps it
  // grey; red is kept for refusals.
  if (item.state === 'unsent') return item.motivo;
  return 'En espera';
}

function taskDetailCard(item: OutboxItem) {
  return (
    <TaskCard key={`${item.kind}:${item.id}`} label={item.title}>
      <TaskCardTitle text={item.title} />
      <Typography
        sx={{
          fontSize: 14,
          textAlign: 'center',
          mt: -1,
          color: item.state === 'refused' ? '#b00020' : 'text.secondary',
          overflowWrap: 'anywhere',
        }}
      >
        {stateText(item)}
      </Typography>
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

function buildList(items: readonly OutboxItem[], reading: boolean) {
  return (
    <Box
      component="section"
      aria-label="Clientes por sincronizar"
      aria-busy={reading}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {items.length === 0
        ? buidClientCardEmpty()
        : GROUPS.map(({ kind, title }) => {
            const group = items.filter((i) => i.kind === kind);
            // A kind with no items gets no heading, so "(0)" never appears.
            if (group.length === 0) return null;
            return (
              <Box key={kind} component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, color: ACCENT }}>
                  {title} ({group.length})
                </Typography>
                {group.map(taskDetailCard)}
              </Box>
            );
          })}
    </Box>
  );
}

const megabytes = new Intl.NumberFormat('es', { maximumFractionDigits: 1 });

/** "3 de 12 · 4,1 de 18 MB": records and bytes done of the whole upload. */
export function progressText(p: OutboxProgress): string {
  // Megabytes are decimal, 1e6 bytes, with at most one decimal: 4 100 000 bytes gives "4,1", and
  // 40 000 bytes rounds down to "0".
  const mb = (n: number) => megabytes.format(n / 1e6);
  return `${p.doneRecords} de ${p.totalRecords} · ${mb(p.doneBytes)} de ${mb(p.totalBytes)} MB`;
}

function progressBar(p: OutboxProgress) {
  // A total of zero would divide 0 by 0 and give NaN, so the bar stays at 0 then. The cap keeps it
  // within the 0 to 100 range LinearProgress expects. With 4.5 MB done of 18 MB the value is 25.
  const value = p.totalBytes > 0 ? Math.min(100, (p.doneBytes / p.totalBytes) * 100) : 0;
  return (
    <Box sx={{ px: 2, pb: 1.5 }}>
      <LinearProgress variant="determinate" value={value} aria-label="Progreso del envío" sx={{ height: 8, borderRadius: 4 }} />
      <Typography sx={{ textAlign: 'center', fontSize: 14, mt: 0.5 }}>{progressText(p)}</Typography>
    </Box>
  );
}

/**
 * The disabled style overrides MUI's grey, so the button keeps its accent colour and only fades
 * while a send or a read is in progress.
 */
function buttonSave(onPress: () => void, disabled: boolean) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Button
        variant="contained"
        onClick={onPress}
        disabled={disabled}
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
          '&.Mui-disabled': { bgcolor: ACCENT, color: '#fff', opacity: 0.6 },
        }}
      >
        Sincronizar
      </Button>
    </Box>
  );
}

/** The phone's choice to send waiting records without a tap. */
function AutoSendSwitch() {
  // The setting lives outside React, so a change made elsewhere also re-renders the switch and its
  // explanation.
  const on = useSyncExternalStore(subscribeAutoSendEnabled, autoSendEnabled);
  return (
    <Box sx={{ px: 2, pt: 1, flexShrink: 0 }}>
      <FormControlLabel
        control={
          <Switch
            checked={on}
            onChange={(_e, checked) => {
              // The choice is stored before autoSend.now() runs, so the triggered send already
              // finds the switch on. Switching off only stores the choice; nothing here interrupts
              // an upload under way.
              setAutoSendEnabled(checked);
              if (checked) autoSend.now();
            }}
          />
        }
        label="Enviar automáticamente"
      />
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: -0.5 }}>
        {on ? 'Los registros se envían solos cuando hay conexión.' : 'Los registros se envían solo al tocar «Sincronizar».'}
      </Typography>
    </Box>
  );
}

/**
 * Two identifiers travel through this screen: userId goes to the upload and to SentList, while
 * no_colaborador, taken from the session's user, selects what refresh reads and also goes with the
 * upload.
 */
export default function UserSynchronizeScreen({ userId, idDevice, country }: UserSynchronizeScreenProps) {
  const nav = useNavigator();
  const routes = useRoutes();
  const session = useSession();
  // The initializer runs once per mount, so the user object keeps its identity. The refresh effect
  // and mapRoute depend on it and would run or change again if every render fetched a new one.
  const [user] = useState<User>(() => session.activeUser());
  // Both functions are passed detached from outbox, so they must work without `this`, and
  // getSnapshot must return the same object until something changes, or React would keep
  // re-rendering.
  const snapshot = useSyncExternalStore(outbox.subscribe, outbox.getSnapshot);
  const mapRoute = useCallback(() => routes.mapScreen(user, idDevice, country), [routes, user, idDevice, country]);
  const { _showToast, startTime } = useConfirmationToast(mapRoute);
  const alive = useRef(true);

  // The flag is set again here and not just in useRef, because an effect can be cleaned up and
  // rerun on the same instance, as StrictMode does in development; it would otherwise stay false
  // and sincronizar would never report.
  useEffect(() => {
    alive.current = true;
    void outbox.refresh(user.no_colaborador);
    return () => {
      alive.current = false;
    };
  }, [user]);

  // Taking out the flag lets the effect depend on it alone. Depending on the whole snapshot would
  // open another notice at each progress update while the flag stays true.
  const { readFailed } = snapshot;
  useEffect(() => {
    // Saying nothing would look like there was nothing left to send.
    if (readFailed)
      void showNotice(nav, 'No pude leer los clientes guardados en el teléfono. ', [{ label: 'Aceptar', color: 'red', value: undefined }]);
  }, [readFailed, nav]);

  const sincronizar = async () => {
    // An empty country falls back to the session's active one. The body limit is asked for on
    // every tap, not kept from the first render.
    const run = await outbox.send(
      { id_usuario: userId, no_colaborador: user.no_colaborador },
      country || session.active.activeCountry,
      SyncBodyLimitBytes(),
    );
    // The upload outlives the screen; only a screen still shown reports it.
    if (!alive.current) return;
    if (run.accepted > 0 && run.refused === 0 && run.notDeleted === 0) {
      startTime();
      _showToast('Registros sincronizados con éxito!');
      return;
    }
    // A run in which nothing was accepted, refused, left unsent or left undeleted has nothing to
    // tell, so it ends silently.
    if (run.accepted === 0 && run.refused === 0 && run.unsent === 0 && run.notDeleted === 0) return;
    // A failed deletion takes precedence over the general failure text, because those records did
    // reach the server and telling the user to try later would mislead.
    const message =
      run.notDeleted > 0 ? 'Los registros se enviaron, pero no pude borrarlos del teléfono; siguen en la lista. ' : FAILURE_MESSAGE;
    await showNotice(
      nav,
      <>
        <Typography sx={{ fontWeight: 700 }}>{runSummary(run)}</Typography>
        <Typography>{message}</Typography>
        <Box sx={{ height: 5 }} />
      </>,
      [{ label: 'Aceptar', color: 'red', value: undefined }],
    );
  };

  // The button exists only while items are waiting, and the progress bar only while the snapshot
  // carries progress. Both sit outside the scrolling box, so they stay visible however long the
  // lists grow.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <TitleBar title="Sincronizar información" onBack={() => nav.maybePop()} />
      <AutoSendSwitch />
      {/* One scroll for both lists, reachable from the keyboard. */}
      <Box tabIndex={0} role="group" aria-label="Por sincronizar y enviados" sx={{ flex: 1, overflowY: 'auto' }}>
        {buildList(snapshot.items, snapshot.reading)}
        <SentList userId={userId} />
      </Box>
      {snapshot.progress && progressBar(snapshot.progress)}
      {snapshot.items.length > 0 && buttonSave(() => void sincronizar(), snapshot.running || snapshot.reading)}
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <Footer />
    </Box>
  );
}
