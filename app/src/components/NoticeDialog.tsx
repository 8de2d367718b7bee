import { Box, Button, DialogActions, DialogContent, Divider, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useDialogTitleId, type NavigatorApi } from '../navigator';
import { ACCENT, ERROR_RED } from './theme';

export interface NoticeButton {
  label: string;
  /** Accent for accepting or plain closing ("Ok", "Confirmar"); red for "Aceptar" and "Cancelar". */
  color?: 'accent' | 'red';
  onPress: () => void;
}

/** The app's one message frame: "Aviso" over an accent divider, the message, the buttons. */
export function NoticeDialogContent({ message, buttons }: { message: ReactNode; buttons: NoticeButton[] }) {
  const titleId = useDialogTitleId();
  return (
    <>
      <Box sx={{ px: 3, pt: 2.5 }}>
        <Typography component="h2" variant="h6" id={titleId} sx={{ fontWeight: 600 }}>
          Aviso
        </Typography>
        <Box sx={{ height: 5 }} />
        <Divider sx={{ borderColor: ACCENT, borderBottomWidth: 2 }} />
      </Box>
      <DialogContent sx={{ whiteSpace: 'pre-line', maxHeight: '60vh', overflowY: 'auto' }}>
        {typeof message === 'string' ? <Typography>{message}</Typography> : message}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {buttons.map((b) => (
          <Button
            key={b.label}
            variant="contained"
            disableElevation
            onClick={b.onPress}
            sx={{
              bgcolor: b.color === 'red' ? ERROR_RED : ACCENT,
              color: '#fff',
              textTransform: 'none',
              '&:hover': { bgcolor: b.color === 'red' ? ERROR_RED : ACCENT },
            }}
          >
            {b.label}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}

export interface NoticeChoice<T> {
  label: string;
  color?: 'accent' | 'red';
  value: T;
}

/**
 * Shows the notice as a modal route and resolves with the value of the pressed
 * button (undefined when dismissed).
 */
export function showNotice<T = void>(nav: NavigatorApi, message: ReactNode, buttons: NoticeChoice<T>[], name = 'aviso') {
  return nav.showDialog<T>({
    name,
    args: { message: typeof message === 'string' ? message : undefined },
    element: (
      <NoticeDialogContent
        message={message}
        buttons={buttons.map((b) => ({ label: b.label, color: b.color, onPress: () => nav.pop(b.value) }))}
      />
    ),
  });
}

/** A notice with a single "Ok" that only closes it. */
export function showOkNotice(nav: NavigatorApi, message: string) {
  return showNotice<void>(nav, message, [{ label: 'Ok', value: undefined }]);
}
