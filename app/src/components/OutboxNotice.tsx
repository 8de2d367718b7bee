import { Box, Button, Typography } from '@mui/material';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { useEffect, useState } from 'react';
import { countPending } from './outbox';
import { ACCENT } from './theme';

// Whether the previous map reached the server: the notice is for the moment
// the phone comes back to the network, not for every map.
let lastReachedServer = false;

/**
 * A small notice on the map when the map's answer came from the server (the
 * phone has network) after a time without, while the user's records wait on the phone.
 */
export function OutboxNotice({
  reachedServer,
  noColaborador,
  onOpen,
}: {
  reachedServer: boolean | undefined;
  /** The signed-in user: only their own records count. */
  noColaborador: number;
  onOpen: () => void;
}) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (reachedServer === undefined) return;
    const backOnline = reachedServer && !lastReachedServer;
    lastReachedServer = reachedServer;
    if (!backOnline) return;
    let alive = true;
    countPending(noColaborador).then(
      (n) => {
        if (alive) setCount(n);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [reachedServer, noColaborador]);
  if (count === 0) return null;
  return (
    <Box
      role="status"
      aria-label="Registros sin enviar"
      sx={{
        position: 'absolute',
        top: 12,
        left: 12,
        right: 12,
        zIndex: 1000,
        bgcolor: '#fff',
        borderRadius: '12px',
        boxShadow: 3,
        px: 1.5,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <CloudUploadIcon sx={{ color: ACCENT }} aria-hidden />
      <Typography sx={{ flex: 1, fontSize: 14 }}>
        {count === 1 ? 'Hay 1 registro sin enviar.' : `Hay ${count} registros sin enviar.`}
      </Typography>
      <Button size="small" onClick={() => setCount(0)} sx={{ textTransform: 'none', color: ACCENT }}>
        Después
      </Button>
      <Button
        size="small"
        variant="contained"
        onClick={() => {
          setCount(0);
          onOpen();
        }}
        sx={{ textTransform: 'none', bgcolor: ACCENT, '&:hover': { bgcolor: ACCENT } }}
      >
        Sincronizar
      </Button>
    </Box>
  );
}

/** Tests start each case as if the app had just started. */
export function resetOutboxNotice() {
  lastReachedServer = false;
}
