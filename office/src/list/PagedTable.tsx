// A list's table: declared columns, sorting by their headers, the server's paging, and the
// loading, error and empty states every list shows the same way.
import {
  Box,
  Button,
  LinearProgress,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TablePagination,
  TableRow,
  TableSortLabel,
  Typography,
  type SxProps,
  type TableRowProps,
  type Theme,
} from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { ReactNode } from 'react';
import { OFFICE_PAGE_SIZE, type Direccion } from '@tarvo/contract';
import { countText } from '../format';
import { Empty, ErrorNotice, Loading } from '../ui';
import type { Answer } from '../useAnswer';

export const NOWRAP = { whiteSpace: 'nowrap' } as const;

export interface Column<R> {
  key: string;
  label: string;
  cell(row: R): ReactNode;
  sx?: SxProps<Theme>;
  /** The order its header asks for, and the direction it starts in (ascending unless said). */
  sort?: string;
  firstDir?: Direccion;
  padding?: 'checkbox';
}

export interface Sorting {
  by: string;
  dir: Direccion;
  onSort(by: string, dir: Direccion): void;
}

/** The order shown: the one asked for, else `fallback`, in its column's first direction unless one is asked for. */
export function sortShown<R>(columns: readonly Column<R>[], by: string | undefined, dir: Direccion | undefined, fallback: string) {
  const shown = by ?? fallback;
  return { by: shown, dir: dir ?? columns.find((c) => c.sort === shown)?.firstDir ?? 'asc' };
}

/** Pages that follow the last row shown: no count, only back and on. */
export interface AfterPaging {
  label: string;
  page: number;
  onBack?: () => void;
  onNext?: () => void;
}

/** A list's rows as the server answers them: all at once, or a page of them (numbered when it counts them). */
export type ListData<R> = readonly R[] | { filas: readonly R[]; total?: number; pagina?: number; porPagina?: number };

export interface TableTexts {
  /** The table's name, for screen readers. */
  name: string;
  /** "Cargando registros": the bar's name, and with "…" the text before the first answer. */
  loading: string;
  /** What the list says when it has no rows. */
  empty: string;
}

/** What the table alone draws: its columns and rows (see RowsTable). */
type TableParts<R> = Pick<RowsTableProps<R>, 'columns' | 'rowKey' | 'rowProps' | 'sorting' | 'roomy'>;

export function PagedTable<R>({
  texts,
  list,
  onPage,
  after,
  head,
  ...table
}: TableParts<R> & {
  texts: TableTexts;
  list: Answer<ListData<R>>;
  /** Numbered pages, for a list whose answer counts its rows. */
  onPage?: (page: number) => void;
  after?: AfterPaging;
  /** Above the table, inside its sheet (the review states' tabs). */
  head?: ReactNode;
}) {
  const { loading, data } = list;
  const rows = data === undefined ? undefined : 'filas' in data ? data.filas : data;
  const counted = data && 'filas' in data && data.total !== undefined && onPage ? data : undefined;
  return (
    <Paper>
      {head}
      <Box sx={{ height: 4 }}>{loading && rows && <LinearProgress aria-label={texts.loading} />}</Box>
      {list.error ? <ErrorNotice error={list.error} onRetry={list.reload} /> : null}
      {!rows && loading && <Loading label={`${texts.loading}…`} />}
      {rows && rows.length === 0 && <Empty>{texts.empty}</Empty>}
      {rows && rows.length > 0 && (
        <>
          <RowsTable label={texts.name} rows={rows} busy={loading} {...table} />
          {counted && onPage && (
            <NumberPager total={counted.total ?? 0} page={counted.pagina ?? 1} perPage={counted.porPagina} onPage={onPage} />
          )}
          {after && <AfterPager paging={after} busy={loading} />}
        </>
      )}
    </Paper>
  );
}

interface RowsTableProps<R> {
  label: string;
  rows: readonly R[];
  columns: readonly Column<R>[];
  rowKey(row: R, index: number): string;
  rowProps?: (row: R) => TableRowProps & Record<`data-${string}`, string>;
  sorting?: Sorting;
  /** A newer answer is on its way: the rows shown are about to change. */
  busy?: boolean;
  /** Taller rows, for cells of several lines. */
  roomy?: boolean;
  /** Rows scroll under a head that stays. */
  maxHeight?: number;
}

/** The table alone: a head of the columns (sortable ones when `sorting`), a row each. */
export function RowsTable<R>({ label, rows, columns, rowKey, rowProps, sorting, busy, roomy, maxHeight }: RowsTableProps<R>) {
  return (
    <TableContainer sx={{ maxHeight }}>
      <Table
        size="small"
        stickyHeader={maxHeight !== undefined}
        aria-label={label}
        aria-busy={busy}
        sx={{ '& th, & td': { px: 1.25, py: roomy ? 1.5 : undefined } }}
      >
        <TableHead>
          <TableRow>
            {columns.map((c) => (
              <HeadCell key={c.key} column={c} sorting={sorting} />
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((r, i) => (
            <TableRow key={rowKey(r, i)} hover {...rowProps?.(r)}>
              {columns.map((c) => (
                <TableCell key={c.key} padding={c.padding} sx={c.sx}>
                  {c.cell(r)}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

function HeadCell<R>({ column: c, sorting }: { column: Column<R>; sorting: Sorting | undefined }) {
  if (c.padding) return <TableCell padding={c.padding} />;
  const active = !!sorting && c.sort === sorting.by;
  return (
    <TableCell sx={{ fontWeight: 600, whiteSpace: 'nowrap' }} sortDirection={active ? sorting.dir : false}>
      {c.sort && sorting ? (
        <TableSortLabel
          active={active}
          direction={active ? sorting.dir : 'asc'}
          onClick={() => sorting.onSort(c.sort!, active ? (sorting.dir === 'asc' ? 'desc' : 'asc') : (c.firstDir ?? 'asc'))}
        >
          {c.label}
        </TableSortLabel>
      ) : (
        c.label
      )}
    </TableCell>
  );
}

const PAGE_BUTTONS = { next: 'Página siguiente', previous: 'Página anterior', first: 'Primera página', last: 'Última página' } as const;

function NumberPager({ total, page, perPage, onPage }: { total: number; page: number; perPage?: number; onPage(page: number): void }) {
  return (
    <TablePagination
      component="div"
      count={total}
      page={page - 1}
      rowsPerPage={perPage || OFFICE_PAGE_SIZE}
      rowsPerPageOptions={[]}
      onPageChange={(_, p) => onPage(p + 1)}
      labelDisplayedRows={({ from, to, count }) => `${countText(from)}–${countText(to)} de ${countText(count)}`}
      getItemAriaLabel={(type) => PAGE_BUTTONS[type]}
      showFirstButton
      showLastButton
    />
  );
}

function AfterPager({ paging, busy }: { paging: AfterPaging; busy: boolean }) {
  return (
    <Box
      component="nav"
      aria-label={paging.label}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1, p: 1.5 }}
    >
      <Typography sx={{ mr: 1 }} aria-live="polite">
        Página {paging.page}
      </Typography>
      <Button startIcon={<ChevronLeftIcon />} disabled={!paging.onBack || busy} onClick={paging.onBack}>
        Anterior
      </Button>
      <Button endIcon={<ChevronRightIcon />} disabled={!paging.onNext || busy} onClick={paging.onNext}>
        Siguiente
      </Button>
    </Box>
  );
}
