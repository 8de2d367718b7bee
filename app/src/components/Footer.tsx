import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import footerImg from '../assets/img/footer.png';
import { platform } from '../platform';

export function Footer() {
  // The year is taken once, when the footer is created.
  const [year] = useState(() => String(new Date().getFullYear()));
  const [version, setVersion] = useState<string | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    platform()
      .appInfo.version()
      .then((v) => alive && setVersion(v))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);
  return (
    <Box
      component="footer"
      sx={{ height: 80, flexShrink: 0, position: 'relative', backgroundImage: `url(${footerImg})`, backgroundSize: '100% 100%' }}
    >
      <Box sx={{ position: 'absolute', left: 20, top: 25, color: '#fff' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 12, lineHeight: 1.4 }}>© Grupo Panificador Korva - {year}</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 12, lineHeight: 1.4 }}>
          {version === undefined ? '' : `Version: ${version}`}
        </Typography>
      </Box>
    </Box>
  );
}
