import { Device } from '@capacitor/device';
import { buildInfoMap, type DeviceApi } from './api';

// The plugin's browser side reads the user agent and keeps a generated identifier in the page's storage.
export const webDevice: DeviceApi = {
  async readBuildInfo() {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return buildInfoMap({
      'version.sdkInt': info.androidSDKVersion ?? null,
      'version.release': info.osVersion,
      brand: info.manufacturer,
      manufacturer: info.manufacturer,
      model: info.model,
      device: info.model,
      product: info.model,
      isPhysicalDevice: false,
      androidId: id.identifier,
      type: 'web',
    });
  },
};
