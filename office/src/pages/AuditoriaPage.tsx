import {
  Box,
  LinearProgress,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TablePagination,
  TableRow,
} from '@mui/material';
import { useSearchParams } from 'react-router';
import { OFFICE_PAGE_SIZE, type ListaAuditoria } from '@tarvo/contract';
import { call } from '../api';
import { countText, shortTime } from '../format';
import { Empty, ErrorNotice, Loading, PageTitle } from '../ui';
import { useAnswer } from '../useAnswer';

export default function AuditoriaPage() {
  const [params, setParams] = useSearchParams();
  const asked = Number(params.get('pagina'));
  const pagina = Number.isInteger(asked) && asked > 1 ? asked : 1;
  const list = useAnswer<ListaAuditoria>(String(pagina), (signal) => call('auditoria', { query: { pagina }, signal }));
  const data = list.data;
  return (
    <Box>
      <PageTitle title="Auditoría">Auditoría</PageTitle>
      {list.error ? <ErrorNotice error={list.error} onRetry={list.reload} /> : null}
      <Paper>
        <Box sx={{ height: 4 }}>{list.loading && data && <LinearProgress aria-label="Cargando" />}</Box>
        {!data && list.loading && <Loading label="Cargando la auditoría…" />}
        {data && data.filas.length === 0 && <Empty>Todavía no hay cambios registrados.</Empty>}
        {data && data.filas.length > 0 && (
          <>
            <TableContainer>
              <Table size="small" aria-label="Cambios hechos en la oficina">
                <TableHead>
                  <TableRow>
                    {['Cuándo', 'Cuenta', 'Acción', 'Objeto', 'Detalle'].map((h) => (
                      <TableCell key={h} sx={{ fontWeight: 600 }}>
                        {h}
                      </TableCell>
                    ))}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {data.filas.map((f, i) => (
                    <TableRow key={`${f.en}-${i}`}>
                      <TableCell sx={{ whiteSpace: 'nowrap' }}>{shortTime(f.en)}</TableCell>
                      <TableCell>{f.cuenta}</TableCell>
                      <TableCell>{f.accion}</TableCell>
                      <TableCell>{f.objeto}</TableCell>
                      <TableCell sx={{ overflowWrap: 'anywhere' }}>{f.detalle}</TableCell>
                    </TableRow>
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
              onPageChange={(_, p) => setParams(p > 0 ? { pagina: String(p + 1) } : {})}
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
