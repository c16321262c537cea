/** A record of the service: a string-keyed map handed on as it is. */
export type AnyMap = Record<string, unknown>;

/** Whether a decoded JSON value is a string-keyed map (not null, not a list). */
export function isMap(value: unknown): value is AnyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The user record: the `data` of a sign-in or user-info answer, stored whole under `userinfo`. The app
 * reads its `usertoken` at sign-in and its `id`.
 */
export type { UserRecord } from '@plotwren/contract';
