/*
 * Shows one registration, named by the country and id in the address, and lets its review be
 * decided. The page loads the record and passes it to the detail view, which lays out pictures,
 * fields, sending data, map and review panel. A saved review travels back up: the panel sends it,
 * receives the whole record in return, and hands it to the page, which from then on shows that
 * copy in place of the loaded one. The title chip, the last decision and the history therefore
 * change together, without another load.
 */
import {
  Alert,
  Box,
  Button,
  ButtonBase,
  FormControl,
  FormControlLabel,
  FormLabel,
  Link,
  Paper,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useState, type FormEvent, type ReactNode } from 'react';
import { Link as RouterLink, useLocation, useParams } from 'react-router';
import {
  OFFICE_COUNTRY_NAMES,
  REVIEW_DECISIONS,
  REVIEW_NOTE_MAX,
  REVIEW_NOTE_REQUIRED,
  REVIEW_STATE_LABELS,
  isPais,
  type Archivo,
  type DecisionRevision,
  type RegistroDetalle,
} from '@tarvo/contract';
import { call, OfficeError } from '../api';
import { NotFoundPage } from '../Layout';
import { MapView } from '../MapView';
import { PictureDialog } from '../PictureDialog';
import { longTime } from '../format';
import { ErrorNotice, Loading, PageTitle, StateChip } from '../ui';
import { useAnswer } from '../useAnswer';

export default function RegistroPage() {
  const { pais, id } = useParams();
  const location = useLocation();
  // The list puts its own address, filters included, in the location state. A page opened directly
  // has no such state and goes back to the plain list.
  const back = (location.state as { lista?: string } | null)?.lista ?? '/registros';
  // Address parts are free text, so both are checked before they reach a call: the id must be
  // digits from end to end. For example 120 passes, while 12a and a missing id do not.
  const valid = isPais(pais) && /^\d+$/.test(id ?? '');
  // A malformed address is turned into the same 404 a missing record gives, without a request, so
  // one check below covers both. The assertion on id holds because valid is false for an absent
  // one.
  const answer = useAnswer<RegistroDetalle>(`${pais}/${id}`, (signal) =>
    valid ? call('detalleRegistro', { params: { pais: pais, id: id! }, signal }) : Promise.reject(new OfficeError(404, '')),
  );
  // Holds the record returned by the last saved review, and null until one is saved.
  const [updated, setUpdated] = useState<RegistroDetalle | null>(null);
  // The reviewed copy counts only while it belongs to the address on screen. If record 12 was
  // reviewed and the same page instance moves to 13, the keys differ and the loaded answer is
  // used, so the old record never shows under the new address. Comparing texts also avoids any
  // difference between an id held as a number and one read from the address.
  const r = updated && `${updated.pais}/${updated.id}` === `${pais}/${id}` ? updated : answer.data;

  // Other failures fall through to the notice with its retry button; a 404 replaces the whole
  // page, since repeating the request is not offered for it.
  if (answer.error instanceof OfficeError && answer.error.status === 404)
    return <NotFoundPage text="Este registro no existe o pertenece a un país que no puedes ver." />;

  return (
    <Box>
      <Link component={RouterLink} to={back} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, mb: 1 }}>
        <ArrowBackIcon fontSize="small" /> Volver a la lista
      </Link>
      {/* One title from loading to loaded: the focus put on it after the navigation stays there. */}
      <PageTitle title={r?.negocio || 'Registro'} actions={r ? <StateChip estado={r.estado} size="medium" /> : undefined}>
        {r ? r.negocio || 'Registro sin nombre' : 'Registro'}
        {r && (
          <Typography component="span" sx={{ display: 'block', fontSize: 15, color: 'text.secondary', fontWeight: 400 }}>
            {OFFICE_COUNTRY_NAMES[r.pais]} · registro n.º {r.id}
          </Typography>
        )}
      </PageTitle>
      {answer.error ? <ErrorNotice error={answer.error} onRetry={answer.reload} /> : null}
      {!r && !answer.error && <Loading label="Cargando el registro…" />}
      {r && <Detail r={r} onReviewed={setUpdated} />}
    </Box>
  );
}

/**
 * Lays out the record in two columns and owns the picture dialog. It keeps no copy of the record,
 * so a new one passed in after a review shows at once.
 */
function Detail({ r, onReviewed }: { r: RegistroDetalle; onReviewed: (r: RegistroDetalle) => void }) {
  // The file open at full size; null means the dialog is not mounted.
  const [picture, setPicture] = useState<Archivo | null>(null);
  // Splitting by type and joining again below puts photos before signatures, whatever order they
  // arrive in. Each group keeps its own order.
  const fotos = r.archivos.filter((a) => a.tipo === 'foto');
  const firmas = r.archivos.filter((a) => a.tipo === 'firma');
  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) 380px', gap: 3, alignItems: 'start' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
          <Section title="Fotos y firma">
            {r.archivos.length === 0 ? (
              <Typography color="text.secondary">Este registro no trae fotos ni firma.</Typography>
            ) : (
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))', gap: 2 }}>
                {[...fotos, ...firmas].map((a) => (
                  <Thumb key={a.clave} archivo={a} onOpen={() => setPicture(a)} />
                ))}
              </Box>
            )}
          </Section>
          <Section title="Datos del registro">
            <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(240px, 1fr))', gap: 2 }}>
              {r.campos.map((c) => (
                <Box key={c.clave} sx={{ minWidth: 0 }}>
                  <Typography component="dt" sx={{ fontSize: 13, color: 'text.secondary' }}>
                    {c.etiqueta}
                  </Typography>
                  <Typography component="dd" sx={{ m: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
                    {c.valor || '—'}
                  </Typography>
                </Box>
              ))}
            </Box>
          </Section>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
          <ReviewPanel r={r} onReviewed={onReviewed} />
          <Section title="Envío">
            <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 1 }}>
              <Term label="Representante" value={r.representante} />
              <Term label="Capturado" value={longTime(r.capturado)} />
              <Term label="Recibido" value={longTime(r.recibido)} />
            </Box>
          </Section>
          <Section title="Ubicación">
            {r.posicion ? (
              <MapView lat={r.posicion.lat} lng={r.posicion.lng} />
            ) : (
              <Typography color="text.secondary">El teléfono no envió la posición.</Typography>
            )}
          </Section>
        </Box>
      </Box>
      {picture && <PictureDialog src={picture.url} title={picture.etiqueta} onClose={() => setPicture(null)} />}
    </>
  );
}

/**
 * The title serves twice: as the visible heading and as the accessible name, which makes the
 * section a landmark that assistive technology can list.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper component="section" aria-label={title} sx={{ p: 2.5 }}>
      <Typography variant="h2" sx={{ mb: 2 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/**
 * Returns the pair in a fragment because both elements must be direct children of the surrounding
 * dl: its grid places them in the label and value columns. A wrapper element would put the two in
 * a single cell.
 */
function Term({ label, value }: { label: string; value: string }) {
  return (
    <>
      <Typography component="dt" sx={{ color: 'text.secondary', fontSize: 14 }}>
        {label}
      </Typography>
      <Typography component="dd" sx={{ m: 0, fontSize: 14 }}>
        {value}
      </Typography>
    </>
  );
}

/**
 * A picture button with its caption. The button carries the spoken name, so the image inside has
 * an empty alt and is not announced twice.
 */
function Thumb({ archivo, onOpen }: { archivo: Archivo; onOpen: () => void }) {
  // Each thumbnail remembers its own failure, so one broken picture does not affect its
  // neighbours. The text takes the image's place inside the button, which still opens the dialog.
  const [failed, setFailed] = useState(false);
  return (
    <Box component="figure" sx={{ m: 0 }}>
      <ButtonBase
        onClick={onOpen}
        aria-label={`Ver ${archivo.etiqueta} a tamaño completo`}
        sx={{ width: '100%', height: 150, border: 1, borderColor: 'divider', borderRadius: 1, bgcolor: '#FAFAFA', overflow: 'hidden' }}
      >
        {failed ? (
          <Typography color="text.secondary">No se pudo cargar la imagen</Typography>
        ) : (
          <Box
            component="img"
            src={archivo.url}
            alt=""
            onError={() => setFailed(true)}
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        )}
      </ButtonBase>
      <Typography component="figcaption" sx={{ mt: 0.5, fontSize: 14 }}>
        {archivo.etiqueta}
      </Typography>
    </Box>
  );
}

/**
 * Shows the latest decision, the form for a new one and the history. Saving goes through submit,
 * which checks the form, sends it and gives the answer to onReviewed; the texts above and below
 * the form then follow from the new record.
 */
function ReviewPanel({ r, onReviewed }: { r: RegistroDetalle; onReviewed: (r: RegistroDetalle) => void }) {
  // The empty text stands for no choice yet. It keeps the radio group controlled from the first
  // render, which undefined would not.
  const [estado, setEstado] = useState<DecisionRevision | ''>('');
  const [nota, setNota] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const [busy, setBusy] = useState(false);
  // Whether a note is compulsory comes from the contract's table by decision, so the field's
  // required mark, its help text and the check in submit agree.
  const needsNote = estado !== '' && REVIEW_NOTE_REQUIRED[estado];
  // The first entry is taken as the latest review, so the list must arrive newest first. With an
  // empty list this is undefined and the panel says nothing has been reviewed.
  const last = r.revisiones[0];

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Cleared before the checks, so the success message of an earlier save cannot stand beside a
    // new error.
    setSaved(false);
    // Returning the setter's empty result just ends the submit; busy has not been set yet, so
    // nothing needs undoing.
    if (!estado) return setError('Elige el resultado de la revisión.');
    // A note of spaces alone counts as missing, matching the trimmed text that is sent. The
    // wording separates a rejection from any other decision that needs a note.
    if (needsNote && !nota.trim())
      return setError(estado === 'rechazado' ? 'Escribe el motivo del rechazo.' : 'Escribe las observaciones.');
    setBusy(true);
    setError(null);
    try {
      // The parent is told before the form is emptied. If the call fails, the lines below are
      // skipped, and the choice and the note stay in place for another try.
      onReviewed(await call('revisarRegistro', { params: { pais: r.pais, id: r.id }, body: { estado, nota: nota.trim() } }));
      setEstado('');
      setNota('');
      setSaved(true);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      // Runs after success and failure alike, because this form stays on screen and must be usable
      // again in both cases.
      setBusy(false);
    }
  };

  return (
    <Section title="Revisión">
      <Typography sx={{ mb: 2 }}>
        {last ? (
          <>
            {REVIEW_STATE_LABELS[last.estado]} por <strong>{last.por}</strong> el {longTime(last.en)}
            {last.nota && (
              <Box component="span" sx={{ display: 'block', mt: 0.5, whiteSpace: 'pre-wrap' }}>
                «{last.nota}»
              </Box>
            )}
          </>
        ) : (
          'Sin revisar todavía.'
        )}
      </Typography>
      <Box component="form" onSubmit={(e) => void submit(e)} noValidate>
        <FormControl component="fieldset" sx={{ mb: 1 }}>
          <FormLabel component="legend" sx={{ color: 'text.primary', fontWeight: 600 }}>
            Resultado
          </FormLabel>
          <RadioGroup value={estado} onChange={(e) => setEstado(e.target.value as DecisionRevision)}>
            {REVIEW_DECISIONS.map((d) => (
              <FormControlLabel key={d} value={d} control={<Radio />} label={REVIEW_STATE_LABELS[d]} />
            ))}
          </RadioGroup>
        </FormControl>
        <TextField
          label={estado === 'rechazado' ? 'Motivo del rechazo' : estado === 'observaciones' ? 'Observaciones' : 'Nota (opcional)'}
          value={nota}
          onChange={(e) => setNota(e.target.value)}
          required={needsNote}
          multiline
          minRows={2}
          fullWidth
          slotProps={{ htmlInput: { maxLength: REVIEW_NOTE_MAX } }}
          helperText={needsNote ? 'El representante verá este texto en su teléfono.' : ' '}
          sx={{ mb: 1 }}
        />
        {error && (
          <Alert severity="error" role="alert" sx={{ mb: 1 }}>
            {error}
          </Alert>
        )}
        {saved && (
          <Alert severity="success" role="status" sx={{ mb: 1 }}>
            Revisión guardada.
          </Alert>
        )}
        <Button type="submit" variant="contained" disabled={busy} fullWidth>
          {busy ? 'Guardando…' : 'Guardar revisión'}
        </Button>
      </Box>
      {r.revisiones.length > 0 && (
        <Box sx={{ mt: 3 }}>
          <Typography variant="h3" sx={{ mb: 1 }}>
            Historial
          </Typography>
          <Box
            component="ol"
            aria-label="Historial de revisiones"
            sx={{ m: 0, pl: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {r.revisiones.map((v, i) => (
              <Box component="li" key={`${v.en}-${i}`} sx={{ borderLeft: 3, borderColor: 'divider', pl: 1.5 }}>
                <StateChip estado={v.estado} />
                <Typography sx={{ fontSize: 14, mt: 0.5 }}>
                  {v.por} · {longTime(v.en)}
                </Typography>
                {v.nota && <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>{v.nota}</Typography>}
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Section>
  );
}
