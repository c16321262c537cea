/** A record of the service: a string-keyed map handed on as it is. */
export type AnyMap = Record<string, any>;

/**
 * The user record: the `data` of a sign-in or user-info answer, stored whole under `userinfo`. The app
 * reads its `usertoken` at sign-in and its `id`.
 */
export type UserRecord = AnyMap & { id?: string | number; usertoken?: string };
