import { SIGNATURE_LABEL } from '@tarvo/contract';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  FormControlLabel,
  InputAdornment,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { TitleBar } from '../../components/TitleBar';
import AbcIcon from '@mui/icons-material/Abc';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PinIcon from '@mui/icons-material/Pin';
import SaveIcon from '@mui/icons-material/Save';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { useId, useMemo, useState, type ReactNode } from 'react';
import { useDialogTitleId, type NavigatorApi } from '../../navigator';
import { ACCENT, ERROR_RED, FOCUS_RING } from '../../components/theme';
import { searchForm } from '../../util/text';
import { showConsentDialog } from './ConsentDialog';

/** Which registration form a control belongs to: both look the same; they differ in what they name and count. */
export type FormVariant = 'cr' | 'es';

/** The one frame of every box of both forms: thin accent line, gently rounded, as the login's fields. */
const FRAME = { border: `1px solid ${ACCENT}`, radius: '10px' };

/** The closed box of a list: its value on the left, the arrow on the right. */
const LIST_BOX_SX = {
  justifyContent: 'space-between',
  textTransform: 'none',
  color: '#000',
  bgcolor: '#fff',
  border: FRAME.border,
  borderRadius: FRAME.radius,
  px: 2,
  py: 1.5,
  fontSize: 16,
  fontWeight: 400,
} as const;

/** The styles of a MUI select drawn in the forms' frame. */
export function selectSx() {
  const { border, radius } = FRAME;
  return {
    bgcolor: '#fff',
    borderRadius: radius,
    '& .MuiOutlinedInput-notchedOutline': { border, borderRadius: radius },
    '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: ACCENT },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: ACCENT },
  };
}

/** A form's white page under its top bar: back arrow, title and logo. */
export function RegisterPage({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#fff' }}>
      <TitleBar title="Registro de cliente" onBack={onBack} backLabel="Atrás" sticky />
      {children}
    </Box>
  );
}

/**
 * An accent heading over a control; required ones carry a red " *". `inset`
 * keeps it 20 px in from the sides: Costa Rica insets every standalone heading,
 * El Salvador only its left-aligned ones. In Costa Rica the star is left out of
 * the control's spoken name; in El Salvador it is part of it.
 */
export function Heading({
  variant,
  id,
  text,
  required,
  align = 'center',
  inset = variant === 'cr' || align === 'left',
}: {
  variant: FormVariant;
  id?: string;
  text: string;
  required?: boolean;
  align?: 'center' | 'left' | 'justify';
  inset?: boolean;
}) {
  return (
    <Typography id={id} sx={{ color: ACCENT, fontSize: 17, textAlign: align, mt: 2, mb: 1, px: inset ? '20px' : 0 }}>
      {text}
      {required && (
        <span style={{ color: ERROR_RED }} aria-hidden={variant === 'cr' ? true : undefined}>
          {' *'}
        </span>
      )}
    </Typography>
  );
}

/** The look of a text field in both forms. */
const FIELD_LOOK = {
  frame: { px: '20px', my: 1 },
  sx: { bgcolor: '#fff', '& .MuiOutlinedInput-root': { borderRadius: FRAME.radius, '& fieldset': { borderColor: ACCENT } } },
  // The digit keyboard on every phone, the pattern for those that only heed it.
  digits: { pattern: '[0-9]*' },
} as const;

/** The mark in front of a field: what kind of text it takes. */
function KindMark({ numeric }: { numeric: boolean }) {
  const Icon = numeric ? PinIcon : AbcIcon;
  return (
    <InputAdornment position="start" sx={{ color: ACCENT }}>
      <Icon aria-hidden />
    </InputAdornment>
  );
}

/**
 * `_textFieldPlano`: a labelled field in a white bordered box that writes its
 * whole text back on every change. It filters nothing; a numeric one only asks
 * for the digit keyboard. It is held by `value`, or starts from `initial` and
 * keeps its own text.
 */
export function TextFieldPlano({
  label,
  numeric,
  value,
  initial,
  onChange,
  readOnly,
}: {
  variant: FormVariant;
  label: string;
  numeric: boolean;
  value?: string;
  initial?: string;
  onChange?: (text: string) => void;
  readOnly?: boolean;
}) {
  const look = FIELD_LOOK;
  return (
    <Box sx={look.frame}>
      <TextField
        fullWidth
        label={label}
        value={value}
        defaultValue={initial}
        onChange={(e) => {
          if (!readOnly) onChange?.(e.target.value);
        }}
        slotProps={{
          htmlInput: { inputMode: numeric ? 'numeric' : 'text', ...(numeric ? look.digits : {}) },
          input: { readOnly, startAdornment: <KindMark numeric={numeric} /> },
        }}
        sx={look.sx}
      />
    </Box>
  );
}

/** What an empty list says: the catalogue it is read from is not on the phone. */
export function emptyListHint(title: string): string {
  const noun = searchForm(title);
  return `No hay ${/[aeiou]$/.test(noun) ? `${noun}s` : `${noun}es`}: descarga el catálogo de ciudades`;
}

const searchListSx = {
  maxHeight: '50vh',
  overflowY: 'auto',
  p: 0,
  m: 0,
  listStyle: 'none',
  '& button': {
    display: 'block',
    width: '100%',
    minHeight: 48,
    px: 2,
    py: 1,
    border: 0,
    bgcolor: 'transparent',
    textAlign: 'left',
    font: 'inherit',
    fontSize: 16,
    color: '#000',
    cursor: 'pointer',
  },
  '& button:hover': { bgcolor: 'rgba(0,0,0,0.06)' },
};

/**
 * The list page of a searchable drop-down: a search field over the entries. It
 * reports the position of the entry pressed, so repeated texts stay distinct.
 * Plain buttons keep a list of hundreds of entries quick to open on a phone.
 */
function SearchList({
  title,
  hint,
  items,
  empty,
  onChoose,
}: {
  title: string;
  hint: string;
  items: readonly string[];
  /** Said instead of an empty list; without it an empty list is just empty. */
  empty?: string;
  onChoose: (index: number) => void;
}) {
  const [query, setQuery] = useState('');
  const folded = useMemo(() => items.map(searchForm), [items]);
  const q = searchForm(query.trim());
  const shown = items.flatMap((text, i) => (q === '' || folded[i].includes(q) ? [i] : []));
  const titleId = useDialogTitleId();
  return (
    <>
      <Box sx={{ px: 3, pt: 2.5 }}>
        <Typography component="h2" variant="h6" id={titleId} sx={{ fontWeight: 600, color: ACCENT }}>
          {title}
        </Typography>
      </Box>
      <DialogContent sx={{ pt: 1 }}>
        {items.length === 0 && empty ? (
          <Typography role="status">{empty}</Typography>
        ) : (
          <>
            <TextField
              autoFocus
              fullWidth
              placeholder={hint}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': hint } }}
            />
            <Box component="ul" sx={{ ...searchListSx, '& button:focus-visible': FOCUS_RING }}>
              {shown.map((i) => (
                <li key={i}>
                  <button type="button" onClick={() => onChoose(i)}>
                    {items[i]}
                  </button>
                </li>
              ))}
            </Box>
          </>
        )}
      </DialogContent>
    </>
  );
}

/** Opens a searchable list as the dialog route `name`; resolves with the position pressed, or undefined when closed. */
function openSearchList(nav: NavigatorApi, name: string, list: { title: string; hint: string; items: readonly string[]; empty?: string }) {
  return nav.showDialog<number>({
    name,
    element: (
      <>
        <SearchList {...list} onChoose={(i) => nav.pop(i)} />
        <DialogActions>
          <Button onClick={() => nav.pop()} sx={{ textTransform: 'none' }}>
            Cerrar
          </Button>
        </DialogActions>
      </>
    ),
  });
}

/**
 * A closed box showing the choice, or the prompt while there is none, that
 * opens the list with a search box under the dialog route `name`. Costa Rica
 * also shows the prompt again once the list has become empty, and names the
 * marks the box with `data-list`. Both name the box by its title and the
 * text it shows, so that the spoken name holds what is seen.
 */
export function SearchableDropDown({
  variant,
  nav,
  name,
  title,
  prompt,
  hint,
  items,
  chosen,
  emptyHint,
  ready,
  onChoose,
}: {
  variant: FormVariant;
  nav: NavigatorApi;
  name: string;
  title: string;
  prompt: string;
  hint: string;
  items: readonly string[];
  chosen: string | null;
  /** Said when the opened list is empty; asked once the list is ready. */
  emptyHint?: () => string | undefined;
  /** The list as it will be once a load under way ends; opening waits for it. */
  ready?: () => Promise<readonly string[]>;
  onChoose: (text: string) => void;
}) {
  const titleId = useId();
  const valueId = `${titleId}-v`;
  const cr = variant === 'cr';
  const shown = chosen && (!cr || items.length > 0) ? chosen : prompt;
  const open = async () => {
    const list = ready ? await ready() : items;
    const picked = await openSearchList(nav, name, { title, hint, items: list, empty: emptyHint?.() });
    if (picked !== undefined) onChoose(list[picked]);
  };
  return (
    <Box sx={{ px: '20px' }}>
      <Heading variant={variant} id={titleId} text={title} required inset={false} />
      <Button
        fullWidth
        aria-labelledby={`${titleId} ${valueId}`}
        aria-haspopup="dialog"
        data-list={cr ? title : undefined}
        onClick={() => void open()}
        endIcon={<ArrowDropDownIcon />}
        sx={LIST_BOX_SX}
      >
        <span id={valueId}>{shown}</span>
      </Button>
    </Box>
  );
}

/**
 * The visit days: tick boxes in a panel titled with the ticked days in ticking
 * order, under an optional heading. El Salvador sets the day names a little smaller.
 * `closedOnly` draws the closed panel without its boxes (a first frame).
 */
export function DiasPanel({
  variant,
  days,
  ticked,
  onToggle,
  title,
  closedOnly = false,
}: {
  variant: FormVariant;
  days: readonly string[];
  ticked: readonly number[];
  onToggle: (index: number, on: boolean) => void;
  title?: ReactNode;
  closedOnly?: boolean;
}) {
  const text = ticked.map((i) => days[i]).join(', ');
  return (
    <Box sx={{ px: '20px' }}>
      {title}
      <Accordion
        disableGutters
        elevation={0}
        sx={{ border: `1px solid ${ACCENT}`, borderRadius: '10px !important', '&:before': { display: 'none' } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Typography>{text === '' ? 'Seleccione días' : text}</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column' }}>
          {!closedOnly &&
            days.map((day, i) => {
              const on = ticked.includes(i);
              return (
                <FormControlLabel
                  key={day}
                  control={<Checkbox checked={on} onChange={(e) => onToggle(i, e.target.checked)} />}
                  label={<span style={{ fontWeight: on ? 700 : 400, fontSize: variant === 'es' ? '0.9em' : undefined }}>{day}</span>}
                />
              );
            })}
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}

/**
 * A drop-down of a short fixed list, alike in both forms: the phone's own
 * picker lists the entries, which screen readers and keyboards know too, and
 * no overlay is stacked on the page. Options are valued by position, so
 * repeated texts stay distinct. While a display-only entry is not yet picked,
 * a hidden stand-in shows it, so that picking that very entry is a change and
 * counts.
 */
function PlainDropDown({ variant, title, star, items, current, unpicked, onPick }: DropDownProps & { variant: FormVariant }) {
  const titleId = useId();
  return (
    <Box sx={{ px: '20px' }}>
      <Heading variant={variant} id={titleId} text={title} required={star} inset={false} />
      <Select
        native
        fullWidth
        value={unpicked ? '' : String(current)}
        IconComponent={ArrowDropDownIcon}
        inputProps={{ 'aria-labelledby': titleId, 'data-list': title }}
        onChange={(e) => {
          if (e.target.value !== '') onPick(Number(e.target.value));
        }}
        sx={selectSx()}
      >
        {unpicked && (
          <option value="" hidden disabled>
            {items[current]}
          </option>
        )}
        {items.map((text, i) => (
          <option key={i} value={String(i)}>
            {text}
          </option>
        ))}
      </Select>
    </Box>
  );
}

interface DropDownProps {
  title: string;
  star?: boolean;
  items: readonly string[];
  /** The position of the entry shown. */
  current: number;
  /** The entry shown is only a display: nothing is picked yet. */
  unpicked?: boolean;
  onPick: (index: number) => void;
}

/** A long fixed list (the economic activities): the closed box opens the list with its search box. */
function SearchedDropDown({
  variant,
  nav,
  title,
  star,
  items,
  current,
  onPick,
  searchHint,
}: DropDownProps & { variant: FormVariant; nav: NavigatorApi; searchHint: string }) {
  const titleId = useId();
  const open = async () => {
    const picked = await openSearchList(nav, 'searchList', { title, hint: searchHint, items });
    if (picked !== undefined) onPick(picked);
  };
  return (
    <Box sx={{ px: '20px' }}>
      <Heading variant={variant} id={titleId} text={title} required={star} inset={false} />
      <Button
        fullWidth
        role="combobox"
        aria-labelledby={titleId}
        aria-haspopup="dialog"
        aria-expanded={false}
        onClick={() => void open()}
        endIcon={<ArrowDropDownIcon />}
        sx={{ ...LIST_BOX_SX, textAlign: 'left' }}
      >
        {items[current]}
      </Button>
    </Box>
  );
}

/**
 * A headed drop-down of a fixed list whose shown entry is always one of the
 * list; a list with a search hint (a long one) opens with a search box.
 */
export function FixedDropDown({
  variant,
  nav,
  searchHint,
  ...props
}: DropDownProps & { variant: FormVariant; nav: NavigatorApi; searchHint?: string }) {
  if (searchHint) return <SearchedDropDown variant={variant} nav={nav} searchHint={searchHint} {...props} />;
  return <PlainDropDown variant={variant} {...props} />;
}

const FILLED_BUTTON = { bgcolor: ACCENT, color: '#fff', textTransform: 'none', '&:hover': { bgcolor: ACCENT } } as const;

/** The button that opens the data-treatment text, as wide as the fields. */
export function ConsentButton({ nav }: { variant: FormVariant; nav: NavigatorApi }) {
  return (
    <Box sx={{ px: '20px', mt: 3 }}>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={() => void showConsentDialog(nav)}
        startIcon={<VisibilityIcon sx={{ color: '#fff' }} />}
        sx={{ ...FILLED_BUTTON, borderRadius: FRAME.radius }}
      >
        Tratamiento de datos personales
      </Button>
    </Box>
  );
}

/** The two left-aligned lines over the signature pad. */
export function SignatureHeading({ variant }: { variant: FormVariant }) {
  return (
    <>
      <Heading variant={variant} text={SIGNATURE_LABEL} align="left" />
      {variant === 'cr' ? (
        <Typography sx={{ color: ACCENT, fontSize: 17, textAlign: 'left', mb: 1, px: '20px' }}>(Firma abajo)</Typography>
      ) : (
        <Heading variant="es" text="(Firma abajo)" align="left" />
      )}
    </>
  );
}

/** `_buttonSave`: "Guardar", as wide as the fields and bold. */
export function SaveButton({
  enabled,
  onPress,
  onGreyPress,
}: {
  variant: FormVariant;
  enabled: boolean;
  onPress: () => void;
  /** A tap on the greyed button: a disabled button takes no events, so they reach this box. */
  onGreyPress?: () => void;
}) {
  return (
    <Box sx={{ px: '20px', py: 3 }} onClick={enabled ? undefined : onGreyPress}>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={!enabled}
        onClick={enabled ? onPress : undefined}
        startIcon={<SaveIcon sx={{ color: '#fff' }} />}
        sx={{ ...FILLED_BUTTON, borderRadius: FRAME.radius, fontWeight: 700, fontSize: 20 }}
      >
        Guardar
      </Button>
    </Box>
  );
}
