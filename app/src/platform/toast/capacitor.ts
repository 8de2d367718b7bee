import { Toast } from '@capacitor/toast';
import type { ToastApi } from './api';

export const capacitorToast: ToastApi = {
  async show(text) {
    await Toast.show({ text, duration: 'short', position: 'bottom' });
  },
};
