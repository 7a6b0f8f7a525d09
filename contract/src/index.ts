export type * from './api-records.js';
export type * from './console-records.js';

/** An ear passes the screening with at least this many correct answers; fewer is a referral. */
export const passMark = 5;
