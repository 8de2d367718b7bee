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

export interface MissingToSave {
  /** What turns "Guardar" on: the flag-setting photo, if not taken, and the signature's confirmation. */
  gates: string[];
  /** The empty required slots, in slot order. */
  empty: string[];
  /** The field to lead the user to first, null for the signature. */
  first: string | null;
}

/** What a greyed "Guardar" waits for, and the empty required slots besides. */
export function missingToSave(fields: readonly Field[], values: Values, photoFlag: number): MissingToSave {
  const order = fields.filter((f) => f.slot !== undefined).sort((a, b) => Number(!a.first) - Number(!b.first) || a.slot! - b.slot!);
  const empty = order.filter((f) => f.kind !== 'photo' && isRequired(f, values) && (values[f.name] ?? '') === '');
  const photo = photoFlag === 1 ? [] : fields.filter((f) => f.kind === 'photo' && f.setsFlag);
  const name = (f: Field) => f.slotName ?? f.name;
  return {
    // Only a confirmation of the signature turns "Guardar" on.
    gates: [...photo.map(name), 'confirmar la firma'],
    empty: empty.map(name),
    first: (empty[0] ?? photo[0])?.name ?? null,
  };
}

const and = (names: readonly string[]) =>
  names.length > 1 ? `${names.slice(0, -1).join(', ')} y ${names[names.length - 1]}` : names.join('');

/** "Para guardar falta: Foto del Documento y confirmar la firma. Campos vacíos: Ruta, Teléfono y 3 más." */
export function missingToSaveText({ gates, empty }: MissingToSave): string {
  const fields = empty.length <= 3 ? and(empty) : `${empty.slice(0, 2).join(', ')} y ${empty.length - 2} más`;
  return `Para guardar falta: ${and(gates)}.${empty.length > 0 ? ` Campos vacíos: ${fields}.` : ''}`;
}
