import { Device } from '@capacitor/device';
import { buildInfoMap, type DeviceApi } from './api';

export const capacitorDevice: DeviceApi = {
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
      isPhysicalDevice: !info.isVirtual,
      androidId: id.identifier,
      type: 'user',
    });
  },
};
