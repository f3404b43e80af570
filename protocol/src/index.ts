/**
 * The contract between the app and its backend: every rule both sides must agree on is
 * written here once and imported by both.
 */
export * from './task_types.ts';
export * from './coin_reasons.ts';
export * from './messages.ts';
export * from './origins.ts';
export * from './links.ts';
export * from './price.ts';
export * from './checkin.ts';
export * from './requests.ts';
export * from './replies.ts';
export * from './my_campaigns.ts';
export * from './lookup.ts';
export * from './lookup_records.ts';
