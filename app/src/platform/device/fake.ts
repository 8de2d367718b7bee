import { DEVICE_DATA_KEYS } from './api';

export function fakeBuildInfo(androidId: string): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const key of DEVICE_DATA_KEYS) map[key] = key === 'androidId' ? androidId : 'test';
  return map;
}
