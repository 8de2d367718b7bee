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
  List,
  ListItemButton,
  ListItemText,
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
import { forwardRef, useId, useMemo, useState, type HTMLAttributes, type ReactNode } from 'react';
import type { NavigatorApi } from '../../navigator';
import { ACCENT } from '../../components/theme';
import { showConsentDialog } from './ConsentDialog';

/** Which registration form a control belongs to; each form keeps its own look. */
export type FormVariant = 'cr' | 'es';

/** The frame of the drop-down boxes: thin and gently rounded in Costa Rica, thick and round in El Salvador. */
const FRAME: Record<FormVariant, { border: string; radius: string }> = {
  cr: { border: `1px solid ${ACCENT}`, radius: '10px' },
  es: { border: `2px solid ${ACCENT}`, radius: '20px' },
};

/** The styles of a MUI select drawn in the form's drop-down frame. */
export function selectSx(variant: FormVariant) {
  const { border, radius } = FRAME[variant];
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
        <span style={{ color: 'red' }} aria-hidden={variant === 'cr' ? true : undefined}>
          {' *'}
        </span>
      )}
    </Typography>
  );
}

/** The look of a text field in each form. */
const FIELD_LOOK = {
  cr: {
    frame: { px: '20px', my: 1 },
    field: 'outlined',
    sx: { bgcolor: '#fff', '& .MuiOutlinedInput-root': { borderRadius: '10px', '& fieldset': { borderColor: ACCENT } } },
    input: {},
    digits: {},
  },
  es: {
    frame: { mx: '20px', border: `1px solid ${ACCENT}`, borderRadius: '10px', bgcolor: '#fff', px: 1, py: 0.5 },
    field: 'standard',
    sx: undefined,
    input: { disableUnderline: true },
    digits: { pattern: '[0-9]*' },
  },
} as const;

function KindMark({ variant, numeric }: { variant: FormVariant; numeric: boolean }) {
  if (variant === 'es') {
    const Icon = numeric ? PinIcon : AbcIcon;
    return <Icon sx={{ color: ACCENT, mr: 1 }} aria-hidden />;
  }
  return (
    <InputAdornment position="start" sx={{ color: ACCENT }}>
      <span aria-hidden style={{ fontWeight: 700, fontSize: 13 }}>
        {numeric ? '123' : 'abc'}
      </span>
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
  variant,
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
  const look = FIELD_LOOK[variant];
  return (
    <Box sx={look.frame}>
      <TextField
        fullWidth
        variant={look.field}
        label={label}
        value={value}
        defaultValue={initial}
        onChange={(e) => {
          if (!readOnly) onChange?.(e.target.value);
        }}
        slotProps={{
          htmlInput: { inputMode: numeric ? 'numeric' : 'text', ...(numeric ? look.digits : {}) },
          input: { ...look.input, readOnly, startAdornment: <KindMark variant={variant} numeric={numeric} /> },
        }}
        sx={look.sx}
      />
    </Box>
  );
}

/** The list page of a searchable drop-down: a search field over the entries. */
function SearchList({ title, hint, items, onChoose }: { title: string; hint: string; items: readonly string[]; onChoose: (text: string) => void }) {
  const [query, setQuery] = useState('');
  const q = query.trim().toLocaleLowerCase('es');
  const shown = q === '' ? items : items.filter((t) => t.toLocaleLowerCase('es').includes(q));
  return (
    <>
      <Box sx={{ px: 3, pt: 2.5 }}>
        <Typography component="h2" variant="h6" id="aviso-title" sx={{ fontWeight: 600, color: ACCENT }}>
          {title}
        </Typography>
      </Box>
      <DialogContent sx={{ pt: 1 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder={hint}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': hint } }}
        />
        <List dense sx={{ maxHeight: '50vh', overflowY: 'auto' }}>
          {shown.map((text, i) => (
            <ListItemButton key={`${i}-${text}`} onClick={() => onChoose(text)}>
              <ListItemText primary={text} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
    </>
  );
}

/**
 * A closed box showing the choice, or the prompt while there is none, that
 * opens the list with a search box under the dialog route `name`. Costa Rica
 * also shows the prompt again once the list has become empty, and names the
 * box by its title and its text (and marks it with `data-list`); El
 * Salvador names it by its title alone and describes it by its text.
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
  onChoose: (text: string) => void;
}) {
  const titleId = useId();
  const valueId = `${titleId}-v`;
  const cr = variant === 'cr';
  const shown = chosen && (!cr || items.length > 0) ? chosen : prompt;
  const open = async () => {
    const picked = await nav.showDialog<string>({
      name,
      element: (
        <>
          <SearchList title={title} hint={hint} items={items} onChoose={(t) => nav.pop(t)} />
          <DialogActions>
            <Button onClick={() => nav.pop()} sx={{ textTransform: 'none' }}>
              Cerrar
            </Button>
          </DialogActions>
        </>
      ),
    });
    if (picked !== undefined) onChoose(picked);
  };
  const { border, radius } = FRAME[variant];
  return (
    <Box sx={{ px: '20px' }}>
      <Heading variant={variant} id={titleId} text={title} required inset={false} />
      <Button
        fullWidth
        aria-labelledby={cr ? `${titleId} ${valueId}` : titleId}
        aria-describedby={cr ? undefined : valueId}
        aria-haspopup="dialog"
        data-list={cr ? title : undefined}
        onClick={() => void open()}
        endIcon={<ArrowDropDownIcon />}
        sx={{
          justifyContent: 'space-between',
          textTransform: 'none',
          color: '#000',
          bgcolor: '#fff',
          border,
          borderRadius: radius,
          px: 2,
          py: 1.5,
          fontSize: 16,
          fontWeight: 400,
        }}
      >
        <span id={valueId}>{shown}</span>
      </Button>
    </Box>
  );
}

/**
 * The visit days: tick boxes in a panel titled with the ticked days in ticking
 * order, under an optional heading. El Salvador sets the day names a little smaller.
 */
export function DiasPanel({
  variant,
  days,
  ticked,
  onToggle,
  title,
}: {
  variant: FormVariant;
  days: readonly string[];
  ticked: readonly number[];
  onToggle: (index: number, on: boolean) => void;
  title?: ReactNode;
}) {
  const text = ticked.map((i) => days[i]).join(', ');
  return (
    <Box sx={{ px: '20px' }}>
      {title}
      <Accordion disableGutters elevation={0} sx={{ border: `1px solid ${ACCENT}`, borderRadius: '10px !important', '&:before': { display: 'none' } }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Typography>{text === '' ? 'Seleccione días' : text}</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column' }}>
          {days.map((day, i) => {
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
 * Costa Rica's drop-down of a fixed list: the phone's own picker does the
 * listing, so no overlay is stacked on the page.
 */
function NativeDropDown({ title, star, items, current, onPick }: DropDownProps) {
  const titleId = useId();
  return (
    <Box>
      <Heading variant="cr" id={titleId} text={title} required={star} />
      <Box sx={{ px: '20px' }}>
        <Select
          native
          fullWidth
          value={items[current]}
          IconComponent={ArrowDropDownIcon}
          inputProps={{ 'aria-labelledby': titleId, 'data-list': title }}
          onChange={(e) => onPick(items.indexOf(String(e.target.value)))}
          sx={selectSx('cr')}
        >
          {items.map((text) => (
            <option key={text} value={text}>
              {text}
            </option>
          ))}
        </Select>
      </Box>
    </Box>
  );
}

// `value` is read by the select from the element and handed back as `data-value`; it never reaches the item.
type OptionProps = HTMLAttributes<HTMLLIElement> & { value: string; selected?: boolean };

/**
 * One entry of a drop-down: a plain list item rather than a full menu item, so
 * a list of hundreds of entries opens at once on a phone.
 */
const Option = forwardRef<HTMLLIElement, OptionProps>(function Option({ selected, onClick, onKeyDown, children, ...rest }, ref) {
  return (
    <li
      ref={ref}
      {...rest}
      tabIndex={-1}
      className={selected ? 'opt sel' : 'opt'}
      onClick={onClick}
      onKeyDown={(e) => {
        onKeyDown?.(e);
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          e.currentTarget.click();
        }
      }}
    >
      {children}
    </li>
  );
});

const optionsSx = {
  maxHeight: '60vh',
  '& li.opt': { color: '#000', whiteSpace: 'pre-wrap', padding: '10px 16px', cursor: 'pointer', listStyle: 'none', fontSize: 16, lineHeight: 1.4 },
  '& li.opt:hover, & li.opt:focus': { bgcolor: 'rgba(0,0,0,0.06)', outline: 'none' },
  '& li.opt.sel': { bgcolor: 'rgba(29,53,87,0.12)' },
};

/**
 * El Salvador's drop-down of a fixed list. It reports the picked position, so
 * repeated texts stay distinct entries; picking the entry already shown counts too.
 */
function MenuDropDown({ title, star, items, current, onPick }: DropDownProps) {
  const titleId = useId();
  // Built once per list: the long activity list must open fast.
  const options = useMemo(
    () =>
      items.map((text, i) => (
        <Option key={i} value={String(i)}>
          {text}
        </Option>
      )),
    [items],
  );
  return (
    <Box sx={{ px: '20px' }}>
      <Heading variant="es" id={titleId} text={title} required={star} />
      <Select
        fullWidth
        labelId={titleId}
        value={String(current)}
        IconComponent={ArrowDropDownIcon}
        onChange={(e) => onPick(Number(e.target.value))}
        MenuProps={{ slotProps: { paper: { sx: optionsSx } }, transitionDuration: 0 }}
        onClose={(e) => {
          // A pick of the entry already shown fires no change, yet it counts as a pick.
          const value = (e.target as HTMLElement).closest('[data-value]')?.getAttribute('data-value');
          if (value != null) onPick(Number(value));
        }}
        sx={selectSx('es')}
      >
        {options}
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
  onPick: (index: number) => void;
}

/** A headed drop-down of a fixed list whose shown entry is always one of the list. */
export function FixedDropDown({ variant, ...props }: DropDownProps & { variant: FormVariant }) {
  return variant === 'cr' ? <NativeDropDown {...props} /> : <MenuDropDown {...props} />;
}

const FILLED_BUTTON = { bgcolor: ACCENT, color: '#fff', textTransform: 'none', '&:hover': { bgcolor: ACCENT } } as const;

/** The button that opens the data-treatment text: centred in Costa Rica, full width in El Salvador. */
export function ConsentButton({ variant, nav }: { variant: FormVariant; nav: NavigatorApi }) {
  const cr = variant === 'cr';
  return (
    <Box sx={cr ? { display: 'flex', justifyContent: 'center', mt: 3 } : { px: '20px', mt: 3 }}>
      <Button
        fullWidth={!cr}
        variant="contained"
        disableElevation
        onClick={() => void showConsentDialog(nav)}
        startIcon={<VisibilityIcon sx={{ color: '#fff' }} />}
        sx={cr ? { ...FILLED_BUTTON, borderRadius: '10px' } : FILLED_BUTTON}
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
      <Heading variant={variant} text="Firma de tratamiento de datos" align="left" />
      {variant === 'cr' ? (
        <Typography sx={{ color: ACCENT, fontSize: 17, textAlign: 'left', mb: 1, px: '20px' }}>(Firma abajo)</Typography>
      ) : (
        <Heading variant="es" text="(Firma abajo)" align="left" />
      )}
    </>
  );
}

/** `_buttonSave`: "Guardar", centred in Costa Rica, full width and bold in El Salvador. */
export function SaveButton({ variant, enabled, onPress }: { variant: FormVariant; enabled: boolean; onPress: () => void }) {
  const cr = variant === 'cr';
  return (
    <Box sx={cr ? { display: 'flex', justifyContent: 'center', my: 3 } : { px: '20px', py: 3 }}>
      <Button
        fullWidth={!cr}
        variant="contained"
        disableElevation
        disabled={!enabled}
        onClick={enabled ? onPress : undefined}
        startIcon={<SaveIcon sx={{ color: '#fff' }} />}
        sx={cr ? { ...FILLED_BUTTON, borderRadius: '10px', px: 4 } : { ...FILLED_BUTTON, fontWeight: 700, fontSize: 20 }}
      >
        Guardar
      </Button>
    </Box>
  );
}
