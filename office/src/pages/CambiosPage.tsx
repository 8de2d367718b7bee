/*
 * Lists the clients' status changes, filtered through the address and paged by the end of the last
 * page seen. The filters give `address.key`; that key and the current end together name the
 * request. Each answer may carry `siguiente`, which the next button adds to the trail in
 * useAfterPages, while going back removes the last end.
 */
import { Box, Typography } from '@mui/material';
import { Link as RouterLink } from 'react-router';
import { OFFICE_COUNTRY_NAMES, STATUS_CHANGE_KIND_LABELS, type CambioEstadoFila, type ListaCambios } from '@tarvo/contract';
import { call } from '../api';
import { countryDay } from '../days';
import { shortTime } from '../format';
import { country, day, text, useListAddress, whole } from '../list/address';
import { useAfterPages } from '../list/afterPages';
import { choiceField, countryField, dayField, FilterBar, representativeField } from '../list/FilterBar';
import { NOWRAP, PagedTable, type Column } from '../list/PagedTable';
import { PageTitle } from '../ui';
import { useAnswer } from '../useAnswer';

// The page is not in the address: pages follow the last row shown, so the first is the one a link opens.
const MEMBERS = { pais: country, representante: text, desde: day, hasta: day, estatus: whole(1) };

export default function CambiosPage() {
  const address = useListAddress(MEMBERS);
  const filters = address.values;
  // Tied to the filters' key: when a filter changes, the kept ends no longer match it and the list
  // is at page 1 again, so an end from one filter is not used with another.
  const pages = useAfterPages(address.key);
  // The key must name both filters and end, or two pages would share one. With `estatus=3` the
  // first page is `estatus=3|`; after an answer whose `siguiente` is `x`, the next is
  // `estatus=3|x`.
  const list = useAnswer<ListaCambios>(`${address.key}|${pages.after ?? ''}`, (signal) =>
    call('listaCambios', { query: { ...filters, despues: pages.after }, signal }),
  );
  const statuses = useAnswer('estatus', (signal) => call('estatusCliente', { signal }));
  const data = list.data;
  const fields = [
    countryField('pais', { resets: ['representante'] }),
    representativeField('representante', { country: 'pais' }),
    choiceField(
      'estatus',
      'Estado del cliente',
      (statuses.data ?? []).map((s) => ({ value: String(s.id), label: s.nombre })),
      true,
    ),
    dayField('desde', 'Hecho desde', { to: 'hasta' }),
    dayField('hasta', 'Hecho hasta', { from: 'desde' }),
  ];
  // Held in a constant so that its narrowed type carries into the `onNext` closure; without a
  // value there is no next page and the button is disabled.
  const siguiente = data?.siguiente;

  return (
    <Box>
      <PageTitle title="Cambios de estado" />
      <FilterBar fields={fields} values={filters} onChange={address.change} />
      <PagedTable
        texts={{
          name: 'Cambios de estado de los clientes',
          loading: 'Cargando cambios de estado',
          empty: address.key ? 'No hay cambios de estado con estos filtros.' : 'Todavía no ha llegado ningún cambio de estado.',
        }}
        list={list}
        columns={COLUMNS}
        rowKey={(r) => `${r.tipo}-${r.id}`}
        after={{
          label: 'Páginas de cambios de estado',
          page: pages.page,
          onBack: pages.back,
          onNext: siguiente ? () => pages.next(siguiente) : undefined,
        }}
      />
    </Box>
  );
}

const COLUMNS: Column<CambioEstadoFila>[] = [
  { key: 'en', label: 'Hecho', sx: NOWRAP, cell: (r) => shortTime(r.en) },
  {
    key: 'representante',
    label: 'Representante',
    sx: NOWRAP,
    // The link needs the country's day, not the UTC one: a change at 2026-03-03T04:30Z belongs to
    // 2026-03-02, six hours behind.
    cell: (r) => (
      <Box
        component={RouterLink}
        to={`/jornada?${new URLSearchParams({ representante: r.representante, dia: countryDay(r.en) }).toString()}`}
        aria-label={`${r.representante}: ver su jornada de ese día`}
        sx={{ color: 'primary.main', fontWeight: 600 }}
      >
        {r.representante}
      </Box>
    ),
  },
  { key: 'pais', label: 'País', sx: NOWRAP, cell: (r) => OFFICE_COUNTRY_NAMES[r.pais] },
  { key: 'cliente', label: 'Cliente', sx: { width: '28%' }, cell: (r) => r.cliente || `Cliente ${r.clienteId}` },
  { key: 'estatus', label: 'Estado del cliente', sx: NOWRAP, cell: (r) => r.estatus },
  {
    key: 'tipo',
    label: 'Envío',
    sx: NOWRAP,
    // A deferred change also shows when it was received, since the first column tells only when it
    // was made.
    cell: (r) => (
      <>
        {STATUS_CHANGE_KIND_LABELS[r.tipo]}
        {r.tipo === 'diferido' && (
          <Typography component="span" sx={{ display: 'block', fontSize: 13, color: 'text.secondary' }}>
            Recibido {shortTime(r.recibido)}
          </Typography>
        )}
      </>
    ),
  },
];
