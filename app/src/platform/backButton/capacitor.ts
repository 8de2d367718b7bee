import { App } from '@capacitor/app';
import type { BackButtonApi } from './api';

export const capacitorBackButton: BackButtonApi = {
  subscribe(onBack) {
    const handle = App.addListener('backButton', () => {
      if (onBack() === 'exit') void App.minimizeApp();
    });
    return () => void handle.then((h) => h.remove());
  },
};
