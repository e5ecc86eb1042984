export * from './types';
export * from './bodies';
export * from './ContentStore';
export * from './PhotoCapture';
export * from './queuedContent';
