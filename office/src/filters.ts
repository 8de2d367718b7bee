// The list's filters live in the address, so that a link shows a colleague the same list.
import {
  isEstadoRevision,
  isPais,
  REGISTRATION_SORTS,
  SORT_DIRECTIONS,
  type ConsultaRegistros,
  type Direccion,
  type OrdenRegistros,
} from '@tarvo/contract';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function readFilters(params: URLSearchParams): ConsultaRegistros {
  const text = (k: string) => params.get(k)?.trim() || undefined;
  const pais = params.get('pais');
  const estado = params.get('estado');
  const orden = params.get('orden');
  const dir = params.get('dir');
  const desde = params.get('desde');
  const hasta = params.get('hasta');
  const pagina = Number(params.get('pagina'));
  return {
    pais: isPais(pais) ? pais : undefined,
    representante: text('representante'),
    desde: desde && DAY.test(desde) ? desde : undefined,
    hasta: hasta && DAY.test(hasta) ? hasta : undefined,
    estado: isEstadoRevision(estado) ? estado : undefined,
    q: text('q'),
    orden: (REGISTRATION_SORTS as readonly string[]).includes(orden ?? '') ? (orden as OrdenRegistros) : undefined,
    dir: (SORT_DIRECTIONS as readonly string[]).includes(dir ?? '') ? (dir as Direccion) : undefined,
    pagina: Number.isInteger(pagina) && pagina > 1 ? pagina : undefined,
  };
}

/** The address's query for these filters, members left out when empty. */
export function filtersQuery(f: ConsultaRegistros): URLSearchParams {
  const out = new URLSearchParams();
  for (const [k, v] of Object.entries(f)) if (v !== undefined && v !== '') out.set(k, String(v));
  return out;
}

/** The filters without the page and the order: what an export takes. */
export function exportQuery(f: ConsultaRegistros): Record<string, string | undefined> {
  const { pagina: _pagina, ...rest } = f;
  return { ...rest };
}
