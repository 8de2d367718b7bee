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

/** Every key of the build information, null where the platform gives no value. */
export function buildInfoMap(values: Record<string, unknown>): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const key of DEVICE_DATA_KEYS) map[key] = key in values ? values[key] : null;
  return map;
}
