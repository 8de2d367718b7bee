import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { REVIEW_STATE_LABELS, SENT_LIST_DAYS, type Enviado } from '@tarvo/contract';
import { autoSend } from '../../components/autoSend';
import { markEnviadosSeen, refreshEnviados, storedEnviados, type EnviadosRead } from '../../components/enviados';
import { TaskCard, TaskCardTitle } from '../../components/TaskCard';
import { ACCENT } from '../../components/theme';
import { fechaRegistro } from '../../util/fecha';
import { log } from '../../util/log';

/** "Rechazado: la foto del documento no se lee"; a record not yet reviewed is "Pendiente de revisión". */
export function reviewText(e: Pick<Enviado, 'estado' | 'nota'>): string {
  if (e.estado === 'pendiente') return 'Pendiente de revisión';
  const label = REVIEW_STATE_LABELS[e.estado];
  return e.nota ? `${label}: ${e.nota}` : label;
}

const when = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : fechaRegistro(d);
};

/** The second list of the synchronisation screen: what was sent lately and what the office made of it. */
export function SentList({ userId }: { userId: number }) {
  const [read, setRead] = useState<EnviadosRead | null>(null);
  // Records the outbox sent by itself while the list is open are asked for again.
  const [sends, setSends] = useState(0);
  useEffect(() => autoSend.onNotice(() => setSends((n) => n + 1)), []);

  useEffect(() => {
    let alive = true;
    // The stored list at once, the server's when it answers; what is shown counts as seen.
    void storedEnviados(userId).then(
      (stored) => {
        if (alive) setRead((r) => r ?? { ...stored, offline: false });
      },
      () => undefined,
    );
    void refreshEnviados(userId).then(
      async (fresh) => {
        if (!alive) return;
        setRead(fresh);
        await markEnviadosSeen(userId);
      },
      (e: unknown) => log.info(`no pude mostrar lo enviado: ${e instanceof Error ? e.message : String(e)}`),
    );
    return () => {
      alive = false;
    };
  }, [userId, sends]);

  const lista = read?.lista ?? [];
  return (
    <Box
      component="section"
      aria-label="Enviados"
      aria-busy={read === null}
      sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, color: ACCENT }}>
        Enviados{read ? ` (${lista.length})` : ''}
      </Typography>
      {read?.offline && (
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          {read.leido ? `Sin conexión: lista del ${when(read.leido)}.` : 'Sin conexión: no pude leer lo enviado.'}
        </Typography>
      )}
      {read === null && <Typography sx={{ fontSize: 14 }}>Cargando lo enviado…</Typography>}
      {read && lista.length === 0 && !(read.offline && !read.leido) && (
        <Typography sx={{ fontSize: 14 }}>No enviaste registros en los últimos {SENT_LIST_DAYS} días.</Typography>
      )}
      {lista.map((e) => {
        // Not the outbox cards' "name - time" title: the two lists are told apart at a glance.
        return (
          <TaskCard key={`${e.pais}:${e.id}`} label={`${e.nombre}, enviado el ${when(e.enviado)}`}>
            <TaskCardTitle text={e.nombre} />
            <Typography sx={{ fontSize: 14, textAlign: 'center', mt: -1 }}>Enviado el {when(e.enviado)}</Typography>
            <Typography
              sx={{
                fontSize: 14,
                textAlign: 'center',
                mt: -1,
                color: e.estado === 'rechazado' ? '#b00020' : e.estado === 'aprobado' ? '#1b5e20' : 'text.secondary',
                fontWeight: e.nuevo ? 700 : 400,
                overflowWrap: 'anywhere',
              }}
            >
              {e.nuevo ? `Nuevo · ${reviewText(e)}` : reviewText(e)}
            </Typography>
          </TaskCard>
        );
      })}
    </Box>
  );
}
