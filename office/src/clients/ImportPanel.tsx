// The client list's import: choose a file, see what it would change, apply it.
import { Alert, Box, Button, LinearProgress, Paper, Typography } from '@mui/material';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { useRef, useState } from 'react';
import { CLIENT_COLUMNS, CLIENT_IMPORT_TYPES, type FilaRechazada, type ResumenImportacion } from '@tarvo/contract';
import { call } from '../api';
import { countText } from '../format';
import { RowsTable, type Column } from '../list/PagedTable';
import { ErrorNotice } from '../ui';

/**
 * A refusal with an empty column name shows a dash.
 */
const REFUSED: Column<FilaRechazada>[] = [
  { key: 'fila', label: 'Fila', cell: (r) => r.fila },
  { key: 'columna', label: 'Columna', cell: (r) => r.columna || '—' },
  { key: 'motivo', label: 'Motivo', cell: (r) => r.motivo },
];

/** The file's type as the server reads it, from its name (browsers give CSV files several types). */
function importType(file: File): string | undefined {
  // Lower case first, so CLIENTES.CSV is accepted. A .txt file is sent as CSV; any other ending,
  // .xls included, gives undefined and send stops before a request.
  const name = file.name.toLowerCase();
  if (name.endsWith('.csv') || name.endsWith('.txt')) return CLIENT_IMPORT_TYPES.csv;
  if (name.endsWith('.xlsx')) return CLIENT_IMPORT_TYPES.xlsx;
  return undefined;
}

/** Choose a file, see what it would do, then apply it: the same file goes to the server twice, nothing is kept there. */
export function ImportPanel({ onApplied }: { onApplied: (s: ResumenImportacion) => void }) {
  const input = useRef<HTMLInputElement>(null);
  // Held after the preview because applying sends the file itself again. The preview section needs
  // both this and the summary.
  const [file, setFile] = useState<File | undefined>();
  const [summary, setSummary] = useState<ResumenImportacion | undefined>();
  // Names the running step for the progress text. While it is set the choose, apply and discard
  // buttons are disabled, so two requests are not started from them at once.
  const [busy, setBusy] = useState<'previa' | 'aplicar' | undefined>();
  const [error, setError] = useState<unknown>();

  // Runs either step; only the endpoint and the handling of the answer differ. Failures end up in
  // the error state, so callers need not await or catch.
  const send = async (chosen: File, step: 'previa' | 'aplicar') => {
    const type = importType(chosen);
    // Returns before busy is set, so there is nothing to reset on this path.
    if (!type) {
      setError(new Error('El archivo debe ser CSV o XLSX'));
      return;
    }
    setBusy(step);
    setError(undefined);
    try {
      const s = await call(step === 'previa' ? 'previaImportacion' : 'aplicarImportacion', { file: { data: chosen, type } });
      // An apply that the server answers without `aplicado` falls to the else branch: its summary
      // replaces the preview and the file stays chosen. Only a real apply empties the panel and
      // tells the parent.
      if (step === 'aplicar' && s.aplicado) {
        setFile(undefined);
        setSummary(undefined);
        onApplied(s);
      } else setSummary(s);
    } catch (e) {
      // File and summary are left alone, so after a failed apply the preview is still there and
      // Aplicar can be pressed again.
      setError(e);
    } finally {
      // Runs on success and failure alike; otherwise the buttons would stay disabled after an
      // error.
      setBusy(undefined);
    }
  };

  // One refused row is enough to block applying: 3 new, 2 changed and 1 refused leaves Aplicar
  // disabled. The total is tested, not the list, which may hold only the first rows.
  const refused = summary ? summary.totalRechazadas > 0 : false;
  // Unchanged clients do not count: 0 new, 0 changed and 40 unchanged is nothing to apply, and the
  // notice says so.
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
            // Taken before the reset below, which empties the input's file list; the File object
            // itself stays usable.
            const chosen = e.target.files?.[0];
            // Without this, choosing the same file again after correcting it would raise no change
            // event, and no new preview would be made.
            e.target.value = '';
            // No file was picked, so an earlier preview stays as it is.
            if (!chosen) return;
            setFile(chosen);
            // Removes the previous file's figures at once, so they are never shown under the new
            // name while the request runs.
            setSummary(undefined);
            // Passes the chosen file directly, since the `file` state still has its old value
            // until the next render.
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
              <RowsTable
                label="Filas rechazadas"
                rows={summary.rechazadas}
                columns={REFUSED}
                rowKey={(r, i) => `${r.fila}-${r.columna}-${i}`}
                maxHeight={320}
              />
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
                // Discarding needs no request: the preview lives only in this component's state.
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
