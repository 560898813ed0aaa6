export * from './endpoints';
export * from './categories';
export * from './profiles';
export * from './schemas';
export * from './uploadSearch';
