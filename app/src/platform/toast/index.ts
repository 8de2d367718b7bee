export type { ToastApi } from './api';
