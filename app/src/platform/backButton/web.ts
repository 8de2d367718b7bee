import type { BackButtonApi } from './api';

export const webBackButton: BackButtonApi = {
  subscribe(onBack) {
    // One guard entry in the history turns the browser's back button into our back action.
    history.pushState({ tarvo: true }, '');
    const onPop = () => {
      if (onBack() !== 'exit') history.pushState({ tarvo: true }, '');
      else history.back();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};
