// The app's colours, apart from the toolkit's theme: the first screens draw with them before it arrives.
export const ACCENT = '#1D3557';
export const CARD_GREY = '#E9ECEF';
export const ERROR_RED = '#D32F2F';
/** Text on the card's orange: white on it cannot be read in daylight. */
export const TEXT_ON_ORANGE = '#111111';
/** Placeholders: MUI's pale default falls below 4.5:1 on white. */
export const PLACEHOLDER_GREY = '#6B6B6B';

/**
 * The keyboard focus: a white ring inside a near-black one, so that one of the two stands
 * out at 3:1 or more on every background of the app, light, dark blue or orange.
 */
export const FOCUS_RING = {
  outline: '2px solid #111111',
  outlineOffset: '2px',
  boxShadow: '0 0 0 2px #FFFFFF',
} as const;
