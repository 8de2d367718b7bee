import { createTheme } from '@mui/material/styles';

export const ACCENT = '#1D3557';
export const CARD_GREY = '#E9ECEF';
export const ERROR_RED = '#D32F2F';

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
  },
});
