import { DeviceWeb } from '@capacitor/device/dist/esm/web';
import type { DeviceApi } from './api';
import { pluginBuildInfo } from './plugin';

// In a browser the plugin reads the user agent and keeps a generated identifier in the page's storage.
// Its browser side is taken at once: the first session check needs it, and fetching it on
// demand would cost the start one more round trip before that check can go out.
let web: DeviceWeb | undefined;
export const webDevice: DeviceApi = {
  readBuildInfo: () => pluginBuildInfo({ isPhysicalDevice: () => false, type: 'web' }, (web ??= new DeviceWeb())),
};
