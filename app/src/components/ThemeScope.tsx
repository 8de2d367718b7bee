import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import { theme } from './theme';

/** The screen toolkit's theme, around each screen and each window drawn over them. */
export function ThemeScope({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** The screen inside the theme. */
export function scoped<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function Scoped(props: P) {
    return (
      <ThemeScope>
        <Screen {...props} />
      </ThemeScope>
    );
  };
}
