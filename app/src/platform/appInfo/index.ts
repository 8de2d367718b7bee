export type { AppInfoApi } from './api';
