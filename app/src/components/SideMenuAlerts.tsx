/*
 * Opens a menu alert as a navigator dialog, with icon and colour chosen by kind. The two exported
 * shortcuts fix that kind and pass the rest through, and the button ends the alert by popping the
 * navigator.
 */
import { Box, Button, Typography } from '@mui/material';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import { useDialogTitleId, type NavigatorApi } from '../navigator';
import { ACCENT, ERROR_RED } from './theme';

/**
 * A component of its own because the title id comes from a context that is provided around the
 * dialog's element: `showMenuAlert` is a plain function running outside that tree and could not
 * call the hook.
 */
function AlertTitle({ message }: { message: string }) {
  return (
    <Typography component="h2" variant="h6" id={useDialogTitleId()} sx={{ mt: 1, mb: 2 }}>
      {message}
    </Typography>
  );
}

/** The side menu's alerts: the message as the title, one "Ok" that closes it. */
export function showMenuAlert(nav: NavigatorApi, kind: 'success' | 'error', message: string) {
  // The same test picks icon and colour, so the two cannot disagree: 'error' gives the outlined
  // error icon in `ERROR_RED`.
  const Icon = kind === 'success' ? CheckCircleOutlineIcon : ErrorOutlineIcon;
  const color = kind === 'success' ? '#2E7D32' : ERROR_RED;
  return nav.showDialog<void>({
    name: `alert-${kind}`,
    args: { message },
    element: (
      <Box
        sx={{
          p: 3,
          textAlign: 'center',
          minWidth: 260,
          animation: 'tarvo-scale-in 200ms ease-out',
          '@keyframes tarvo-scale-in': { from: { transform: 'scale(0.7)', opacity: 0 }, to: { transform: 'scale(1)', opacity: 1 } },
        }}
      >
        <Icon sx={{ fontSize: 64, color }} aria-hidden />
        <AlertTitle message={message} />
        <Button
          variant="contained"
          disableElevation
          onClick={() => nav.pop()}
          sx={{ bgcolor: ACCENT, textTransform: 'none', minWidth: 120 }}
        >
          Ok
        </Button>
      </Box>
    ),
  });
}

export const showSuccessAlert = (nav: NavigatorApi, message: string) => showMenuAlert(nav, 'success', message);
export const showErrorAlert = (nav: NavigatorApi, message: string) => showMenuAlert(nav, 'error', message);
