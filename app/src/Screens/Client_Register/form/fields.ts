// The field table of a registration form: one entry per control or value slot,
// in the order the form shows them. A screen draws its table with FormFields,
// keeps its state with useRegisterForm and saves it with useRegisterSave.

import type { FixedList, ListPrompt } from '../catalogs/fixedList';
import type { FormVariant } from '../controls';

/** True while the entry shown by another field is this text. */
export interface When {
  readonly field: string;
  readonly is: string;
}

interface Common {
  /** The record column the value goes to; for a field without one, just its key. */
  readonly name: string;
  /** Its place in the message order: the check reports the lowest empty required slot. */
  readonly slot?: number;
  /** How the missing-field notice names it. */
  readonly slotName?: string;
  /** Whether the save needs it filled: always, never, or while another field shows a text. */
  readonly required?: boolean | When;
  /** Checked before every other slot (while it is required). */
  readonly first?: boolean;
  /** Drawn only while this holds; a hidden field keeps its value all the same. */
  readonly shown?: When;
  /** The heading above the control. */
  readonly title?: string;
  /** A red " *" after the heading; it does not always match `required`. */
  readonly star?: boolean;
  readonly align?: 'center' | 'left' | 'justify';
  /** False for a slot that is checked but never stored. */
  readonly stored?: false;
}

/** A typed text; `prefill` is shown at first but is not a value until the user edits it. */
export interface TextField extends Common {
  readonly kind: 'text';
  readonly label: string;
  readonly numeric?: boolean;
  readonly prefill?: 'clientName';
}

/** The position handed to the form, shown read-only and written at save. */
export interface PositionField extends Common {
  readonly kind: 'position';
  readonly axis: 'latitude' | 'longitude';
  readonly label: string;
}

/** A value the form writes itself at save, with no control. */
export interface FixedField extends Common {
  readonly kind: 'fixed';
  readonly value: string;
}

/** A drop-down of a fixed list; `list.initialIsValue` says whether its first shown entry counts unpicked. */
export interface SelectField extends Common {
  readonly kind: 'select';
  readonly title: string;
  readonly list: FixedList;
}

/** The list of a searchable drop-down lower in a cascade, read for the entry chosen above it. */
export interface CascadeSource {
  readonly parent: string;
  readonly load: (parentText: string) => Promise<readonly string[]>;
  /** What a new choice above does to this field's own choice; the fields below it always start over. */
  readonly onParentChoice: 'keep' | 'clear' | 'clearIfChanged';
}

export interface SearchField extends Common {
  readonly kind: 'search';
  readonly title: string;
  readonly list: ListPrompt;
  /** The route name of its opened list. */
  readonly dialog: string;
  readonly source: { readonly items: readonly string[] } | CascadeSource;
  /** Written to the log when an entry is chosen. */
  readonly logLine?: string;
}

/** The visit days; the value is the ticked names in ticking order, joined with ", ". */
export interface DaysField extends Common {
  readonly kind: 'days';
  readonly days: readonly string[];
}

/** A camera photo stored whole in the column `name`. */
export interface PhotoField extends Common {
  readonly kind: 'photo';
  /** The capture slot that holds the file. */
  readonly photo: string;
  readonly button: string;
  /** The button's accessible name, where its text alone does not tell the slots apart. */
  readonly buttonName?: string;
  /** The preview's accessible name. */
  readonly preview: string;
  /** Written to the log before the camera opens. */
  readonly logLine?: string;
  readonly setsFlag: boolean;
  /** The failure of a save without this photo; without it, a missing photo is stored as empty bytes. */
  readonly missing?: string;
}

export type Field = TextField | PositionField | FixedField | SelectField | SearchField | DaysField | PhotoField;

/** One country's form: its fields and what its save does beyond them. */
export interface CountryForm<R> {
  readonly variant: FormVariant;
  readonly fields: readonly Field[];
  /** Checks made once every required slot is filled, in order; each gives its message or null, and names the field it leads to. */
  readonly rules?: readonly { readonly field: string; readonly check: (values: Readonly<Record<string, string>>) => string | null }[];
  /** Written to the log after the required slots are checked, with 1 when they passed and 0 otherwise. */
  readonly requiredLog?: string;
  /** Whether "Guardar" acts before any signature is confirmed. */
  readonly saveEnabledAtStart: boolean;
  /** A save without a confirmed signature fails instead of storing empty bytes. */
  readonly signatureRequired: boolean;
  /** The column of the representative's collaborator number. */
  readonly collaboratorColumn: string;
  /** Stores one record; the save waits for it. */
  readonly insert: (record: R) => Promise<number>;
}

/** Whether a condition holds for the entries the form shows now. */
export function holds(when: When | undefined, shown: (name: string) => string): boolean {
  return when === undefined || shown(when.field) === when.is;
}
