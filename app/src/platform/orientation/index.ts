export type { OrientationApi } from './api';
