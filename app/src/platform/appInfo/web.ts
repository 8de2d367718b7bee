import type { AppInfoApi } from './api';

// A browser has no installed package: the version is the one the build was made from.
export const webAppInfo: AppInfoApi = {
  async version() {
    return __APP_VERSION__;
  },
};
