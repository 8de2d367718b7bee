/*
 * Shows what one representative registered and changed on one day, as a map beside a list in time
 * order. Representative and day live in the address; JornadaPage reads and repairs them, and
 * passes clean values to Day, which loads the data. Day keeps one piece of shared state, the index
 * of the chosen point, which links the list to the map. That index means something only for the
 * list it was chosen on, so it is reset when the representative or the day changes.
 */
import { Box, Button, List, ListItem, ListItemButton, Paper, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Link as RouterLink } from 'react-router';
import { OFFICE_COUNTRY_NAMES, type Jornada, type PuntoJornada } from '@tarvo/contract';
import { call } from '../api';
import { DayMap, POINT_COLOURS } from '../DayMap';
import { countryToday, dayTitle, isDay, timeOfDay } from '../days';
import { RepresentativePicker } from '../RepresentativePicker';
import { Empty, ErrorNotice, Loading, PageTitle } from '../ui';
import { useAnswer } from '../useAnswer';
import { useLatestParams } from '../useLatestParams';

/**
 * The Record type demands a label for each tipo, so a new kind of point fails to compile until it
 * gets one. Legend takes its entries from these keys, in this order.
 */
const KIND: Record<PuntoJornada['tipo'], string> = { registro: 'Registro', cambio: 'Cambio de estado' };

export default function JornadaPage() {
  const [params, setParams] = useLatestParams();
  // A missing, empty or blank parameter becomes undefined, and the page then asks for a
  // representative without loading anything.
  const representante = params.get('representante')?.trim() || undefined;
  // An invalid or missing day falls back to today and the address is left as it is. An address
  // without dia therefore shows a different day tomorrow.
  const dia = isDay(params.get('dia')) ? params.get('dia')! : countryToday();
  // Only the keys present in next are touched, so choosing a day keeps the representative. A key
  // with an undefined or empty value is removed: clearing the date field deletes dia, and the page
  // returns to today.
  const set = (next: { representante?: string; dia?: string }) =>
    setParams((prev) => {
      for (const [k, v] of Object.entries(next)) {
        if (v) prev.set(k, v);
        else prev.delete(k);
      }
      return prev;
    });

  return (
    <Box>
      <PageTitle title="Jornada">Jornada</PageTitle>
      <Paper component="section" aria-label="Representante y día" sx={{ p: 2, mb: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <RepresentativePicker pais={undefined} value={representante} onChange={(r) => set({ representante: r })} required width={260} />
        <TextField
          label="Día"
          type="date"
          value={dia}
          onChange={(e) => set({ dia: isDay(e.target.value) ? e.target.value : undefined })}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ width: 170 }}
        />
        <Legend />
      </Paper>
      {representante ? (
        <Day representante={representante} dia={dia} />
      ) : (
        <Paper>
          <Empty>Elige un representante para ver lo que registró y los cambios de estado que hizo ese día.</Empty>
        </Paper>
      )}
    </Box>
  );
}

/**
 * Takes its colours from POINT_COLOURS, as the numbered circles in the list do, so the two can't
 * disagree. The names are plural here, which is why the labels in KIND aren't reused.
 */
function Legend() {
  return (
    <Box component="ul" aria-label="Leyenda del mapa" sx={{ display: 'flex', gap: 2, listStyle: 'none', m: 0, p: 0, ml: 'auto' }}>
      {(Object.keys(KIND) as PuntoJornada['tipo'][]).map((t) => (
        <Box component="li" key={t} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Box aria-hidden sx={{ width: 16, height: 16, borderRadius: '50%', bgcolor: POINT_COLOURS[t] }} />
          <Typography sx={{ fontSize: 14 }}>{t === 'registro' ? 'Registros' : 'Cambios de estado'}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function Day({ representante, dia }: { representante: string; dia: string }) {
  const answer = useAnswer<Jornada>(`${representante}|${dia}`, (signal) => call('jornada', { query: { representante, dia }, signal }));
  // A position in data.puntos, counted from 0, not an id. The circle in the list shows it plus
  // one: the point at index 2 is number 3.
  const [selected, setSelected] = useState<number | null>(null);
  const [shownKey, setShownKey] = useState('');
  // Another representative or day: nothing chosen on the new list.
  const key = `${representante}|${dia}`;
  // State is adjusted during render so that the old index never reaches the new list; an effect
  // would run only after a render with the stale choice. React repeats the render at once, and the
  // condition is false then, which ends the loop. The first render passes here too, because key
  // contains at least the separator and shownKey starts empty.
  if (key !== shownKey) {
    setShownKey(key);
    setSelected(null);
  }
  // An answer is used only if it names the representative and day being asked for. One left from
  // the previous choice counts as not loaded, so its points can't appear under the new heading.
  const data = answer.data?.representante === representante && answer.data.dia === dia ? answer.data : undefined;

  // The error comes first, so it replaces a day already on screen; the retry button calls the same
  // request again.
  if (answer.error) return <ErrorNotice error={answer.error} onRetry={answer.reload} />;
  if (!data) return <Loading label="Cargando la jornada…" />;
  const registros = data.puntos.filter((p) => p.tipo === 'registro').length;
  // Everything that isn't a registro is counted as a change, which holds while tipo has just the
  // two kinds listed in KIND. Five points with three registros leave 2 changes.
  const cambios = data.puntos.length - registros;
  // Points without a position stay in the list and are marked there. Such a row can still be
  // clicked if it has a record to open; it is disabled only when it has neither a position nor a
  // record.
  const sinPosicion = data.puntos.filter((p) => !p.posicion).length;

  return (
    <Box>
      <Typography component="h2" variant="h2" sx={{ mb: 1.5 }}>
        {representante} · {OFFICE_COUNTRY_NAMES[data.pais]} · {dayTitle(dia)}
      </Typography>
      {data.puntos.length === 0 ? (
        <Paper>
          <Empty>Ese día no hay registros ni cambios de estado de {representante}.</Empty>
        </Paper>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) 360px', gap: 2, height: 560 }}>
          <DayMap puntos={data.puntos} selected={selected} />
          <Paper component="section" aria-labelledby="jornada-lista" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            <Box sx={{ p: 2, pb: 1 }}>
              <Typography id="jornada-lista" component="h3" variant="h3">
                En orden de hora
              </Typography>
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                {registros === 1 ? '1 registro' : `${registros} registros`} ·{' '}
                {cambios === 1 ? '1 cambio de estado' : `${cambios} cambios de estado`}
                {sinPosicion > 0 ? ` · ${sinPosicion} sin posición` : ''}
              </Typography>
            </Box>
            <List component="ol" aria-label="Puntos de la jornada" sx={{ overflowY: 'auto', flex: 1, py: 0 }}>
              {data.puntos.map((p, i) => (
                <ListItem key={i} disablePadding sx={{ display: 'list-item', listStyle: 'none' }}>
                  <ListItemButton
                    selected={selected === i}
                    onClick={() => setSelected(i)}
                    disabled={!p.posicion && !p.registro}
                    sx={{ alignItems: 'flex-start', gap: 1.5, py: 1 }}
                  >
                    <Box
                      data-numero
                      sx={{
                        flex: 'none',
                        width: 26,
                        height: 26,
                        borderRadius: '50%',
                        bgcolor: POINT_COLOURS[p.tipo],
                        color: '#FFFFFF',
                        fontSize: 13,
                        fontWeight: 700,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      {i + 1}
                    </Box>
                    <Box sx={{ minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600 }}>
                        {timeOfDay(p.en)} · {KIND[p.tipo]}
                      </Typography>
                      <Typography sx={{ fontSize: 14 }}>{p.nombre || 'Sin nombre'}</Typography>
                      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                        {p.detalle}
                        {p.posicion ? '' : ' · sin posición'}
                      </Typography>
                    </Box>
                  </ListItemButton>
                  {p.registro && selected === i && (
                    <Box sx={{ pl: 7, pb: 1 }}>
                      <Button component={RouterLink} to={`/registros/${p.registro.pais}/${p.registro.id}`} size="small" variant="outlined">
                        Abrir el registro
                      </Button>
                    </Box>
                  )}
                </ListItem>
              ))}
            </List>
          </Paper>
        </Box>
      )}
    </Box>
  );
}
