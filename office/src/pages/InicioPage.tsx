/*
 * Shows the summary of one week: registrations by review state and country, representatives who
 * have sent nothing lately, and state changes per day. A single request returns a Resumen that
 * feeds all three sections, so they describe the same week and country. The country filter lives
 * in the address, not in state, and changing it there leads to a new request. The sections compute
 * only totals and links; the links open the detailed pages with matching filters in their query.
 */
import {
  Box,
  FormControl,
  InputLabel,
  Link,
  MenuItem,
  Paper,
  Select,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { Link as RouterLink, useSearchParams } from 'react-router';
import {
  OFFICE_COUNTRIES,
  OFFICE_COUNTRY_NAMES,
  QUIET_DAYS,
  REVIEW_STATE_LABELS,
  REVIEW_STATES,
  isPais,
  type Resumen,
} from '@tarvo/contract';
import { call } from '../api';
import { countryDay, countryToday, dayLong, dayTitle, dayWithYear } from '../days';
import { countText, longTime } from '../format';
import { useSession } from '../session';
import { STATE_COLOURS } from '../theme';
import { BAR_COLOURS, WeekChart } from '../WeekChart';
import { Empty, ErrorNotice, Loading, PageTitle } from '../ui';
import { useAnswer } from '../useAnswer';

/**
 * Shared by the header cells of the three tables. Without "as const" whiteSpace would widen to
 * string, which the sx type doesn't accept.
 */
const cell = { fontWeight: 600, whiteSpace: 'nowrap' } as const;

export default function InicioPage() {
  const { cuenta } = useSession();
  const [params, setParams] = useSearchParams();
  const asked = params.get('pais');
  const pais = isPais(asked) ? asked : undefined;
  // The first argument tells one request from another: the country code, or an empty string for
  // all countries. It has to change whenever the query does, otherwise the numbers of the previous
  // country could remain.
  const answer = useAnswer<Resumen>(pais ?? '', (signal) => call('resumen', { query: { pais }, signal }));
  // Decides only whether the country select is drawn. While there is no cuenta it is false and the
  // select is absent.
  const admin = cuenta?.rol === 'administrador';
  // Data and error are tested separately below. If both are present, the error notice stands above
  // the numbers already loaded; the loading text needs both to be absent.
  const data = answer.data;

  return (
    <Box>
      <PageTitle
        title="Inicio"
        actions={
          admin ? (
            <FormControl sx={{ width: 170 }} size="small">
              <InputLabel id="inicio-pais" shrink>
                País
              </InputLabel>
              <Select
                labelId="inicio-pais"
                label="País"
                notched
                displayEmpty
                value={pais ?? ''}
                onChange={(e) => setParams(isPais(e.target.value) ? { pais: e.target.value } : {})}
              >
                <MenuItem value="">Todos</MenuItem>
                {OFFICE_COUNTRIES.map((p) => (
                  <MenuItem key={p} value={p}>
                    {OFFICE_COUNTRY_NAMES[p]}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
          ) : undefined
        }
      >
        Inicio
      </PageTitle>
      {answer.error ? <ErrorNotice error={answer.error} onRetry={answer.reload} /> : null}
      {!data && !answer.error && <Loading label="Cargando el resumen de la semana…" />}
      {data && (
        <>
          <Typography sx={{ mb: 2 }}>
            Semana del {dayLong(data.semana.desde)} al {dayWithYear(data.semana.hasta)}.
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: 2, alignItems: 'start' }}>
            <Registrations data={data} />
            <Quiet data={data} />
            <Box sx={{ gridColumn: '1 / -1' }}>
              <Changes data={data} />
            </Box>
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * The heading's id names the section for screen readers, and the first two tables reuse the same
 * id for their own label. It therefore has to be unique on the page and equal to the one those
 * tables mention.
 */
function Section({ id, title, children }: { id: string; title: string; children: React.ReactNode }) {
  return (
    <Paper component="section" aria-labelledby={id} sx={{ p: 2 }}>
      <Typography id={id} component="h2" variant="h2" sx={{ mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/**
 * Rows follow REVIEW_STATES and columns follow data.registros, so a state without registrations
 * still gets its row. A count above zero is a link to the matching records; a zero or absent count
 * is a plain 0, since its link would open an empty list. The link's accessible name spells out
 * count, state and country, because a bare number says little out of context.
 */
function Registrations({ data }: { data: Resumen }) {
  // The bounds come from the answer, not from today's date, so the linked list covers the same
  // week as the counts even if the page stays open past the end of it.
  const week = { desde: data.semana.desde, hasta: data.semana.hasta };
  // Members of query are spread last and would override the week's bounds if they shared a name.
  // With { pais, estado } the result is /registros?desde=…&hasta=…&pais=…&estado=…, with the
  // values escaped by URLSearchParams.
  const link = (query: Record<string, string>) => `/registros?${new URLSearchParams({ ...week, ...query }).toString()}`;
  // Sums one country's column. A state absent from conteos counts as 0, which avoids NaN: counts
  // of 3 and 2 with the remaining states absent give 5.
  const total = (r: Resumen['registros'][number]) => REVIEW_STATES.reduce((n, s) => n + (r.conteos[s] ?? 0), 0);
  // True for two or more countries, whatever their number. With a single one the Total column
  // would only repeat it, so the header, the state rows and the last row all leave it out; the
  // three must agree or the columns shift. The corner cell adds the column totals: 5 and 7 give
  // 12.
  const both = data.registros.length > 1;
  return (
    <Section id="inicio-registros" title="Registros recibidos esta semana">
      <Table size="small" aria-labelledby="inicio-registros" sx={{ '& th, & td': { px: 1 } }}>
        <TableHead>
          <TableRow>
            <TableCell sx={cell}>Estado de revisión</TableCell>
            {data.registros.map((r) => (
              <TableCell key={r.pais} sx={cell} align="right">
                {OFFICE_COUNTRY_NAMES[r.pais]}
              </TableCell>
            ))}
            {both && (
              <TableCell sx={cell} align="right">
                Total
              </TableCell>
            )}
          </TableRow>
        </TableHead>
        <TableBody>
          {REVIEW_STATES.map((s) => (
            <TableRow key={s}>
              <TableCell component="th" scope="row" sx={{ color: STATE_COLOURS[s], fontWeight: 600 }}>
                {REVIEW_STATE_LABELS[s]}
              </TableCell>
              {data.registros.map((r) => (
                <TableCell key={r.pais} align="right">
                  {r.conteos[s] ? (
                    <Link
                      component={RouterLink}
                      to={link({ pais: r.pais, estado: s })}
                      aria-label={`${countText(r.conteos[s])} ${REVIEW_STATE_LABELS[s].toLowerCase()} de ${OFFICE_COUNTRY_NAMES[r.pais]}`}
                    >
                      {countText(r.conteos[s])}
                    </Link>
                  ) : (
                    '0'
                  )}
                </TableCell>
              ))}
              {both && (
                <TableCell align="right" sx={{ fontWeight: 600 }}>
                  {countText(data.registros.reduce((n, r) => n + (r.conteos[s] ?? 0), 0))}
                </TableCell>
              )}
            </TableRow>
          ))}
          <TableRow>
            <TableCell component="th" scope="row" sx={{ fontWeight: 600 }}>
              Total
            </TableCell>
            {data.registros.map((r) => (
              <TableCell key={r.pais} align="right" sx={{ fontWeight: 600 }}>
                {countText(total(r))}
              </TableCell>
            ))}
            {both && (
              <TableCell align="right" sx={{ fontWeight: 600 }}>
                {countText(data.registros.reduce((n, r) => n + total(r), 0))}
              </TableCell>
            )}
          </TableRow>
        </TableBody>
      </Table>
    </Section>
  );
}

/**
 * The representatives arrive already chosen in data.sinEnvios. QUIET_DAYS only feeds the texts
 * here, and nothing is filtered or sorted by it. An empty list is good news and gets a sentence in
 * place of the table; a long one scrolls inside its own box.
 */
function Quiet({ data }: { data: Resumen }) {
  // Stands in for the linked day when a representative has never sent anything. Otherwise the link
  // opens the day of the last submission, converted by countryDay from the moment in ultimoEnvio,
  // so the day page has something to show.
  const today = countryToday();
  return (
    <Section id="inicio-sin-envios" title={`Sin envíos en ${QUIET_DAYS} días o más`}>
      {data.sinEnvios.length === 0 ? (
        <Empty>Todos los representantes enviaron algo en los últimos {QUIET_DAYS} días.</Empty>
      ) : (
        <Box sx={{ maxHeight: 300, overflowY: 'auto' }}>
          <Table size="small" aria-labelledby="inicio-sin-envios">
            <TableHead>
              <TableRow>
                <TableCell sx={cell}>Representante</TableCell>
                <TableCell sx={cell}>País</TableCell>
                <TableCell sx={cell}>Último envío</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {data.sinEnvios.map((u) => (
                <TableRow key={u.usuario}>
                  <TableCell component="th" scope="row">
                    <Link
                      component={RouterLink}
                      to={`/jornada?${new URLSearchParams({ representante: u.usuario, dia: u.ultimoEnvio ? countryDay(u.ultimoEnvio) : today }).toString()}`}
                    >
                      {u.usuario}
                    </Link>
                  </TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{OFFICE_COUNTRY_NAMES[u.pais]}</TableCell>
                  <TableCell>{u.ultimoEnvio ? longTime(u.ultimoEnvio) : 'Nunca'}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      )}
    </Section>
  );
}

/**
 * Presents the same days twice: as a chart, and as a table that gives the exact numbers and a link
 * for each day. That link uses the day as both desde and hasta, which narrows the list of changes
 * to it.
 */
function Changes({ data }: { data: Resumen }) {
  // Both kinds of change count toward the total used in the chart's label. Two days with 4 + 1 and
  // 3 + 0 give 8.
  const total = data.cambiosPorDia.reduce((n, d) => n + d.enVivo + d.diferidos, 0);
  return (
    <Section id="inicio-cambios" title="Cambios de estado por día">
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1.3fr) minmax(0, 1fr)', gap: 2, alignItems: 'start' }}>
        <Box>
          <WeekChart days={data.cambiosPorDia} label={`Cambios de estado de esta semana por día, ${countText(total)} en total`} />
          <Box component="ul" aria-label="Leyenda del gráfico" sx={{ display: 'flex', gap: 2, listStyle: 'none', m: 0, mt: 1, p: 0 }}>
            <LegendItem colour={BAR_COLOURS.enVivo} text="Hechos en línea" />
            <LegendItem colour={BAR_COLOURS.diferidos} text="Enviados después" />
          </Box>
        </Box>
        <Table size="small" aria-label="Cambios de estado por día, en números" sx={{ '& th, & td': { px: 1, py: 0.5 } }}>
          <TableHead>
            <TableRow>
              <TableCell sx={cell}>Día</TableCell>
              <TableCell sx={cell} align="right">
                En línea
              </TableCell>
              <TableCell sx={cell} align="right">
                Después
              </TableCell>
              <TableCell sx={cell} align="right">
                Total
              </TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {data.cambiosPorDia.map((d) => (
              <TableRow key={d.dia}>
                <TableCell component="th" scope="row" sx={{ whiteSpace: 'nowrap' }}>
                  <Link component={RouterLink} to={`/cambios?${new URLSearchParams({ desde: d.dia, hasta: d.dia }).toString()}`}>
                    {dayTitle(d.dia)}
                  </Link>
                </TableCell>
                <TableCell align="right">{countText(d.enVivo)}</TableCell>
                <TableCell align="right">{countText(d.diferidos)}</TableCell>
                <TableCell align="right" sx={{ fontWeight: 600 }}>
                  {countText(d.enVivo + d.diferidos)}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
    </Section>
  );
}

/**
 * The square is hidden from screen readers, so the text has to identify the series by itself.
 * Callers take the colour from BAR_COLOURS, exported beside the chart, which keeps the legend from
 * drifting away from the bars.
 */
function LegendItem({ colour, text }: { colour: string; text: string }) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box aria-hidden sx={{ width: 14, height: 14, bgcolor: colour }} />
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}
