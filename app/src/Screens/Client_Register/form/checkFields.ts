import type { Field } from './fields';

type Values = Readonly<Record<string, string>>;

function isRequired(field: Field, values: Values): boolean {
  const rule = field.required ?? false;
  return typeof rule === 'boolean' ? rule : values[rule.field] === rule.is;
}

/**
 * The name of the first required slot that is still empty, or null when all
 * are filled. Slots are taken in slot order, those marked `first` before the
 * rest. Only "" counts as empty: blanks are a value.
 */
export function firstMissing(fields: readonly Field[], values: Values): string | null {
  const order = fields.filter((f) => f.slot !== undefined).sort((a, b) => Number(!a.first) - Number(!b.first) || a.slot! - b.slot!);
  for (const field of order) {
    if (isRequired(field, values) && (values[field.name] ?? '') === '') return field.slotName ?? field.name;
  }
  return null;
}

/** True when the slots pass; otherwise shows the missing-field notice once and gives false. */
export function checkFields(fields: readonly Field[], values: Values, showAlert: (slotName: string) => void): boolean {
  const missing = firstMissing(fields, values);
  if (missing === null) return true;
  showAlert(missing);
  return false;
}
