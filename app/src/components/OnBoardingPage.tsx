/*
 * Shows the help texts as a horizontally scrolling pager with dots, a skip button and a next
 * button, and hands over to the map at the end. The page number changes in two ways: a button
 * calls goTo, which sets it and then animates the scroll, or a swipe moves the scroller and
 * onScroll works the number out from its position. The pending animation frame decides which of
 * the two is in charge, so that they do not overwrite each other.
 */
import { Box, Button, IconButton, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useEffect, useRef, useState } from 'react';
import { NEAR_ENOUGH_M } from '@tarvo/contract';
import type { User } from '../api/models';
import { useCurrentRoute, useNavigator, useRoutes } from '../navigator';
import help1 from '../assets/img/help_1.png';
import help2 from '../assets/img/help_2.png';
import help3 from '../assets/img/help_3.png';
import help4 from '../assets/img/help_4.png';
import help5 from '../assets/img/help_5.png';
import { ACCENT, CARD_GREY } from './theme';

/**
 * The page does not use these values itself; it passes them on to the map route when the help
 * ends.
 */
export interface OnBoardingPageProps {
  user: User;
  idDevice: string;
  country: string;
}

/**
 * The order here is the order on screen, and the number of entries sets the last page and the
 * number of dots. Titles serve as React keys for both the pages and the dots, so they must stay
 * unique.
 */
export const PAGES = [
  {
    title: 'Acceso a ubicación',
    text: 'Es necesario dar permisos de ubicación para que podamos mostrarte clientes potenciales.',
    image: help1,
  },
  {
    title: 'Interacción con la aplicación',
    text: 'Utilice los distintos botones para interactuar con la aplicación.',
    image: help2,
  },
  {
    title: 'Clientes',
    text: 'Al seleccionar un cliente, se desplegará una tarjeta con su información y botones de acción.',
    image: help3,
  },
  {
    title: 'Distancia entre el cliente',
    // The same figure as the rule the card enforces, so the guidance cannot drift from it.
    text: `Para actualizar el estatus de un cliente, se tendrá que estar a menos de ${NEAR_ENOUGH_M} metros de distancia. De lo contrario saldrá el siguiente mensaje.`,
    image: help4,
  },
  {
    title: 'Estatus del cliente',
    text: 'En este módulo se podrá cambiar el estatus del cliente a alguna de las opciones que se encuentran en la caja de texto.',
    image: help5,
  },
];

/**
 * An index, not a count: with five pages it is 4, and page runs from 0 to this value.
 */
const LAST = PAGES.length - 1;
const SCROLL_MS = 350;

// Fast at first, slowing to a gentle stop (the "fast linear to slow ease in" curve).
const fastLinearToSlowEaseIn = (t: number) => 1 - Math.pow(1 - t, 4);

/** The five help pages; they always end on the map. */
export default function OnBoardingPage({ user, idDevice, country }: OnBoardingPageProps) {
  const nav = useNavigator();
  const routes = useRoutes();
  const me = useCurrentRoute();
  // Drives the dots, the accessible labels and the choice between the arrow and "Sig.".
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // The id of the next animation frame while a scroll started by goTo is running. onScroll leaves
  // the page number alone as long as this is not null.
  const animating = useRef<number | null>(null);

  useEffect(
    () => () => {
      // Without this a step already scheduled would go on moving the scroller after the screen is
      // gone.
      if (animating.current !== null) cancelAnimationFrame(animating.current);
    },
    [],
  );

  function _onIntroEnd() {
    // Replaces this route instead of pushing on top of it, so the back button on the map does not
    // return to the help.
    nav.replace(me.key, routes.mapScreen(user, idDevice, country));
  }

  // Moves to a page by index. The callers keep the target in range: "Omitir" passes LAST, and the
  // arrow is not rendered on the last page, so page + 1 never goes past it.
  function goTo(target: number, ms: number) {
    // Set before the scroll starts, so the dots and buttons answer the tap at once and a second
    // quick tap on the arrow counts from the new page.
    setPage(target);
    const el = pager.current;
    if (!el) return;
    // Starts from where the scroller is now, not from a page edge, so a tap during a running
    // animation carries on from there without a jump.
    const from = el.scrollLeft;
    // Each page is as wide as the scroller: at a width of 360, page 4 begins at 1440.
    const to = target * el.clientWidth;
    if (animating.current !== null) cancelAnimationFrame(animating.current);
    // Where animation frames do not exist, or no duration is asked for, the scroller goes straight
    // to its target.
    if (typeof requestAnimationFrame !== 'function' || ms === 0) {
      el.scrollLeft = to;
      return;
    }
    // Scroll snapping would fight the animation, so it is off while it runs.
    el.style.scrollSnapType = 'none';
    const start = performance.now();
    const step = (now: number) => {
      // Capped at 1 so that a late frame ends exactly on the target. Going from 0 to 360, at 175
      // of 350 ms t is 0.5, the curve gives 1 - 0.5^4 = 0.9375 and the scroller stands at 337.5.
      const t = Math.min(1, (now - start) / ms);
      el.scrollLeft = from + (to - from) * fastLinearToSlowEaseIn(t);
      if (t < 1) animating.current = requestAnimationFrame(step);
      else {
        animating.current = null;
        // Removing the inline value lets the style sheet's mandatory snapping apply again for
        // swipes by hand.
        el.style.scrollSnapType = '';
      }
    };
    animating.current = requestAnimationFrame(step);
  }

  function onScroll() {
    const el = pager.current;
    // Scroll events caused by goTo are ignored, otherwise the dots would run back through the
    // pages in between. A width of zero, before layout, would make the division below meaningless.
    if (!el || animating.current !== null || el.clientWidth === 0) return;
    // Takes the nearest page: 500 at a width of 360 is 1.39 and gives page 1, 560 is 1.56 and
    // gives page 2. The limits keep an overscroll at either end within the pages.
    setPage(Math.max(0, Math.min(LAST, Math.round(el.scrollLeft / el.clientWidth))));
  }

  const onLast = page === LAST;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <Box
        ref={pager}
        onScroll={onScroll}
        aria-roledescription="carrusel"
        aria-label="Ayuda"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {PAGES.map((p, i) => (
          <Box
            key={p.title}
            role="group"
            aria-roledescription="página"
            aria-label={`${i + 1} de ${PAGES.length}`}
            aria-hidden={i !== page}
            sx={{
              flex: '0 0 100%',
              scrollSnapAlign: 'start',
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              px: 3,
              py: 2,
              textAlign: 'center',
            }}
          >
            <Box component="img" src={p.image} alt="" sx={{ width: 350, maxWidth: '100%', maxHeight: '52vh', objectFit: 'contain' }} />
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 28, mt: 2 }}>
              {p.title}
            </Typography>
            <Typography sx={{ fontSize: 19, mt: 1 }}>{p.text}</Typography>
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          m: '16px',
          p: '16px',
          bgcolor: '#fff',
          borderRadius: '8px',
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr',
          alignItems: 'center',
          boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
        }}
      >
        <Box sx={{ justifySelf: 'start' }}>
          <Button
            onClick={() => goTo(LAST, SCROLL_MS)}
            sx={{ color: ACCENT, textTransform: 'none', visibility: onLast ? 'hidden' : 'visible' }}
            aria-hidden={onLast}
            tabIndex={onLast ? -1 : 0}
          >
            Omitir
          </Button>
        </Box>
        <Box sx={{ display: 'flex' }} aria-label={`Página ${page + 1} de ${PAGES.length}`} role="img">
          {PAGES.map((p, i) => (
            <Box
              key={p.title}
              data-testid="dot"
              data-current={i === page}
              sx={{
                m: '6px',
                height: 10,
                width: i === page ? 22 : 10,
                borderRadius: '25px',
                bgcolor: i === page ? ACCENT : CARD_GREY,
                transition: 'width 150ms',
              }}
            />
          ))}
        </Box>
        <Box sx={{ justifySelf: 'end' }}>
          {onLast ? (
            <Button onClick={_onIntroEnd} sx={{ color: ACCENT, fontWeight: 600, textTransform: 'none' }}>
              Sig.
            </Button>
          ) : (
            <IconButton aria-label="Siguiente" onClick={() => goTo(page + 1, SCROLL_MS)} sx={{ color: ACCENT }}>
              <ArrowForwardIcon />
            </IconButton>
          )}
        </Box>
      </Box>
      <Button
        variant="contained"
        disableElevation
        onClick={_onIntroEnd}
        sx={{ height: 60, flex: '0 0 60px', borderRadius: 0, bgcolor: ACCENT, fontWeight: 700, fontSize: 16, textTransform: 'none' }}
      >
        Ir al mapa
      </Button>
    </Box>
  );
}
