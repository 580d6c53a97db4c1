export * from './request';
export * from './reply';
