import { Box, Button, DialogActions, DialogContent, Typography } from '@mui/material';
import { useDialogTitleId, type NavigatorApi } from '../../navigator';
import { ACCENT, FOCUS_RING } from '../../components/theme';
import { CONSENT_TITLE, consentText } from './consentText';

function ConsentTitle() {
  return (
    <Typography component="h2" variant="h6" id={useDialogTitleId()} sx={{ fontWeight: 700 }}>
      {CONSENT_TITLE}
    </Typography>
  );
}

/** The data-treatment dialog: the legal text, scrollable, and "Cerrar". Opening it records nothing. */
export function showConsentDialog(nav: NavigatorApi) {
  return nav.showDialog<void>({
    name: 'tratamientoDatos',
    element: (
      <>
        <Box sx={{ px: 3, pt: 2.5 }}>
          <ConsentTitle />
        </Box>
        {/* The text scrolls; it takes the keyboard focus so that the arrow keys can scroll it. */}
        <DialogContent
          dividers
          tabIndex={0}
          role="region"
          aria-label={CONSENT_TITLE}
          sx={{ maxHeight: '65vh', '&:focus-visible': FOCUS_RING }}
        >
          {consentText.map((part) => (
            <Box key={part.title} sx={{ mb: 2 }}>
              <Typography component="h3" sx={{ fontWeight: 700, mb: 1 }}>
                {part.title}
              </Typography>
              {part.sections.map((s) => (
                <Box key={s.heading} sx={{ mb: 1.5 }}>
                  <Typography component="h4" sx={{ fontWeight: 600, fontSize: 15 }}>
                    {s.heading}
                  </Typography>
                  {s.paragraphs.map((p) => (
                    <Typography key={p} sx={{ fontSize: 14, textAlign: 'justify', mt: 0.5 }}>
                      {p}
                    </Typography>
                  ))}
                </Box>
              ))}
            </Box>
          ))}
        </DialogContent>
        <DialogActions>
          <Button variant="contained" disableElevation onClick={() => nav.pop()} sx={{ bgcolor: ACCENT, textTransform: 'none' }}>
            Cerrar
          </Button>
        </DialogActions>
      </>
    ),
  });
}
