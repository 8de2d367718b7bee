import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import logo from '../assets/img/logo_yq.webp';
import { ACCENT } from './theme';

/** The accent bar of a screen opened from the map: back arrow, title, logo. */
export function TitleBar({
  title,
  onBack,
  backLabel = 'Regresar',
  sticky = false,
}: {
  title: string;
  onBack: () => void;
  backLabel?: string;
  sticky?: boolean;
}) {
  return (
    <AppBar position={sticky ? 'sticky' : 'static'} elevation={0} sx={{ bgcolor: ACCENT }}>
      <Toolbar sx={{ pr: '12px !important' }}>
        <IconButton edge="start" aria-label={backLabel} onClick={onBack} sx={{ color: '#fff' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flex: 1, color: '#fff', ml: 1 }}>
          {title}
        </Typography>
        <Box component="img" src={logo} alt="Korva" sx={{ width: 55, height: 55, objectFit: 'contain' }} />
      </Toolbar>
    </AppBar>
  );
}
