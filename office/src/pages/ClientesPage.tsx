/*
 * Lists clients filtered by country, representative and search text, exports the filtered list,
 * imports clients and moves them from one representative to another. The filters and the page
 * number come from useListAddress, and its key and values drive the request made through
 * useAnswer. Marks, the open dialog and the notice are local state. Marks make sense for one
 * representative only, so every filter change passes through change, which drops them when needed.
 * A finished import or move sets the notice and reloads the list.
 */
import { Alert, Box, Button, Checkbox, Typography } from '@mui/material';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { useState } from 'react';
import { OFFICE_COUNTRY_NAMES, type ClienteFila, type ListaClientes } from '@tarvo/contract';
import { call } from '../api';
import { ImportPanel } from '../clients/ImportPanel';
import { MoveDialog } from '../clients/MoveDialog';
import { countText } from '../format';
import { country, page, text, useListAddress } from '../list/address';
import { ExportLinks } from '../list/ExportLinks';
import { countryField, FilterBar, representativeField, searchField } from '../list/FilterBar';
import { NOWRAP, PagedTable, type Column } from '../list/PagedTable';
import { PageTitle } from '../ui';
import { useAnswer } from '../useAnswer';

const MEMBERS = { pais: country, representante: text, q: text, pagina: page };
const TEXTS = { name: 'Clientes', loading: 'Cargando clientes', empty: 'No hay clientes con estos filtros.' };
const EXPORTS = [
  ['CSV', 'exportarClientesCsv'],
  ['XLSX', 'exportarClientesXlsx'],
] as const;
/**
 * Choosing another country resets the representative, and representativeField is told which member
 * holds the country. The names here must match the keys of MEMBERS, since values and changes are
 * exchanged under them.
 */
const FIELDS = [
  searchField('q', 'Código o nombre', 360),
  countryField('pais', { resets: ['representante'] }),
  representativeField('representante', { country: 'pais' }),
];

export default function ClientesPage() {
  const address = useListAddress(MEMBERS);
  const filtros = address.values;
  const list = useAnswer<ListaClientes>(address.key, (signal) => call('listaClientes', { query: { ...filtros }, signal }));
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [moving, setMoving] = useState(false);
  const [notice, setNotice] = useState<string | undefined>();
  const data = list.data;
  // The representative whose clients can be moved. Without one there is no mark column, the move
  // button is disabled and the dialog can't render.
  const de = filtros.representante;

  // The marks are of one representative's clients.
  const change: typeof address.change = (next) => {
    // The test is for the key, not its value, so clearing the representative (key present, value
    // undefined) also empties the marks. A change of page or search text carries neither key and
    // keeps them, which lets a selection span several pages.
    if ('representante' in next || 'pais' in next) setSelected(new Set());
    address.change(next);
  };
  const toggle = (codigo: string) =>
    setSelected((s) => {
      // React skips the update when it gets the same Set object back, so the change is made on a
      // copy. Starting from the updater's argument keeps quick successive clicks from overwriting
      // each other: {A} becomes {A, B} after B is toggled, and {B} after A is toggled.
      const n = new Set(s);
      if (n.has(codigo)) n.delete(codigo);
      else n.add(codigo);
      return n;
    });
  // The page number is left out on purpose: an export covers the whole filtered list, not the page
  // on screen.
  const exports = { pais: filtros.pais, representante: de, q: filtros.q };
  const columns: Column<ClienteFila>[] = [
    ...(de ? [markColumn(selected, toggle)] : []),
    { key: 'codigo', label: 'Código', sx: NOWRAP, cell: (c) => c.codigo },
    { key: 'nombre', label: 'Nombre', cell: (c) => c.nombre },
    { key: 'representante', label: 'Representante', cell: (c) => c.representante },
    { key: 'pais', label: 'País', sx: NOWRAP, cell: (c) => OFFICE_COUNTRY_NAMES[c.pais] },
    { key: 'latitud', label: 'Latitud', cell: (c) => c.latitud },
    { key: 'longitud', label: 'Longitud', cell: (c) => c.longitud },
    { key: 'color', label: 'Color', sx: NOWRAP, cell: (c) => <Colour hex={c.color} /> },
    {
      key: 'texto',
      label: 'Texto de la tarjeta',
      sx: { maxWidth: 260, overflowWrap: 'anywhere', whiteSpace: 'pre-line' },
      cell: (c) => c.texto,
    },
  ];

  // Disabled only once an answer reports zero clients. While data is still undefined the links
  // stay enabled, unlike the move button, which waits for data.
  const exportLinks = <ExportLinks label="Exportar los clientes filtrados" links={EXPORTS} query={exports} disabled={data?.total === 0} />;

  return (
    <Box>
      <PageTitle title="Clientes" actions={exportLinks} />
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
      <FilterBar
        fields={FIELDS}
        values={filtros}
        onChange={change}
        noClear
        actions={
          <Button
            variant="contained"
            startIcon={<SwapHorizIcon />}
            disabled={!de || !data || data.total === 0}
            onClick={() => setMoving(true)}
          >
            Mover a otro representante
          </Button>
        }
        note={
          !de && (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              Elige un representante para mover sus clientes, todos o los que marques.
            </Typography>
          )
        }
      />
      <PagedTable
        texts={TEXTS}
        list={list}
        columns={columns}
        rowKey={(c) => c.codigo}
        rowProps={(c) => ({ selected: selected.has(c.codigo) })}
        onPage={(pagina) => change({ pagina })}
      />
      {moving && de && data && (
        <MoveDialog
          de={de}
          selected={[...selected]}
          onClose={() => setMoving(false)}
          onMoved={(movidos, a) => {
            // The marked clients now belong to someone else, so the marks go along with the
            // dialog; keeping them would carry moved codes into the next move. The reload then
            // fetches the list as it stands after the move.
            setMoving(false);
            setSelected(new Set());
            setNotice(`${countText(movidos)} clientes movidos a ${a}.`);
            list.reload();
          }}
        />
      )}
    </Box>
  );
}

/**
 * Builds the checkbox column from the page's current marks, so it has to be rebuilt on each render
 * to show them. The header is blank, and each checkbox gets its accessible name from the client's
 * name and code.
 */
function markColumn(selected: ReadonlySet<string>, toggle: (codigo: string) => void): Column<ClienteFila> {
  return {
    key: 'elegir',
    label: '',
    padding: 'checkbox',
    cell: (c) => (
      <Checkbox
        checked={selected.has(c.codigo)}
        onChange={() => toggle(c.codigo)}
        slotProps={{ input: { 'aria-label': `Elegir ${c.nombre} (${c.codigo})` } }}
      />
    ),
  };
}

/**
 * The value arrives without the leading #, which is added only for the style: "FF0000" paints the
 * dot with #FF0000 and prints FF0000. The dot is hidden from screen readers because the text
 * already carries the value.
 */
function Colour({ hex }: { hex: string }) {
  return (
    <>
      <Box
        component="span"
        aria-hidden
        sx={{ display: 'inline-block', width: 14, height: 14, borderRadius: '50%', bgcolor: `#${hex}`, mr: 1, verticalAlign: -2 }}
      />
      {hex}
    </>
  );
}
