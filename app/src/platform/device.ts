import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export const DEVICE_DATA_KEYS = [
  'version.securityPatch',
  'version.sdkInt',
  'version.release',
  'version.previewSdkInt',
  'version.incremental',
  'version.codename',
  'version.baseOS',
  'board',
  'bootloader',
  'brand',
  'device',
  'display',
  'fingerprint',
  'hardware',
  'host',
  'id',
  'manufacturer',
  'model',
  'product',
  'supported32BitAbis',
  'supported64BitAbis',
  'supportedAbis',
  'tags',
  'type',
  'isPhysicalDevice',
  'androidId',
  'systemFeatures',
] as const;

export interface DeviceApi {
  /** The build information of the phone, keyed as above; "androidId" is the device identifier. Throws when unreadable. */
  readBuildInfo(): Promise<Record<string, unknown>>;
}

export const capacitorDevice: DeviceApi = {
  async readBuildInfo() {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    const native = Capacitor.isNativePlatform();
    const values: Record<string, unknown> = {
      'version.sdkInt': info.androidSDKVersion ?? null,
      'version.release': info.osVersion,
      brand: info.manufacturer,
      manufacturer: info.manufacturer,
      model: info.model,
      device: info.model,
      product: info.model,
      isPhysicalDevice: native ? !info.isVirtual : false,
      androidId: id.identifier,
      type: native ? 'user' : 'web',
    };
    const map: Record<string, unknown> = {};
    for (const key of DEVICE_DATA_KEYS) map[key] = key in values ? values[key] : null;
    return map;
  },
};
