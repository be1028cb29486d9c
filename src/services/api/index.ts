export * from './client';
export * from './formEncode';
export * from './operations';
export * from './routes';
export * from './types';
