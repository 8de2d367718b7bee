import { createTheme } from '@mui/material/styles';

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

export const theme = createTheme({
  palette: {
    primary: { main: ACCENT },
    error: { main: ERROR_RED },
    background: { default: '#FFFFFF', paper: '#FFFFFF' },
  },
  typography: { fontFamily: 'Roboto, "Noto Sans", system-ui, sans-serif' },
  // Every tappable thing is at least 48 × 48 px, the size a thumb hits on the road.
  components: {
    MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiFab: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiCssBaseline: {
      styleOverrides: {
        // Every button, list entry and icon button marks its keyboard focus with this class; text
        // inputs and selects show theirs with the thick accent frame of their field. A selector
        // matching every element (:focus-visible alone) makes the component tests' style lookups slow.
        '.Mui-focusVisible': FOCUS_RING,
      },
    },
    MuiInputBase: {
      styleOverrides: {
        input: { '&::placeholder': { color: PLACEHOLDER_GREY, opacity: 1 } },
      },
    },
  },
});
