export type { BackButtonApi, BackPressAnswer } from './api';
