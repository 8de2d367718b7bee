export * from './Navigator';
export * from './routes';
export * from './dialogTitle';
