import {
  Alert,
  Autocomplete,
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControl,
  FormControlLabel,
  InputLabel,
  LinearProgress,
  MenuItem,
  Paper,
  Radio,
  RadioGroup,
  Select,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TablePagination,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { useRef, useState } from 'react';
import { RepresentativePicker } from '../RepresentativePicker';
import { SearchField } from '../SearchField';
import { useLatestParams } from '../useLatestParams';
import {
  CLIENT_COLUMNS,
  CLIENT_IMPORT_TYPES,
  OFFICE_COUNTRIES,
  OFFICE_COUNTRY_NAMES,
  OFFICE_PAGE_SIZE,
  type ClienteFila,
  type ListaClientes,
  type Pais,
  type ResumenImportacion,
} from '@tarvo/contract';
import { call, officeUrl } from '../api';
import { countText } from '../format';
import { useSession } from '../session';
import { Empty, ErrorNotice, Loading, PageTitle } from '../ui';
import { useAnswer } from '../useAnswer';

interface Filtros {
  pais?: Pais;
  representante?: string;
  q?: string;
  pagina?: number;
}

function readFiltros(params: URLSearchParams): Filtros {
  const pais = params.get('pais');
  const pagina = Number(params.get('pagina'));
  return {
    pais: pais === 'CR' || pais === 'SV' ? pais : undefined,
    representante: params.get('representante') || undefined,
    q: params.get('q') || undefined,
    pagina: Number.isInteger(pagina) && pagina > 1 ? pagina : undefined,
  };
}

function toParams(f: Filtros): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(f)) if (v !== undefined && v !== '') out[k] = String(v);
  return out;
}

/** The file's type as the server reads it, from its name (browsers give CSV files several types). */
function importType(file: File): string | undefined {
  const name = file.name.toLowerCase();
  if (name.endsWith('.csv') || name.endsWith('.txt')) return CLIENT_IMPORT_TYPES.csv;
  if (name.endsWith('.xlsx')) return CLIENT_IMPORT_TYPES.xlsx;
  return undefined;
}

export default function ClientesPage() {
  const { cuenta } = useSession();
  const admin = cuenta?.rol === 'administrador';
  const [params, setParams] = useLatestParams();
  const filtros = readFiltros(params);
  const key = new URLSearchParams(toParams(filtros)).toString();
  const list = useAnswer<ListaClientes>(key, (signal) => call('listaClientes', { query: { ...filtros }, signal }));
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [moving, setMoving] = useState(false);
  const [notice, setNotice] = useState<string | undefined>();

  const change = (next: Partial<Filtros>) => {
    if ('representante' in next || 'pais' in next) setSelected(new Set());
    setParams((latest) => {
      const merged = { ...readFiltros(latest), ...next };
      if (!('pagina' in next)) delete merged.pagina;
      return new URLSearchParams(toParams(merged));
    });
  };

  const data = list.data;
  const exportFilters = { pais: filtros.pais, representante: filtros.representante, q: filtros.q };
  const toggle = (codigo: string) =>
    setSelected((s) => {
      const n = new Set(s);
      if (n.has(codigo)) n.delete(codigo);
      else n.add(codigo);
      return n;
    });

  return (
    <Box>
      <PageTitle
        title="Clientes"
        actions={
          <Box sx={{ display: 'flex', gap: 1 }} role="group" aria-label="Exportar los clientes filtrados">
            {(['CSV', 'XLSX'] as const).map((label) => (
              <Button
                key={label}
                component="a"
                href={officeUrl(label === 'CSV' ? 'exportarClientesCsv' : 'exportarClientesXlsx', { query: exportFilters })}
                download
                variant="outlined"
                startIcon={<DownloadIcon />}
                disabled={data?.total === 0}
                aria-label={`Exportar ${label}`}
              >
                {label}
              </Button>
            ))}
          </Box>
        }
      >
        Clientes
      </PageTitle>

      <ImportPanel
        onApplied={(s) => {
          setNotice(`Importación aplicada: ${countText(s.nuevos)} nuevos y ${countText(s.cambios)} cambiados.`);
          list.reload();
        }}
      />

      {notice && (
        <Alert severity="success" onClose={() => setNotice(undefined)} sx={{ mb: 2 }} role="status">
          {notice}
        </Alert>
      )}

      <Paper component="section" aria-label="Filtros" sx={{ p: 2, mb: 2 }}>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'center' }}>
          <SearchField
            placeholder="Código o nombre"
            maxWidth={360}
            value={filtros.q ?? ''}
            onSearch={(q) => change({ q: q || undefined })}
          />
          {admin && (
            <FormControl sx={{ width: 150 }}>
              <InputLabel id="clientes-pais">País</InputLabel>
              <Select
                labelId="clientes-pais"
                label="País"
                value={filtros.pais ?? ''}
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
            label="Representante"
            pais={filtros.pais}
            value={filtros.representante}
            onChange={(r) => change({ representante: r })}
          />
          <Box sx={{ flex: 1 }} />
          <Button
            variant="contained"
            startIcon={<SwapHorizIcon />}
            disabled={!filtros.representante || !data || data.total === 0}
            onClick={() => setMoving(true)}
          >
            Mover a otro representante
          </Button>
        </Box>
        {!filtros.representante && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            Elige un representante para mover sus clientes, todos o los que marques.
          </Typography>
        )}
      </Paper>

      <Paper>
        <Box sx={{ height: 4 }}>{list.loading && data && <LinearProgress aria-label="Cargando clientes" />}</Box>
        {list.error ? <ErrorNotice error={list.error} onRetry={list.reload} /> : null}
        {!data && list.loading && <Loading label="Cargando clientes…" />}
        {data && data.filas.length === 0 && <Empty>No hay clientes con estos filtros.</Empty>}
        {data && data.filas.length > 0 && (
          <>
            <TableContainer>
              <Table size="small" aria-label="Clientes" aria-busy={list.loading} sx={{ '& th, & td': { px: 1.25 } }}>
                <TableHead>
                  <TableRow>
                    {filtros.representante && <TableCell padding="checkbox" />}
                    {['Código', 'Nombre', 'Representante', 'País', 'Latitud', 'Longitud', 'Color', 'Texto de la tarjeta'].map((h) => (
                      <TableCell key={h} sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
                        {h}
                      </TableCell>
                    ))}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {data.filas.map((c) => (
                    <ClientRow
                      key={c.codigo}
                      c={c}
                      selectable={!!filtros.representante}
                      selected={selected.has(c.codigo)}
                      onToggle={() => toggle(c.codigo)}
                    />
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
              onPageChange={(_, p) => change({ pagina: p + 1 })}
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

      {moving && filtros.representante && data && (
        <MoveDialog
          de={filtros.representante}
          selected={[...selected]}
          onClose={(movidos, a) => {
            setMoving(false);
            if (movidos !== undefined) {
              setSelected(new Set());
              setNotice(`${countText(movidos)} clientes movidos a ${a}.`);
              list.reload();
            }
          }}
        />
      )}
    </Box>
  );
}

function ClientRow({
  c,
  selectable,
  selected,
  onToggle,
}: {
  c: ClienteFila;
  selectable: boolean;
  selected: boolean;
  onToggle: () => void;
}) {
  return (
    <TableRow hover selected={selected}>
      {selectable && (
        <TableCell padding="checkbox">
          <Checkbox checked={selected} onChange={onToggle} slotProps={{ input: { 'aria-label': `Elegir ${c.nombre} (${c.codigo})` } }} />
        </TableCell>
      )}
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{c.codigo}</TableCell>
      <TableCell>{c.nombre}</TableCell>
      <TableCell>{c.representante}</TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{OFFICE_COUNTRY_NAMES[c.pais]}</TableCell>
      <TableCell>{c.latitud}</TableCell>
      <TableCell>{c.longitud}</TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>
        <Box
          component="span"
          aria-hidden
          sx={{ display: 'inline-block', width: 14, height: 14, borderRadius: '50%', bgcolor: `#${c.color}`, mr: 1, verticalAlign: -2 }}
        />
        {c.color}
      </TableCell>
      <TableCell sx={{ maxWidth: 260, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>{c.texto}</TableCell>
    </TableRow>
  );
}

/** Choose a file, see what it would do, then apply it: the same file goes to the server twice, nothing is kept there. */
function ImportPanel({ onApplied }: { onApplied: (s: ResumenImportacion) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<File | undefined>();
  const [summary, setSummary] = useState<ResumenImportacion | undefined>();
  const [busy, setBusy] = useState<'previa' | 'aplicar' | undefined>();
  const [error, setError] = useState<unknown>();

  const send = async (chosen: File, step: 'previa' | 'aplicar') => {
    const type = importType(chosen);
    if (!type) {
      setError(new Error('El archivo debe ser CSV o XLSX'));
      return;
    }
    setBusy(step);
    setError(undefined);
    try {
      const s = await call(step === 'previa' ? 'previaImportacion' : 'aplicarImportacion', { file: { data: chosen, type } });
      if (step === 'aplicar' && s.aplicado) {
        setFile(undefined);
        setSummary(undefined);
        onApplied(s);
      } else setSummary(s);
    } catch (e) {
      setError(e);
    } finally {
      setBusy(undefined);
    }
  };

  const refused = summary ? summary.totalRechazadas > 0 : false;
  const nothing = summary ? summary.nuevos + summary.cambios === 0 : true;
  return (
    <Paper component="section" aria-labelledby="importar-titulo" sx={{ p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
        <Box sx={{ flex: 1, minWidth: 280 }}>
          <Typography id="importar-titulo" variant="h2" sx={{ fontSize: '1.15rem', fontWeight: 600 }}>
            Importar clientes
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Un archivo CSV o XLSX con las columnas {CLIENT_COLUMNS.map((c) => c.label).join(', ')}. Los clientes se reconocen por su código:
            uno nuevo se agrega, uno conocido se actualiza.
          </Typography>
        </Box>
        <input
          ref={input}
          type="file"
          accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          hidden
          aria-label="Archivo de clientes"
          onChange={(e) => {
            const chosen = e.target.files?.[0];
            e.target.value = '';
            if (!chosen) return;
            setFile(chosen);
            setSummary(undefined);
            void send(chosen, 'previa');
          }}
        />
        <Button variant="contained" startIcon={<UploadFileIcon />} onClick={() => input.current?.click()} disabled={busy !== undefined}>
          Elegir archivo
        </Button>
      </Box>
      {busy && (
        <Box sx={{ mt: 2 }}>
          <LinearProgress aria-label={busy === 'previa' ? 'Revisando el archivo' : 'Guardando los clientes'} />
          <Typography variant="body2" sx={{ mt: 1 }}>
            {busy === 'previa' ? 'Revisando el archivo…' : 'Guardando los clientes…'}
          </Typography>
        </Box>
      )}
      {error ? <ErrorNotice error={error} /> : null}
      {file && summary && (
        <Box component="section" aria-label="Vista previa de la importación" sx={{ mt: 2 }}>
          <Typography variant="h3" sx={{ fontSize: '1rem', fontWeight: 600, mb: 1 }}>
            Vista previa de «{file.name}»
          </Typography>
          <Box component="ul" sx={{ display: 'flex', gap: 3, listStyle: 'none', p: 0, m: 0, mb: 1.5, flexWrap: 'wrap' }}>
            <li>
              <strong>{countText(summary.nuevos)}</strong> nuevos
            </li>
            <li>
              <strong>{countText(summary.cambios)}</strong> con cambios
            </li>
            <li>
              <strong>{countText(summary.sinCambios)}</strong> sin cambios
            </li>
            <li>
              <strong>{countText(summary.totalRechazadas)}</strong> filas rechazadas
            </li>
          </Box>
          {refused && (
            <>
              <Alert severity="error" sx={{ mb: 1.5 }}>
                Hay filas rechazadas: corrige el archivo y vuelve a elegirlo. Mientras haya alguna, no se guarda nada.
              </Alert>
              <TableContainer sx={{ maxHeight: 320 }}>
                <Table size="small" stickyHeader aria-label="Filas rechazadas">
                  <TableHead>
                    <TableRow>
                      {['Fila', 'Columna', 'Motivo'].map((h) => (
                        <TableCell key={h} sx={{ fontWeight: 600 }}>
                          {h}
                        </TableCell>
                      ))}
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {summary.rechazadas.map((r, i) => (
                      <TableRow key={`${r.fila}-${r.columna}-${i}`}>
                        <TableCell>{r.fila}</TableCell>
                        <TableCell>{r.columna || '—'}</TableCell>
                        <TableCell>{r.motivo}</TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              </TableContainer>
              {summary.totalRechazadas > summary.rechazadas.length && (
                <Typography variant="body2" sx={{ mt: 1 }}>
                  Se muestran las primeras {countText(summary.rechazadas.length)} de {countText(summary.totalRechazadas)}.
                </Typography>
              )}
            </>
          )}
          {!refused && nothing && <Alert severity="info">El archivo no cambia nada: todos sus clientes ya están así.</Alert>}
          <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
            <Button variant="contained" disabled={refused || nothing || busy !== undefined} onClick={() => void send(file, 'aplicar')}>
              Aplicar
            </Button>
            <Button
              onClick={() => {
                setFile(undefined);
                setSummary(undefined);
              }}
              disabled={busy !== undefined}
            >
              Descartar
            </Button>
          </Box>
        </Box>
      )}
    </Paper>
  );
}

function MoveDialog({ de, selected, onClose }: { de: string; selected: string[]; onClose: (movidos?: number, a?: string) => void }) {
  const [which, setWhich] = useState<'elegidos' | 'todos'>(selected.length > 0 ? 'elegidos' : 'todos');
  const [a, setA] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>();
  const reps = useAnswer('', (signal) => call('representantes', { signal }));
  // "All" is every client of the representative, whatever the list's search shows.
  const all = useAnswer(de, (signal) => call('listaClientes', { query: { representante: de }, signal }));
  const pais = reps.data?.find((r) => r.usuario === de)?.pais;
  const options = (reps.data ?? []).filter((r) => r.pais === pais && r.usuario !== de).map((r) => r.usuario);

  const move = async () => {
    if (!a) return;
    setBusy(true);
    setError(undefined);
    try {
      const { movidos } = await call('moverClientes', { body: which === 'todos' ? { de, a } : { de, a, codigos: selected } });
      onClose(movidos, a);
    } catch (e) {
      setError(e);
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="mover-titulo" fullWidth maxWidth="sm">
      <DialogTitle id="mover-titulo">Mover clientes de {de}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1 }}>
          Los clientes movidos aparecen en el mapa del nuevo representante la próxima vez que lo abra.
        </DialogContentText>
        <RadioGroup value={which} onChange={(e) => setWhich(e.target.value as 'elegidos' | 'todos')} aria-label="Qué clientes mover">
          <FormControlLabel
            value="elegidos"
            control={<Radio />}
            disabled={selected.length === 0}
            label={`Los marcados en la lista (${countText(selected.length)})`}
          />
          <FormControlLabel
            value="todos"
            control={<Radio />}
            label={`Todos sus clientes${all.data ? ` (${countText(all.data.total)})` : ''}`}
          />
        </RadioGroup>
        <Box sx={{ mt: 2 }}>
          <Autocomplete
            options={options}
            value={a ?? null}
            onChange={(_, v) => setA(v ?? undefined)}
            loading={reps.loading}
            loadingText="Cargando…"
            noOptionsText="Sin representantes"
            openText="Abrir"
            closeText="Cerrar"
            clearText="Quitar"
            renderInput={(p) => <TextField {...p} label="Nuevo representante" />}
          />
        </Box>
        {error ? <ErrorNotice error={error} /> : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} disabled={busy}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => void move()} disabled={!a || busy}>
          Mover
        </Button>
      </DialogActions>
    </Dialog>
  );
}
