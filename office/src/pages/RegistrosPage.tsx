import {
  Box,
  Button,
  FormControl,
  InputLabel,
  LinearProgress,
  MenuItem,
  Paper,
  Select,
  Tab,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TablePagination,
  TableRow,
  TableSortLabel,
  Tabs,
  TextField,
} from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import { useMemo } from 'react';
import { Link as RouterLink, useLocation, useNavigate } from 'react-router';
import { RepresentativePicker } from '../RepresentativePicker';
import { SearchField } from '../SearchField';
import { useLatestParams } from '../useLatestParams';
import {
  OFFICE_COUNTRIES,
  OFFICE_COUNTRY_NAMES,
  OFFICE_PAGE_SIZE,
  REVIEW_STATE_LABELS,
  REVIEW_STATES,
  type ConsultaRegistros,
  type EstadoRevision,
  type ListaRegistros,
  type OrdenRegistros,
  type RegistroFila,
} from '@tarvo/contract';
import { call, officeUrl } from '../api';
import { exportQuery, filtersQuery, readFilters } from '../filters';
import { countText, shortTime } from '../format';
import { useSession } from '../session';
import { Empty, ErrorNotice, Loading, PageTitle, StateChip } from '../ui';
import { useAnswer } from '../useAnswer';

const COLUMNS: { key: string; label: string; sort?: OrdenRegistros }[] = [
  { key: 'recibido', label: 'Recibido', sort: 'recibido' },
  { key: 'pais', label: 'País' },
  { key: 'negocio', label: 'Negocio', sort: 'negocio' },
  { key: 'documento', label: 'Documento' },
  { key: 'telefono', label: 'Teléfono' },
  { key: 'representante', label: 'Representante', sort: 'representante' },
  { key: 'estado', label: 'Estado', sort: 'estado' },
];

export default function RegistrosPage() {
  const { cuenta } = useSession();
  const [params, setParams] = useLatestParams();
  const filters = useMemo(() => readFilters(params), [params]);
  const key = filtersQuery(filters).toString();
  const list = useAnswer<ListaRegistros>(key, (signal) => call('listaRegistros', { query: { ...filters }, signal }));
  const admin = cuenta?.rol === 'administrador';

  /** A new filter starts again at the first page. */
  const change = (next: Partial<ConsultaRegistros>, keepPage = false) =>
    setParams((latest) => {
      const merged: ConsultaRegistros = { ...readFilters(latest), ...next };
      if (!keepPage) delete (merged as { pagina?: number }).pagina;
      return filtersQuery(merged);
    });

  const orden = filters.orden ?? 'recibido';
  const dir = filters.dir ?? (orden === 'recibido' ? 'desc' : 'asc');
  const sortBy = (col: OrdenRegistros) => {
    if (col === orden) change({ orden: col, dir: dir === 'asc' ? 'desc' : 'asc' });
    else change({ orden: col, dir: col === 'recibido' ? 'desc' : 'asc' });
  };

  const data = list.data;
  const filtered = Object.entries(filters).some(([k, v]) => v !== undefined && !['orden', 'dir', 'pagina', 'estado'].includes(k));
  const total = data ? REVIEW_STATES.reduce((n, s) => n + data.conteos[s], 0) : 0;
  const exports = exportQuery(filters);

  return (
    <Box>
      <PageTitle
        title="Registros"
        actions={
          <Box sx={{ display: 'flex', gap: 1 }} role="group" aria-label="Exportar los registros filtrados">
            <ExportLink href={officeUrl('exportarCsv', { query: exports })} label="CSV" disabled={data?.total === 0} />
            <ExportLink href={officeUrl('exportarXlsx', { query: exports })} label="XLSX" disabled={data?.total === 0} />
            <ExportLink href={officeUrl('exportarArchivos', { query: exports })} label="Fotos (ZIP)" disabled={data?.total === 0} />
          </Box>
        }
      >
        Registros
      </PageTitle>

      <Paper component="section" aria-label="Filtros" sx={{ p: 2, mb: 2 }}>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'flex-start' }}>
          <SearchField
            placeholder="Negocio, documento o teléfono"
            value={filters.q ?? ''}
            onSearch={(q) => change({ q: q || undefined })}
          />
          {admin && (
            <FormControl sx={{ width: 150 }}>
              <InputLabel id="filtro-pais">País</InputLabel>
              <Select
                labelId="filtro-pais"
                label="País"
                value={filters.pais ?? ''}
                onChange={(e) => change({ pais: e.target.value || undefined, representante: undefined })}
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
          <RepresentativePicker
            pais={filters.pais}
            value={filters.representante}
            onChange={(r) => change({ representante: r })}
            width={200}
          />
          <TextField
            label="Recibido desde"
            type="date"
            value={filters.desde ?? ''}
            onChange={(e) => change({ desde: e.target.value || undefined })}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: filters.hasta } }}
            sx={{ width: 160 }}
          />
          <TextField
            label="Recibido hasta"
            type="date"
            value={filters.hasta ?? ''}
            onChange={(e) => change({ hasta: e.target.value || undefined })}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: filters.desde } }}
            sx={{ width: 160 }}
          />
          {filtered && (
            <Button onClick={() => setParams(() => filtersQuery({ estado: filters.estado }))} sx={{ alignSelf: 'center' }}>
              Quitar filtros
            </Button>
          )}
        </Box>
      </Paper>

      <Paper>
        <Tabs
          value={filters.estado ?? 'todos'}
          onChange={(_, v: EstadoRevision | 'todos') => change({ estado: v === 'todos' ? undefined : v })}
          aria-label="Estado de revisión"
          variant="scrollable"
          sx={{ borderBottom: 1, borderColor: 'divider', px: 1 }}
        >
          <Tab value="todos" label={`Todos${data ? ` (${countText(total)})` : ''}`} />
          {REVIEW_STATES.map((s) => (
            <Tab key={s} value={s} label={`${REVIEW_STATE_LABELS[s]}${data ? ` (${countText(data.conteos[s])})` : ''}`} />
          ))}
        </Tabs>
        <Box sx={{ height: 4 }}>{list.loading && data && <LinearProgress aria-label="Cargando registros" />}</Box>
        {list.error ? <ErrorNotice error={list.error} onRetry={list.reload} /> : null}
        {!data && list.loading && <Loading label="Cargando registros…" />}
        {data && data.filas.length === 0 && (
          <Empty>{filtered || filters.estado ? 'No hay registros con estos filtros.' : 'Todavía no ha llegado ningún registro.'}</Empty>
        )}
        {data && data.filas.length > 0 && (
          <>
            <TableContainer>
              <Table size="small" aria-label="Registros recibidos" aria-busy={list.loading} sx={{ '& th, & td': { px: 1.25 } }}>
                <TableHead>
                  <TableRow>
                    {COLUMNS.map((c) => (
                      <TableCell key={c.key} sx={{ fontWeight: 600, whiteSpace: 'nowrap' }} sortDirection={c.sort === orden ? dir : false}>
                        {c.sort ? (
                          <TableSortLabel
                            active={c.sort === orden}
                            direction={c.sort === orden ? dir : 'asc'}
                            onClick={() => sortBy(c.sort!)}
                          >
                            {c.label}
                          </TableSortLabel>
                        ) : (
                          c.label
                        )}
                      </TableCell>
                    ))}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {data.filas.map((r) => (
                    <Row key={`${r.pais}-${r.id}`} fila={r} listSearch={params.toString()} />
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
            <TablePagination
              component="div"
              count={data.total}
              page={data.pagina - 1}
              rowsPerPage={data.porPagina || OFFICE_PAGE_SIZE}
              rowsPerPageOptions={[]}
              onPageChange={(_, p) => change({ pagina: p + 1 }, true)}
              labelDisplayedRows={({ from, to, count }) => `${countText(from)}–${countText(to)} de ${countText(count)}`}
              getItemAriaLabel={(type) =>
                type === 'next'
                  ? 'Página siguiente'
                  : type === 'previous'
                    ? 'Página anterior'
                    : type === 'first'
                      ? 'Primera página'
                      : 'Última página'
              }
              showFirstButton
              showLastButton
            />
          </>
        )}
      </Paper>
    </Box>
  );
}

function Row({ fila, listSearch }: { fila: RegistroFila; listSearch: string }) {
  const navigate = useNavigate();
  const location = useLocation();
  const to = `/registros/${fila.pais}/${fila.id}`;
  const back = { lista: `${location.pathname}${listSearch ? `?${listSearch}` : ''}` };
  return (
    <TableRow
      hover
      onClick={() => void navigate(to, { state: back })}
      sx={{ cursor: 'pointer', '& td': { whiteSpace: 'nowrap' }, '& td:nth-of-type(3)': { whiteSpace: 'normal', width: '30%' } }}
    >
      <TableCell>{shortTime(fila.recibido)}</TableCell>
      <TableCell>{OFFICE_COUNTRY_NAMES[fila.pais]}</TableCell>
      <TableCell>
        <Box
          component={RouterLink}
          to={to}
          state={back}
          onClick={(e: React.MouseEvent) => e.stopPropagation()}
          sx={{ color: 'primary.main', fontWeight: 600 }}
        >
          {fila.negocio || 'Sin nombre'}
        </Box>
      </TableCell>
      <TableCell>{fila.documento}</TableCell>
      <TableCell>{fila.telefono}</TableCell>
      <TableCell>{fila.representante}</TableCell>
      <TableCell>
        <StateChip estado={fila.estado} />
      </TableCell>
    </TableRow>
  );
}

function ExportLink({ href, label, disabled }: { href: string; label: string; disabled?: boolean }) {
  return (
    <Button
      component="a"
      href={href}
      download
      variant="outlined"
      startIcon={<DownloadIcon />}
      disabled={disabled}
      aria-label={`Exportar ${label}`}
    >
      {label}
    </Button>
  );
}
