// Shapes of the registration forms' lists. Types only, so the catalogue
// modules stay free of runtime imports and can be loaded when a form opens.

/** A list whose entries come from the catalogue downloaded to the phone. */
// The heading above a list's control is the field's title, read from the contract's labels.
export interface ListPrompt {
  /** Closed text while nothing is chosen. */
  readonly prompt: string;
  /** Hint in the search field of the opened list. */
  readonly searchHint?: string;
}

/** A list fixed in the app. */
export interface FixedList {
  readonly items: readonly string[];
  /** Entry the control shows before any pick; null when it shows its prompt instead. */
  readonly initial: string | null;
  /**
   * True when the shown entry is recorded even if the user never opens the list;
   * false when it is only a display and the field stays empty until a pick.
   */
  readonly initialIsValue: boolean;
  readonly prompt?: string;
  readonly searchHint?: string;
  /** Record field the chosen text goes to. */
  readonly field?: string;
}
