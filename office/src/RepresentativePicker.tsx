/*
 * Asks for the representatives, passing the country as a query, and offers their user names in a
 * field whose value the parent holds. Options are derived again on each render, so the field can
 * be drawn with an empty list before the answer arrives.
 */
import { Autocomplete, TextField } from '@mui/material';
import type { Pais } from '@tarvo/contract';
import { call } from './api';
import { useAnswer } from './useAnswer';

/**
 * A representative by user name, from those the account may see (of one country when given);
 * with `besides`, another of that representative's country.
 */
export function RepresentativePicker({
  pais,
  value,
  onChange,
  required,
  width = 220,
  label = 'Representante',
  besides,
}: {
  pais: Pais | undefined;
  value: string | undefined;
  /**
   * Receives undefined when the choice is cleared.
   */
  onChange: (v: string | undefined) => void;
  required?: boolean;
  width?: number | string;
  label?: string;
  besides?: string;
}) {
  const reps = useAnswer(pais ?? '', (signal) => call('representantes', { query: { pais }, signal }));
  const all = reps.data ?? [];
  // While the list is loading, or when `besides` is not in it, the country is undefined and the
  // filter below matches no representative that has one.
  const country = besides === undefined ? undefined : all.find((r) => r.usuario === besides)?.pais;
  const options = (besides === undefined ? all : all.filter((r) => r.pais === country && r.usuario !== besides)).map((r) => r.usuario);
  return (
    <Autocomplete
      options={options}
      value={value ?? null}
      onChange={(_, v) => onChange(v ?? undefined)}
      loading={reps.loading}
      loadingText="Cargando…"
      noOptionsText="Sin representantes"
      openText="Abrir"
      closeText="Cerrar"
      clearText="Quitar"
      sx={{ width }}
      renderInput={(p) => <TextField {...p} label={label} required={required} />}
    />
  );
}
