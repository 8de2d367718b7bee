import { SIGNATURE_LABEL } from '@tarvo/contract';
import { Box, Button, DialogActions, DialogContent, TextField, Typography } from '@mui/material';
import { useId, useMemo, useRef, useState, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { Icon, ICONS } from '../../components/LightControls';
import { TitleBar } from '../../components/TitleBar';
import { useDialogTitleId, type NavigatorApi } from '../../navigator';
import { ACCENT, FOCUS_RING } from '../../components/theme';
import { searchForm } from '../../util/text';
import { showConsentDialog } from './ConsentDialog';
import './form.css';

/** Which registration form a control belongs to: both look the same; they differ in what they name and count. */
export type FormVariant = 'cr' | 'es';

// The controls are plain elements styled by form.css, written once: the toolkit's components
// style each instance on mount, which made opening a form cost several times its DOM. The
// list dialogs, opened one at a time, stay the toolkit's.

/** The form's marks, from the toolkit's icon set. */
export const FORM_ICONS = {
  abc: 'M21 11h-1.5v-.5h-2v3h2V13H21v1c0 .55-.45 1-1 1h-3c-.55 0-1-.45-1-1v-4c0-.55.45-1 1-1h3c.55 0 1 .45 1 1zM8 10v5H6.5v-1.5h-2V15H3v-5c0-.55.45-1 1-1h3c.55 0 1 .45 1 1m-1.5.5h-2V12h2zm7 1.5c.55 0 1 .45 1 1v1c0 .55-.45 1-1 1h-4V9h4c.55 0 1 .45 1 1v1c0 .55-.45 1-1 1M11 10.5v.75h2v-.75zm2 2.25h-2v.75h2z',
  pin: 'M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2M7.64 15H6.49v-4.5l-.9.66-.58-.89L6.77 9h.87zm5.86 0H9.61v-1.02c1.07-1.07 1.77-1.77 2.13-2.15.4-.42.54-.69.54-1.06 0-.4-.31-.72-.81-.72-.52 0-.8.39-.9.72l-1.01-.42c.01-.02.18-.76 1-1.15.69-.33 1.48-.2 1.95.03.86.44.91 1.24.91 1.48 0 .64-.31 1.26-.92 1.86-.25.25-.72.71-1.4 1.39l.03.05h2.37zm5.25-.85c-.08.13-.56.85-1.76.85-.04 0-1.6.08-2.05-1.51l1.03-.41c.03.1.19.86 1.02.86.41 0 .89-.28.89-.77 0-.55-.48-.79-1.04-.79h-.5v-1h.46c.33 0 .88-.14.88-.72 0-.39-.31-.65-.75-.65-.5 0-.74.32-.85.64l-.99-.41C15.2 9.9 15.68 9 16.94 9c1.09 0 1.54.64 1.62.75.33.5.28 1.16.02 1.57-.15.22-.32.38-.52.48v.07c.28.11.51.28.68.52.37.52.33 1.27.01 1.76',
  expandMore: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
  checkBox:
    'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  checkBoxBlank: 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
  camera:
    'M8.8 12a3.2 3.2 0 1 0 6.4 0a3.2 3.2 0 1 0 -6.4 0M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5',
  visibility:
    'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
  save: 'M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3m3-10H5V5h10z',
  check: ICONS.check,
  undo: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8',
  redo: 'M18.4 10.6C16.55 8.99 14.15 8 11.5 8c-4.65 0-8.58 3.03-9.96 7.22L3.9 16c1.05-3.19 4.05-5.5 7.6-5.5 1.95 0 3.73.72 5.12 1.88L13 16h9V7z',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
} as const;

/** The frame drawn around a box; `label` leaves the gap in its top line where the label sits. */
function Outline({ label }: { label?: string }) {
  return (
    <fieldset aria-hidden="true" className={label === undefined ? 'tl-outline tl-no-label' : 'tl-outline'}>
      <legend>{label === undefined ? <span aria-hidden="true">{'\u200b'}</span> : <span>{label}</span>}</legend>
    </fieldset>
  );
}

/** A form's white page under its top bar: back arrow, title and logo. */
export function RegisterPage({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <div className="rf-page">
      <TitleBar title="Registro de cliente" onBack={onBack} backLabel="Atrás" sticky />
      {children}
    </div>
  );
}

/** The form's body under the bar, with room below its last control. */
export function RegisterBody({ children }: { children: ReactNode }) {
  return <div className="rf-body">{children}</div>;
}

/** The bold centred "REGISTRO" over the Costa Rica form. */
export function RegisterTitle({ text }: { text: string }) {
  return <h2 className="rf-title">{text}</h2>;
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
  follow = false,
}: {
  variant: FormVariant;
  id?: string;
  text: string;
  required?: boolean;
  align?: 'center' | 'left' | 'justify';
  inset?: boolean;
  /** A second line right under another heading: no space above it. */
  follow?: boolean;
}) {
  const classes = ['rf-heading', align !== 'center' && `rf-${align}`, inset && 'rf-px', follow && 'rf-follow'].filter(Boolean).join(' ');
  return (
    <p id={id} className={classes}>
      {text}
      {required && (
        <span className="rf-star" aria-hidden={variant === 'cr' ? true : undefined}>
          {' *'}
        </span>
      )}
    </p>
  );
}

/**
 * `_textFieldPlano`: a labelled field in a white bordered box that writes its
 * whole text back on every change. It filters nothing; a numeric one only asks
 * for the digit keyboard (the pattern for the phones that only heed it). It is
 * held by `value`, or starts from `initial` and keeps its own text.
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
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="rf-field-frame">
      <div className="rf-field">
        <label className="rf-label" htmlFor={id} id={`${id}-label`}>
          {label}
        </label>
        {/* A tap on the frame or the mark puts the caret in the field. */}
        <div className="rf-box rf-adorned" onClick={(e) => e.target !== input.current && input.current?.focus()}>
          <div className="rf-mark">
            <span aria-hidden="true">{'\u200b'}</span>
            <Icon path={numeric ? FORM_ICONS.pin : FORM_ICONS.abc} />
          </div>
          <input
            ref={input}
            id={id}
            className="rf-input"
            type="text"
            inputMode={numeric ? 'numeric' : 'text'}
            pattern={numeric ? '[0-9]*' : undefined}
            readOnly={readOnly}
            value={value}
            defaultValue={initial}
            onChange={(e) => {
              if (!readOnly) onChange?.(e.target.value);
            }}
          />
          <Outline label={label} />
        </div>
      </div>
    </div>
  );
}

/** A filled accent button with its mark before the text. */
function FilledButton({
  icon,
  className,
  children,
  ...rest
}: { icon: string; className: string; children: ReactNode } & Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'className'>) {
  return (
    <button type="button" className={`rf-button rf-filled ${className}`} {...rest}>
      <span className="rf-start-icon">
        <Icon path={icon} />
      </span>
      {children}
    </button>
  );
}

/** A round white mark button on a dark bar. */
export function MarkButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <button type="button" className="tl-icon-button" aria-label={label} onClick={onClick}>
      <Icon path={icon} />
    </button>
  );
}

/** The photo button of a slot: 200 px wide, a camera before its text. */
export function PhotoButton(props: { label: string; onClick: () => void; 'aria-label'?: string; 'aria-describedby'?: string }) {
  const { label, ...rest } = props;
  return (
    <FilledButton icon={FORM_ICONS.camera} className="rf-photo-button" {...rest}>
      {label}
    </FilledButton>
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
    <div className="rf-px">
      <Heading variant={variant} id={titleId} text={title} required inset={false} />
      <button
        type="button"
        className="rf-button rf-list-box"
        aria-labelledby={`${titleId} ${valueId}`}
        aria-haspopup="dialog"
        data-list={cr ? title : undefined}
        onClick={() => void open()}
      >
        <span id={valueId}>{shown}</span>
        <ListArrow />
      </button>
    </div>
  );
}

function ListArrow() {
  return (
    <span className="rf-end-icon">
      <Icon path={ICONS.arrowDropDown} />
    </span>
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
  const [open, setOpen] = useState(false);
  const text = ticked.map((i) => days[i]).join(', ');
  return (
    <div className="rf-px">
      {title}
      <div className={open ? 'rf-panel rf-open' : 'rf-panel'}>
        <h3 className="rf-panel-heading">
          <button type="button" className="rf-panel-summary" aria-expanded={open} onClick={() => setOpen(!open)}>
            <span className="rf-panel-text">
              <span className="rf-day-name">{text === '' ? 'Seleccione días' : text}</span>
            </span>
            <span className="rf-panel-arrow">
              <Icon path={FORM_ICONS.expandMore} />
            </span>
          </button>
        </h3>
        <div className="rf-collapse">
          <div>
            <div role="region" className="rf-days">
              {!closedOnly &&
                days.map((day, i) => {
                  const on = ticked.includes(i);
                  return (
                    <label key={day} className="rf-day">
                      <span className={on ? 'rf-check rf-on' : 'rf-check'}>
                        <input type="checkbox" checked={on} onChange={(e) => onToggle(i, e.target.checked)} />
                        <Icon path={on ? FORM_ICONS.checkBox : FORM_ICONS.checkBoxBlank} />
                      </span>
                      <span className="rf-day-name">
                        <span style={{ fontWeight: on ? 700 : 400, fontSize: variant === 'es' ? '0.9em' : undefined }}>{day}</span>
                      </span>
                    </label>
                  );
                })}
            </div>
          </div>
        </div>
      </div>
    </div>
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
    <div className="rf-px">
      <Heading variant={variant} id={titleId} text={title} required={star} inset={false} />
      <div className="rf-box">
        <select
          className="rf-select"
          value={unpicked ? '' : String(current)}
          aria-labelledby={titleId}
          data-list={title}
          onChange={(e) => {
            if (e.target.value !== '') onPick(Number(e.target.value));
          }}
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
        </select>
        <Icon path={ICONS.arrowDropDown} className="rf-caret" />
        <Outline />
      </div>
    </div>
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
    <div className="rf-px">
      <Heading variant={variant} id={titleId} text={title} required={star} inset={false} />
      <button
        type="button"
        className="rf-button rf-list-box rf-left"
        role="combobox"
        aria-labelledby={titleId}
        aria-haspopup="dialog"
        aria-expanded={false}
        onClick={() => void open()}
      >
        {items[current]}
        <ListArrow />
      </button>
    </div>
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

/** The button that opens the data-treatment text, as wide as the fields. */
export function ConsentButton({ nav }: { variant: FormVariant; nav: NavigatorApi }) {
  return (
    <div className="rf-px rf-consent">
      <FilledButton icon={FORM_ICONS.visibility} className="rf-wide" onClick={() => void showConsentDialog(nav)}>
        Tratamiento de datos personales
      </FilledButton>
    </div>
  );
}

/** The two left-aligned lines over the signature pad. */
export function SignatureHeading({ variant }: { variant: FormVariant }) {
  return (
    <>
      <Heading variant={variant} text={SIGNATURE_LABEL} align="left" />
      <Heading variant={variant} text="(Firma abajo)" align="left" follow={variant === 'cr'} />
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
    <div className="rf-save-row" onClick={enabled ? undefined : onGreyPress}>
      <FilledButton icon={FORM_ICONS.save} className="rf-wide rf-save" disabled={!enabled} onClick={enabled ? onPress : undefined}>
        Guardar
      </FilledButton>
    </div>
  );
}
