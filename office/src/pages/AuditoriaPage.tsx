/*
 * Shows the audit trail one numbered page at a time. The page number lives in the address: a click
 * in the pager changes the address, which changes the key of the request and so brings the new
 * rows.
 */
import { Box } from '@mui/material';
import type { AuditoriaFila, ListaAuditoria } from '@tarvo/contract';
import { call } from '../api';
import { shortTime } from '../format';
import { page, useListAddress } from '../list/address';
import { NOWRAP, PagedTable, type Column } from '../list/PagedTable';
import { PageTitle } from '../ui';
import { useAnswer } from '../useAnswer';

const MEMBERS = { pagina: page };
const TEXTS = { name: 'Cambios hechos en la oficina', loading: 'Cargando la auditoría', empty: 'Todavía no hay cambios registrados.' };

const COLUMNS: Column<AuditoriaFila>[] = [
  { key: 'en', label: 'Cuándo', sx: NOWRAP, cell: (f) => shortTime(f.en) },
  { key: 'cuenta', label: 'Cuenta', cell: (f) => f.cuenta },
  { key: 'accion', label: 'Acción', cell: (f) => f.accion },
  { key: 'objeto', label: 'Objeto', cell: (f) => f.objeto },
  { key: 'detalle', label: 'Detalle', sx: { overflowWrap: 'anywhere' }, cell: (f) => f.detalle },
];

export default function AuditoriaPage() {
  const address = useListAddress(MEMBERS);
  // `page` reads whole numbers from 2 up, so a missing, invalid or `1` value gives undefined and
  // becomes 1 here. Going back to page 1 therefore drops `pagina` from the address.
  const pagina = address.values.pagina ?? 1;
  const list = useAnswer<ListaAuditoria>(String(pagina), (signal) => call('auditoria', { query: { pagina }, signal }));
  return (
    <Box>
      <PageTitle title="Auditoría" />
      <PagedTable
        texts={TEXTS}
        list={list}
        columns={COLUMNS}
        rowKey={(f, i) => `${f.en}-${i}`}
        onPage={(p) => address.change({ pagina: p })}
      />
    </Box>
  );
}
