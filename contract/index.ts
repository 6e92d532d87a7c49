export * from './api.js';
export * from './feed.js';
