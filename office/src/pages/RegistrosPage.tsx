/*
 * Lists the registrations received, with filters, sorting, pages, tabs by review state and export
 * links. The address is the single home of what is being shown: controls write their change to it,
 * and the values read from it feed the request, the table and the exports. Rows and name links
 * lead to a registration and carry the current list address along, so its page can lead back to
 * the same view.
 */
import { Box, Tab, Tabs } from '@mui/material';
import { Link as RouterLink, useLocation, useNavigate } from 'react-router';
import {
  OFFICE_COUNTRY_NAMES,
  REGISTRATION_SORTS,
  REVIEW_STATE_LABELS,
  REVIEW_STATES,
  SORT_DIRECTIONS,
  type EstadoRevision,
  type ListaRegistros,
  type RegistroFila,
} from '@tarvo/contract';
import { call } from '../api';
import { countText, shortTime } from '../format';
import { country, day, oneOf, page, text, useListAddress } from '../list/address';
import { ExportLinks } from '../list/ExportLinks';
import { countryField, dayField, FilterBar, representativeField, searchField } from '../list/FilterBar';
import { NOWRAP, PagedTable, sortShown, type Column } from '../list/PagedTable';
import { PageTitle, StateChip } from '../ui';
import { useAnswer } from '../useAnswer';

/**
 * One reader for each part of the address this list understands. The same names go out as the
 * query of the request, so a key renamed here changes both.
 */
const MEMBERS = {
  pais: country,
  representante: text,
  desde: day,
  hasta: day,
  estado: oneOf(REVIEW_STATES),
  q: text,
  orden: oneOf(REGISTRATION_SORTS),
  dir: oneOf(SORT_DIRECTIONS),
  pagina: page,
};

/**
 * Pairs of link text and call name. The const assertion keeps the names as exact literals instead
 * of plain strings.
 */
const EXPORTS = [
  ['CSV', 'exportarCsv'],
  ['XLSX', 'exportarXlsx'],
  ['Fotos (ZIP)', 'exportarArchivos'],
] as const;

/**
 * The keys here must exist in MEMBERS, because the filter test in the page looks each one up among
 * the address values.
 */
const FIELDS = [
  searchField('q', 'Negocio, documento o teléfono'),
  countryField('pais', { resets: ['representante'] }),
  representativeField('representante', { country: 'pais', width: 200 }),
  dayField('desde', 'Recibido desde', { to: 'hasta' }),
  dayField('hasta', 'Recibido hasta', { from: 'desde' }),
];

export default function RegistrosPage() {
  const address = useListAddress(MEMBERS);
  const filters = address.values;
  const list = useAnswer<ListaRegistros>(address.key, (signal) => call('listaRegistros', { query: { ...filters }, signal }));
  const data = list.data;
  const search = useLocation().search;
  const columns = useColumns(search);
  const openRow = useOpenRow(search);
  const sorting = sortShown(columns, filters.orden, filters.dir, 'recibido');
  // The state tab counts as a filter although it is not in FIELDS; order and page do not count.
  // The result picks the empty text: nothing matches, or nothing has arrived yet.
  const filtered = FIELDS.some((f) => filters[f.key] !== undefined) || filters.estado !== undefined;
  // Adding the counts by state makes the first tab the sum of the tabs beside it. Counts of 4, 2
  // and 1, with none elsewhere, give 7.
  const total = data ? REVIEW_STATES.reduce((n, s) => n + data.conteos[s], 0) : 0;
  // The page number is dropped so the export query describes the whole filtered list, not the page
  // on screen. Order and direction stay in it.
  const { pagina: _pagina, ...exports } = filters;

  // Until data arrives the comparison is with undefined, so the links are disabled for a known
  // total of zero and not during the first load.
  const exportLinks = <ExportLinks label="Exportar los registros filtrados" links={EXPORTS} query={exports} disabled={data?.total === 0} />;

  return (
    <Box>
      <PageTitle title="Registros" actions={exportLinks} />
      <FilterBar fields={FIELDS} values={filters} onChange={address.change} />
      <PagedTable
        texts={{
          name: 'Registros recibidos',
          loading: 'Cargando registros',
          empty: filtered ? 'No hay registros con estos filtros.' : 'Todavía no ha llegado ningún registro.',
        }}
        list={list}
        columns={columns}
        rowKey={(r) => `${r.pais}-${r.id}`}
        rowProps={openRow}
        sorting={{ ...sorting, onSort: (orden, dir) => address.change({ orden, dir }) }}
        onPage={(pagina) => address.change({ pagina })}
        head={
          <Tabs
            value={filters.estado ?? 'todos'}
            onChange={(_, v: EstadoRevision | 'todos') => address.change({ estado: v === 'todos' ? undefined : v })}
            aria-label="Estado de revisión"
            variant="scrollable"
            sx={{ borderBottom: 1, borderColor: 'divider', px: 1 }}
          >
            <Tab value="todos" label={`Todos${data ? ` (${countText(total)})` : ''}`} />
            {REVIEW_STATES.map((s) => (
              <Tab key={s} value={s} label={`${REVIEW_STATE_LABELS[s]}${data ? ` (${countText(data.conteos[s])})` : ''}`} />
            ))}
          </Tabs>
        }
      />
    </Box>
  );
}

/** A registration's page, with the way back to this list as it is filtered. */
function useBack(search: string) {
  // Path and query are joined as they stand: with a search of ?pagina=3, the way back is
  // /registros?pagina=3.
  const { pathname } = useLocation();
  return (r: RegistroFila) => ({ to: `/registros/${r.pais}/${r.id}`, state: { lista: `${pathname}${search}` } });
}

/** A click anywhere on a row opens the registration, as its name's link does. */
function useOpenRow(search: string) {
  const navigate = useNavigate();
  const back = useBack(search);
  return (r: RegistroFila) => {
    // Uses the same target and state as the name's link, so both routes into a registration offer
    // the same way back.
    const { to, state } = back(r);
    return { onClick: () => void navigate(to, { state }), sx: { cursor: 'pointer' } };
  };
}

/**
 * It calls a hook through useBack, so it must run on each render of the page, outside conditions.
 */
function useColumns(search: string): Column<RegistroFila>[] {
  const back = useBack(search);
  return [
    { key: 'recibido', label: 'Recibido', sort: 'recibido', firstDir: 'desc', sx: NOWRAP, cell: (r) => shortTime(r.recibido) },
    { key: 'pais', label: 'País', sx: NOWRAP, cell: (r) => OFFICE_COUNTRY_NAMES[r.pais] },
    {
      key: 'negocio',
      label: 'Negocio',
      sort: 'negocio',
      sx: { width: '30%' },
      // The link sits inside a clickable row. Without stopping the click there, the row would
      // navigate as well, adding a second step to the history, and a click meant to open a new tab
      // would also move this one.
      cell: (r) => (
        <Box
          component={RouterLink}
          {...back(r)}
          onClick={(e: React.MouseEvent) => e.stopPropagation()}
          sx={{ color: 'primary.main', fontWeight: 600 }}
        >
          {r.negocio || 'Sin nombre'}
        </Box>
      ),
    },
    { key: 'documento', label: 'Documento', sx: NOWRAP, cell: (r) => r.documento },
    { key: 'telefono', label: 'Teléfono', sx: NOWRAP, cell: (r) => r.telefono },
    { key: 'representante', label: 'Representante', sort: 'representante', sx: NOWRAP, cell: (r) => r.representante },
    { key: 'estado', label: 'Estado', sort: 'estado', sx: NOWRAP, cell: (r) => <StateChip estado={r.estado} /> },
  ];
}
