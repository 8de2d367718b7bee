import type { CompassApi } from './api';

type OrientationEventWithCompass = DeviceOrientationEvent & { webkitCompassHeading?: number };

// Android WebViews and Chrome give an absolute orientation event; Safari a compass heading.
export const webCompass: CompassApi = {
  watchHeading(onHeading) {
    if (typeof window === 'undefined' || !('DeviceOrientationEvent' in window)) return () => undefined;
    const onEvent = (e: Event) => {
      const ev = e as OrientationEventWithCompass;
      if (typeof ev.webkitCompassHeading === 'number') onHeading(ev.webkitCompassHeading);
      else if (ev.absolute && typeof ev.alpha === 'number') onHeading((360 - ev.alpha) % 360);
      else onHeading(null);
    };
    const name = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
    window.addEventListener(name, onEvent);
    return () => window.removeEventListener(name, onEvent);
  },
};
