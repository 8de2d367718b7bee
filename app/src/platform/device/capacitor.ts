import type { DeviceApi } from './api';
import { pluginBuildInfo } from './plugin';

export const capacitorDevice: DeviceApi = {
  readBuildInfo: () => pluginBuildInfo({ isPhysicalDevice: (isVirtual) => !isVirtual, type: 'user' }),
};
