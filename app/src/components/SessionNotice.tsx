/*
 * Centres a message and its buttons as an alert card on a white page of its own, inside the theme.
 * It is ordinary page content, not a modal route, so the buttons' callbacks must bring the next
 * screen.
 */
import { Box, Paper } from '@mui/material';
import { NoticeDialogContent, type NoticeButton } from './NoticeDialog';
import { ThemeScope } from './ThemeScope';

/** The session check's notice, drawn in place of the first screen. */
export function SessionNotice({ message, buttons }: { message: string; buttons: NoticeButton[] }) {
  return (
    <ThemeScope>
      <Box sx={{ minHeight: '100%', bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Paper role="alertdialog" aria-labelledby="aviso-title" elevation={6} sx={{ width: '100%', maxWidth: 400, borderRadius: 1 }}>
          <NoticeDialogContent message={message} buttons={buttons} />
        </Paper>
      </Box>
    </ThemeScope>
  );
}
