// Every record the back end hands out, by area; each type is derived from its decoder.
export type * from './account';
export type * from './aftersale';
export type * from './delivery';
export type * from './distribution';
export type * from './goods';
export type * from './homeData';
export type * from './member';
export type * from './point';
export type * from './roles';
export type * from './shopping';
