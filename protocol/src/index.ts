export * from './endpoints';
export * from './records';
export * from './categories';
export * from './profiles';
export * from './schemas';
