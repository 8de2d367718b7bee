import { FormControl, InputLabel, MenuItem, Select } from '@mui/material';
import { useId } from 'react';
import { OFFICE_COUNTRIES, OFFICE_COUNTRY_NAMES } from '@tarvo/contract';

export interface Option<V extends string> {
  value: V;
  label: string;
}

export const COUNTRY_OPTIONS: readonly Option<(typeof OFFICE_COUNTRIES)[number]>[] = OFFICE_COUNTRIES.map((p) => ({
  value: p,
  label: OFFICE_COUNTRY_NAMES[p],
}));

/**
 * One of a few choices. An option of value '' (a filter's "all") is shown when chosen, under the
 * label; without one, nothing is chosen at first while `value` is ''. Full width unless `width`.
 */
export function SelectField<V extends string>({
  label,
  value,
  options,
  onChange,
  width,
  spaced,
}: {
  label: string;
  value: V | '';
  options: readonly Option<V>[];
  onChange: (v: V) => void;
  width?: number;
  /** With room under it for the next field. */
  spaced?: boolean;
}) {
  const id = useId();
  const shown = options.some((o) => o.value === '');
  return (
    <FormControl fullWidth={width === undefined} sx={{ width, mb: spaced ? 2 : undefined }}>
      <InputLabel id={id} shrink={shown || undefined}>
        {label}
      </InputLabel>
      <Select<V | ''>
        labelId={id}
        label={label}
        notched={shown || undefined}
        displayEmpty={shown}
        value={value}
        onChange={(e) => {
          const chosen = options.find((o) => o.value === e.target.value);
          if (chosen) onChange(chosen.value);
        }}
      >
        {options.map((o) => (
          <MenuItem key={o.value} value={o.value}>
            {o.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
