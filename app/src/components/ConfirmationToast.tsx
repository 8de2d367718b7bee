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
            bottom: 32,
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

/**
 * A screen's confirmation toast and its return to a fresh map: `startTime` runs
 * `route` on the next turn of the event loop; `route` closes the top route
 * (unless told not to) and then replaces the route now on top with the map.
 */
export function useConfirmationToast(mapRoute: () => RouteSpec, options: { closeTopFirst?: boolean } = {}) {
  const showToast = useContext(ToastContext);
  const nav = useNavigator();
  const closeTopFirst = options.closeTopFirst ?? true;
  const route = useCallback(() => {
    if (closeTopFirst) {
      nav.pop();
      // A drawer or dialog left beneath the closed screen goes too, so the map
      // underneath is the one replaced.
      while (nav.stack().length > 1 && nav.stack()[nav.stack().length - 1].kind !== 'page') nav.pop();
    }
    void nav.pushReplacement(mapRoute());
  }, [nav, mapRoute, closeTopFirst]);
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
