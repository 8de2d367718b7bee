import { App } from '@capacitor/app';
import type { AppInfoApi } from './api';

export const capacitorAppInfo: AppInfoApi = {
  async version() {
    return (await App.getInfo()).version;
  },
};
