import type { DeviceApi } from './api';
import { pluginBuildInfo } from './plugin';

// In a browser the plugin reads the user agent and keeps a generated identifier in the page's storage.
export const webDevice: DeviceApi = {
  readBuildInfo: () => pluginBuildInfo({ isPhysicalDevice: () => false, type: 'web' }),
};
