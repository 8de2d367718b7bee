import { Device, type DevicePlugin } from '@capacitor/device';
import { buildInfoMap } from './api';

/** The build information as the device plugin reads it; the plugin has a browser side too. */
export async function pluginBuildInfo(
  where: { isPhysicalDevice: (isVirtual: boolean) => boolean; type: string },
  device: Pick<DevicePlugin, 'getInfo' | 'getId'> = Device,
) {
  const [info, id] = await Promise.all([device.getInfo(), device.getId()]);
  return buildInfoMap({
    'version.sdkInt': info.androidSDKVersion ?? null,
    'version.release': info.osVersion,
    brand: info.manufacturer,
    manufacturer: info.manufacturer,
    model: info.model,
    device: info.model,
    product: info.model,
    isPhysicalDevice: where.isPhysicalDevice(info.isVirtual),
    androidId: id.identifier,
    type: where.type,
  });
}
