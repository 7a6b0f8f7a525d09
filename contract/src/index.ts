export type * from './api-records.js';
export type * from './console-records.js';
