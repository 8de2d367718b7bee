import {
  Box,
  Button,
  FormControl,
  InputLabel,
  LinearProgress,
  MenuItem,
  Paper,
  Select,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useMemo, useState } from 'react';
import { Link as RouterLink } from 'react-router';
import {
  OFFICE_COUNTRIES,
  OFFICE_COUNTRY_NAMES,
  STATUS_CHANGE_KIND_LABELS,
  isPais,
  type CambioEstadoFila,
  type ConsultaCambios,
  type ListaCambios,
} from '@tarvo/contract';
import { call } from '../api';
import { countryDay, isDay } from '../days';
import { shortTime } from '../format';
import { RepresentativePicker } from '../RepresentativePicker';
import { useSession } from '../session';
import { Empty, ErrorNotice, Loading, PageTitle } from '../ui';
import { useAnswer } from '../useAnswer';
import { useLatestParams } from '../useLatestParams';

type Filtros = Omit<ConsultaCambios, 'despues'>;

function readFilters(params: URLSearchParams): Filtros {
  const pais = params.get('pais');
  const estatus = Number(params.get('estatus'));
  return {
    pais: isPais(pais) ? pais : undefined,
    representante: params.get('representante')?.trim() || undefined,
    desde: isDay(params.get('desde')) ? params.get('desde')! : undefined,
    hasta: isDay(params.get('hasta')) ? params.get('hasta')! : undefined,
    estatus: Number.isInteger(estatus) && estatus > 0 ? estatus : undefined,
  };
}

function query(f: Filtros): URLSearchParams {
  const out = new URLSearchParams();
  for (const [k, v] of Object.entries(f)) if (v !== undefined && v !== '') out.set(k, String(v));
  return out;
}

export default function CambiosPage() {
  const { cuenta } = useSession();
  const [params, setParams] = useLatestParams();
  const filters = useMemo(() => readFilters(params), [params]);
  const key = query(filters).toString();
  // The page ends seen so far under these filters: the last one is the page shown.
  const [trail, setTrail] = useState<{ key: string; ends: string[] }>({ key, ends: [] });
  const ends = trail.key === key ? trail.ends : [];
  const despues = ends[ends.length - 1];
  const list = useAnswer<ListaCambios>(`${key}|${despues ?? ''}`, (signal) =>
    call('listaCambios', { query: { ...filters, despues }, signal }),
  );
  const statuses = useAnswer('estatus', (signal) => call('estatusCliente', { signal }));
  const admin = cuenta?.rol === 'administrador';
  const change = (next: Partial<Filtros>) => setParams((prev) => query({ ...readFilters(prev), ...next }));
  const data = list.data;
  const filtered = key !== '';
  const pagina = ends.length + 1;

  return (
    <Box>
      <PageTitle title="Cambios de estado">Cambios de estado</PageTitle>
      <Paper component="section" aria-label="Filtros" sx={{ p: 2, mb: 2 }}>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'flex-start' }}>
          {admin && (
            <FormControl sx={{ width: 150 }}>
              <InputLabel id="filtro-pais" shrink>
                País
              </InputLabel>
              <Select
                labelId="filtro-pais"
                label="País"
                notched
                displayEmpty
                value={filters.pais ?? ''}
                onChange={(e) => change({ pais: isPais(e.target.value) ? e.target.value : undefined, representante: undefined })}
              >
                <MenuItem value="">Todos</MenuItem>
                {OFFICE_COUNTRIES.map((p) => (
                  <MenuItem key={p} value={p}>
                    {OFFICE_COUNTRY_NAMES[p]}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
          )}
          <RepresentativePicker pais={filters.pais} value={filters.representante} onChange={(r) => change({ representante: r })} />
          <FormControl sx={{ width: 220 }}>
            <InputLabel id="filtro-estatus" shrink>
              Estado del cliente
            </InputLabel>
            <Select
              labelId="filtro-estatus"
              label="Estado del cliente"
              notched
              displayEmpty
              value={filters.estatus === undefined ? '' : String(filters.estatus)}
              onChange={(e) => change({ estatus: e.target.value ? Number(e.target.value) : undefined })}
            >
              <MenuItem value="">Todos</MenuItem>
              {(statuses.data ?? []).map((s) => (
                <MenuItem key={s.id} value={String(s.id)}>
                  {s.nombre}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <TextField
            label="Hecho desde"
            type="date"
            value={filters.desde ?? ''}
            onChange={(e) => change({ desde: e.target.value || undefined })}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: filters.hasta } }}
            sx={{ width: 160 }}
          />
          <TextField
            label="Hecho hasta"
            type="date"
            value={filters.hasta ?? ''}
            onChange={(e) => change({ hasta: e.target.value || undefined })}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: filters.desde } }}
            sx={{ width: 160 }}
          />
          {filtered && (
            <Button onClick={() => setParams(() => new URLSearchParams())} sx={{ alignSelf: 'center' }}>
              Quitar filtros
            </Button>
          )}
        </Box>
      </Paper>

      <Paper>
        <Box sx={{ height: 4 }}>{list.loading && data && <LinearProgress aria-label="Cargando cambios de estado" />}</Box>
        {list.error ? <ErrorNotice error={list.error} onRetry={list.reload} /> : null}
        {!data && list.loading && <Loading label="Cargando cambios de estado…" />}
        {data && data.filas.length === 0 && (
          <Empty>{filtered ? 'No hay cambios de estado con estos filtros.' : 'Todavía no ha llegado ningún cambio de estado.'}</Empty>
        )}
        {data && data.filas.length > 0 && (
          <>
            <TableContainer>
              <Table
                size="small"
                aria-label="Cambios de estado de los clientes"
                aria-busy={list.loading}
                sx={{ '& th, & td': { px: 1.25 } }}
              >
                <TableHead>
                  <TableRow>
                    {['Hecho', 'Representante', 'País', 'Cliente', 'Estado del cliente', 'Envío'].map((c) => (
                      <TableCell key={c} sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
                        {c}
                      </TableCell>
                    ))}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {data.filas.map((r) => (
                    <Row key={`${r.tipo}-${r.id}`} fila={r} />
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
            <Box
              component="nav"
              aria-label="Páginas de cambios de estado"
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1, p: 1.5 }}
            >
              <Typography sx={{ mr: 1 }} aria-live="polite">
                Página {pagina}
              </Typography>
              <Button
                startIcon={<ChevronLeftIcon />}
                disabled={ends.length === 0 || list.loading}
                onClick={() => setTrail({ key, ends: ends.slice(0, -1) })}
              >
                Anterior
              </Button>
              <Button
                endIcon={<ChevronRightIcon />}
                disabled={!data.siguiente || list.loading}
                onClick={() => data.siguiente && setTrail({ key, ends: [...ends, data.siguiente] })}
              >
                Siguiente
              </Button>
            </Box>
          </>
        )}
      </Paper>
    </Box>
  );
}

function Row({ fila }: { fila: CambioEstadoFila }) {
  const dia = countryDay(fila.en);
  return (
    <TableRow hover sx={{ '& td': { whiteSpace: 'nowrap' }, '& td:nth-of-type(4)': { whiteSpace: 'normal', width: '28%' } }}>
      <TableCell>{shortTime(fila.en)}</TableCell>
      <TableCell>
        <Box
          component={RouterLink}
          to={`/jornada?${new URLSearchParams({ representante: fila.representante, dia }).toString()}`}
          aria-label={`${fila.representante}: ver su jornada de ese día`}
          sx={{ color: 'primary.main', fontWeight: 600 }}
        >
          {fila.representante}
        </Box>
      </TableCell>
      <TableCell>{OFFICE_COUNTRY_NAMES[fila.pais]}</TableCell>
      <TableCell>{fila.cliente || `Cliente ${fila.clienteId}`}</TableCell>
      <TableCell>{fila.estatus}</TableCell>
      <TableCell>
        {STATUS_CHANGE_KIND_LABELS[fila.tipo]}
        {fila.tipo === 'diferido' && (
          <Typography component="span" sx={{ display: 'block', fontSize: 13, color: 'text.secondary' }}>
            Recibido {shortTime(fila.recibido)}
          </Typography>
        )}
      </TableCell>
    </TableRow>
  );
}
