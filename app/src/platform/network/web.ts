import type { NetworkApi } from './api';

export const webNetwork: NetworkApi = {
  subscribe(onBack) {
    const onVisible = () => {
      if (document.visibilityState === 'visible') onBack();
    };
    window.addEventListener('online', onBack);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', onBack);
      document.removeEventListener('visibilitychange', onVisible);
    };
  },
};
