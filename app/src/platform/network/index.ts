export type { NetworkApi } from './api';
