export * from './endpoints';
export * from './members';
export * from './rules';
export * from './lists';
export * from './session';
export * from './office';
export * from './formLabels';
export * from './uploads';
