// A list's filter bar: declared fields drawn in order, each reading and changing its member of the address.
import { Box, Button, Paper, TextField } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { isPais } from '@tarvo/contract';
import { RepresentativePicker } from '../RepresentativePicker';
import { SearchField } from '../SearchField';
import { COUNTRY_OPTIONS, SelectField, type Option } from '../SelectField';
import { useSession } from '../session';
import type { Member } from './address';

type Shown = Readonly<Record<string, Member | undefined>>;
type Change = (next: Record<string, Member | undefined>) => void;

export interface FilterField<K extends string = string> {
  key: K;
  /** Drawn only for an account of every country (a supervisor's list is of their country). */
  everyCountry?: boolean;
  draw(values: Shown, change: Change): ReactNode;
}

export function searchField<K extends string>(key: K, placeholder: string, maxWidth?: number): FilterField<K> {
  return {
    key,
    draw: (values, change) => (
      <SearchField
        placeholder={placeholder}
        maxWidth={maxWidth}
        value={String(values[key] ?? '')}
        onSearch={(q) => change({ [key]: q || undefined })}
      />
    ),
  };
}

/** A country, or all of them; choosing one forgets the members named in `resets` (a representative of the other). */
export function countryField<K extends string>(
  key: K,
  options: { all?: string; resets?: readonly string[]; width?: number } = {},
): FilterField<K> {
  return {
    key,
    everyCountry: true,
    draw: (values, change) => (
      <Choice
        label="País"
        width={options.width ?? 150}
        value={values[key]}
        options={COUNTRY_OPTIONS}
        all={options.all ?? 'Todos'}
        onChange={(v) =>
          change({ [key]: isPais(v) ? v : undefined, ...Object.fromEntries((options.resets ?? []).map((r) => [r, undefined])) })
        }
      />
    ),
  };
}

/** A representative, of the country the member `country` names when it names one. */
export function representativeField<K extends string>(key: K, options: { country?: string; width?: number } = {}): FilterField<K> {
  return {
    key,
    draw: (values, change) => {
      const pais = options.country ? values[options.country] : undefined;
      return (
        <RepresentativePicker
          pais={isPais(pais) ? pais : undefined}
          value={values[key] === undefined ? undefined : String(values[key])}
          onChange={(r) => change({ [key]: r })}
          width={options.width}
        />
      );
    },
  };
}

/** A day; `from` and `to` name the members that bound it (the other end of a range). */
export function dayField<K extends string>(key: K, label: string, bounds: { from?: string; to?: string } = {}): FilterField<K> {
  return {
    key,
    draw: (values, change) => (
      <TextField
        label={label}
        type="date"
        value={values[key] ?? ''}
        onChange={(e) => change({ [key]: e.target.value || undefined })}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { min: bounds.from && values[bounds.from], max: bounds.to && values[bounds.to] },
        }}
        sx={{ width: 160 }}
      />
    ),
  };
}

/** One of a few choices, or all; the member keeps the choice's value as a number when `numeric`. */
export function choiceField<K extends string>(key: K, label: string, options: readonly Option<string>[], numeric = false): FilterField<K> {
  return {
    key,
    draw: (values, change) => (
      <Choice
        label={label}
        width={220}
        value={values[key]}
        options={options}
        all="Todos"
        onChange={(v) => change({ [key]: v === '' ? undefined : numeric ? Number(v) : v })}
      />
    ),
  };
}

function Choice({
  label,
  width,
  value,
  options,
  all,
  onChange,
}: {
  label: string;
  width: number;
  value: Member | undefined;
  options: readonly Option<string>[];
  all: string;
  onChange: (v: string) => void;
}) {
  return (
    <SelectField
      label={label}
      width={width}
      value={value === undefined ? '' : String(value)}
      options={[{ value: '', label: all }, ...options]}
      onChange={onChange}
    />
  );
}

/**
 * The bar: the fields in their order (the account's own), then `actions`; "Quitar filtros" while any
 * field shown holds a value (it leaves the rest of the address, the order say, as it is) unless `noClear`
 * (a bar whose row its action fills); `note` under it all.
 */
export function FilterBar<K extends string>({
  fields,
  values,
  onChange,
  actions,
  note,
  noClear,
}: {
  fields: readonly FilterField<K>[];
  values: Shown;
  onChange: Change;
  actions?: ReactNode;
  note?: ReactNode;
  noClear?: boolean;
}) {
  const admin = useSession().cuenta?.rol === 'administrador';
  const shown = fields.filter((f) => admin || !f.everyCountry);
  const filtered = shown.some((f) => values[f.key] !== undefined);
  if (shown.length === 0 && !actions && !note) return null;
  return (
    <Paper component="section" aria-label="Filtros" sx={{ p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'center' }}>
        {shown.map((f) => (
          <Fragment key={f.key}>{f.draw(values, onChange)}</Fragment>
        ))}
        {filtered && !noClear && (
          <Button onClick={() => onChange(Object.fromEntries(shown.map((f) => [f.key, undefined])))}>Quitar filtros</Button>
        )}
        {actions && (
          <>
            <Box sx={{ flex: 1 }} />
            {actions}
          </>
        )}
      </Box>
      {note}
    </Paper>
  );
}
