import { App } from '@capacitor/app';
import type { NetworkApi } from './api';

// The web view still hears the phone's own online events; the App plugin tells a return to the foreground.
export const capacitorNetwork: NetworkApi = {
  subscribe(onBack) {
    window.addEventListener('online', onBack);
    const handle = App.addListener('resume', onBack);
    return () => {
      window.removeEventListener('online', onBack);
      void handle.then((h) => h.remove());
    };
  },
};
