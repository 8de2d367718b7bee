import type { Field } from './fields';

type Values = Readonly<Record<string, string>>;

function isRequired(field: Field, values: Values): boolean {
  const rule = field.required ?? false;
  return typeof rule === 'boolean' ? rule : values[rule.field] === rule.is;
}

/**
 * The first required slot that is still empty, or null when all are filled.
 * Slots are taken in slot order, those marked `first` before the rest. Only ""
 * counts as empty: blanks are a value.
 */
export function firstMissingField(fields: readonly Field[], values: Values): Field | null {
  const order = fields.filter((f) => f.slot !== undefined).sort((a, b) => Number(!a.first) - Number(!b.first) || a.slot! - b.slot!);
  return order.find((field) => isRequired(field, values) && (values[field.name] ?? '') === '') ?? null;
}

/** The name the missing-field notice gives the first empty required slot, or null. */
export function firstMissing(fields: readonly Field[], values: Values): string | null {
  const field = firstMissingField(fields, values);
  return field && (field.slotName ?? field.name);
}

/** True when the slots pass; otherwise shows the missing-field notice once and gives false. */
export function checkFields(fields: readonly Field[], values: Values, showAlert: (slotName: string, field: Field) => void): boolean {
  const missing = firstMissingField(fields, values);
  if (missing === null) return true;
  showAlert(missing.slotName ?? missing.name, missing);
  return false;
}

/** What a greyed "Guardar" waits for: the empty required slots, the flag-setting photo and the signature's confirmation. */
export function missingToSave(fields: readonly Field[], values: Values, photoFlag: number): { names: string[]; first: string | null } {
  const order = fields.filter((f) => f.slot !== undefined).sort((a, b) => Number(!a.first) - Number(!b.first) || a.slot! - b.slot!);
  const empty = order.filter((f) => f.kind !== 'photo' && isRequired(f, values) && (values[f.name] ?? '') === '');
  const photo = photoFlag === 1 ? [] : fields.filter((f) => f.kind === 'photo' && f.setsFlag);
  const named = [...empty, ...photo];
  // Only a confirmation of the signature turns "Guardar" on.
  return { names: [...named.map((f) => f.slotName ?? f.name), 'confirmar la firma'], first: named[0]?.name ?? null };
}

/** "Para guardar falta: Ruta, Foto del Documento y confirmar la firma." */
export function missingToSaveText(names: readonly string[]): string {
  const list = names.length > 1 ? `${names.slice(0, -1).join(', ')} y ${names[names.length - 1]}` : names.join('');
  return `Para guardar falta: ${list}.`;
}
