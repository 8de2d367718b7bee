import { Dialog, Drawer } from '@mui/material';
import { DialogTitleContext, dialogTitleId, type RouteEntry } from '../navigator';
import { ACCENT } from './theme';
import { ThemeScope } from './ThemeScope';
import { useAfterPaint } from './afterPaint';

export interface RouteChromeProps {
  entry: RouteEntry;
  isTop: boolean;
  visible: boolean;
  close: () => void;
}

/** Draws the chrome of routes that sit over a page. */
export function RouteChrome({ entry, isTop, visible, close }: RouteChromeProps) {
  // A page pushed over it is drawn and painted first: its closing (a transition that measures
  // the page) follows in the background. It opens again at once.
  const stillOpen = useAfterPaint(visible);
  return <ThemeScope>{chromeOf(entry, isTop, visible || stillOpen, close)}</ThemeScope>;
}

function chromeOf(entry: RouteEntry, isTop: boolean, visible: boolean, close: () => void) {
  // A modal covered by a page is closed but kept: an open Material UI modal would
  // keep hiding the page above it from assistive technology.
  const common = { open: visible, keepMounted: true, disablePortal: true, disableEnforceFocus: !isTop, onClose: close } as const;
  const titleId = dialogTitleId(entry.key);
  const named = <DialogTitleContext.Provider value={titleId}>{entry.element}</DialogTitleContext.Provider>;
  switch (entry.kind) {
    case 'sheet':
      return (
        <Drawer
          {...common}
          anchor="bottom"
          slotProps={{
            paper: {
              role: 'dialog',
              'aria-modal': true,
              'aria-labelledby': titleId,
              sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12, maxHeight: '80vh' },
            },
          }}
        >
          {named}
        </Drawer>
      );
    case 'drawer':
      return (
        <Drawer
          {...common}
          anchor="left"
          slotProps={{
            paper: { role: 'dialog', 'aria-modal': true, 'aria-label': 'Menú', sx: { bgcolor: ACCENT, width: 304, maxWidth: '85vw' } },
          }}
        >
          {named}
        </Drawer>
      );
    case 'overlay':
      return (
        <Dialog {...common} onClose={undefined} aria-label="Descargando">
          {entry.element}
        </Dialog>
      );
    default:
      return (
        <Dialog {...common} aria-labelledby={titleId} fullWidth={!entry.fitContent} maxWidth={entry.fitContent ? false : 'xs'}>
          {named}
        </Dialog>
      );
  }
}
