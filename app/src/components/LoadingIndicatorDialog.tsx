import { Box, CircularProgress, Typography } from '@mui/material';
import type { NavigatorApi } from '../navigator';
import { ACCENT } from './theme';

function Overlay() {
  return (
    <Box sx={{ p: 3, bgcolor: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }} role="status">
      <CircularProgress sx={{ color: ACCENT }} />
      <Typography>Descargando...</Typography>
    </Box>
  );
}

/**
 * The download overlay: it refuses the back button and taps outside. The session
 * holds the app's one instance (`session.loadingIndicatorDialog`).
 */
export class LoadingIndicatorDialog {
  private nav: NavigatorApi | undefined;

  show(nav: NavigatorApi) {
    this.nav = nav;
    void nav.push({ kind: 'overlay', name: 'loadingIndicator', canPop: false, barrierDismissible: false, element: <Overlay /> });
  }

  /** Closes the top route of the navigator it last showed on: the overlay itself. */
  dismiss() {
    this.nav?.pop();
  }
}
