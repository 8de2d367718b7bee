import { Box, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator, type RouteSpec } from '../navigator';
import { ACCENT } from './theme';

type ShowToast = (message: string) => void;
const ToastContext = createContext<ShowToast | null>(null);

/**
 * Confirmation toasts are drawn above the whole stack, so one shown just before
 * a screen gives way to the map stays visible over the new map.
 */
export function ConfirmationToastHost({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<{ message: string; n: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const show = useCallback<ShowToast>((message) => {
    clearTimeout(timer.current);
    setToast((t) => ({ message, n: (t?.n ?? 0) + 1 }));
    timer.current = setTimeout(() => setToast(null), 3000);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <ToastContext.Provider value={show}>
      {children}
      {toast && (
        <Box
          key={toast.n}
          role="status"
          aria-live="polite"
          sx={{
            position: 'fixed',
            left: '50%',
            // Clear of the map's round buttons along the bottom (48 px boxes, 20 px up).
            bottom: 84,
            transform: 'translateX(-50%)',
            zIndex: 2500,
            bgcolor: ACCENT,
            color: '#fff',
            borderRadius: '25px',
            px: '24px',
            py: '12px',
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            width: 'max-content',
            maxWidth: 'calc(100% - 32px)',
            boxShadow: 3,
          }}
        >
          <CheckIcon sx={{ color: '#fff' }} aria-hidden />
          <Typography sx={{ color: '#fff' }}>{toast.message}</Typography>
        </Box>
      )}
    </ToastContext.Provider>
  );
}

/** Shows a toast from outside a screen, such as a notice of work done in the background. */
export function useToast(): ShowToast {
  const showToast = useContext(ToastContext);
  if (!showToast) throw new Error('ConfirmationToastHost missing');
  return showToast;
}

/**
 * A screen's confirmation toast and its return to a fresh map: `startTime` runs
 * `route` on the next turn of the event loop; `route` puts the fresh map in place
 * of the whole stack, so no old map, drawer or form stays mounted beneath it.
 */
export function useConfirmationToast(mapRoute: () => RouteSpec) {
  const showToast = useContext(ToastContext);
  const nav = useNavigator();
  const route = useCallback(() => {
    nav.replaceAll(mapRoute());
  }, [nav, mapRoute]);
  const startTime = useCallback(() => {
    setTimeout(route, 0);
  }, [route]);
  const _showToast = useCallback(
    (message: string) => {
      if (!showToast) throw new Error('ConfirmationToastHost missing');
      showToast(message);
    },
    [showToast],
  );
  return { _showToast, startTime, route };
}
