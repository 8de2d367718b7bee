import { createTheme } from '@mui/material/styles';
import { ACCENT, ERROR_RED, FOCUS_RING, PLACEHOLDER_GREY } from './colors';

export { ACCENT, CARD_GREY, ERROR_RED, FOCUS_RING, PLACEHOLDER_GREY, TEXT_ON_ORANGE } from './colors';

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
