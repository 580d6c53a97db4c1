export * from './request';
export * from './reply';
export * from './layout';
export * from './expiry';
export * from './kinds';
export * from './jpeg';
export * from './request-layouts';
export * from './positions';
