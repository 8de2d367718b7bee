export { DEVICE_DATA_KEYS, type DeviceApi } from './api';
