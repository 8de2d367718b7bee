import { createTheme } from '@mui/material/styles';

/** The group's dark blue, as on the phone: white on it is 12:1. */
export const ACCENT = '#1D3557';

/** The colour of each review state: text on white (chips are outlined) at 4.5:1 or more. */
export const STATE_COLOURS = {
  pendiente: '#5A5A5A',
  aprobado: '#1B5E20',
  observaciones: '#8A4B00',
  rechazado: '#B00020',
} as const;

export const theme = createTheme({
  palette: {
    primary: { main: ACCENT },
    secondary: { main: '#3A5A8C' },
    error: { main: '#C62828' },
    text: { secondary: '#555555' },
    background: { default: '#F4F6F8', paper: '#FFFFFF' },
  },
  typography: {
    fontFamily: 'Roboto, "Noto Sans", system-ui, sans-serif',
    h1: { fontSize: '1.6rem', fontWeight: 600 },
    h2: { fontSize: '1.15rem', fontWeight: 600 },
    h3: { fontSize: '1rem', fontWeight: 600 },
  },
  components: {
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
    MuiCssBaseline: {
      styleOverrides: {
        // The keyboard focus: a near-black ring with a white one inside, visible on white and on the dark bar.
        '.Mui-focusVisible, a:focus-visible, [tabindex]:focus-visible': {
          outline: '2px solid #111111',
          outlineOffset: '2px',
          boxShadow: '0 0 0 2px #FFFFFF',
        },
        // A heading focused after navigation shows no ring: it is not a control.
        'h1[tabindex="-1"]:focus': { outline: 'none', boxShadow: 'none' },
      },
    },
  },
});
