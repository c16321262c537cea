/**
 * The pieces the wire records are built of. Each record of `@plotwren/contract/api` is the static type of
 * a schema here, so the service's checks, its answers and the clients' types are one statement.
 */
import { Code } from '@plotwren/contract/codes';
import { PAGE_SIZE } from '@plotwren/contract/paging';
import { Type, type TSchema } from 'typebox';

// Fields that take two JSON types keep the `type` lists they always had: as an `anyOf` some refusals
// (whose texts the service builds from the first failed rule) would read differently.

/** A record id as text, or as a number from clients that send one. */
export const Id = Type.Unsafe<string | number>({
  type: ['string', 'integer'],
  pattern: '^[0-9]{1,15}$',
  minimum: 0,
  maximum: 999_999_999_999_999,
});

/** An id, or nothing: "" and null say "none" as well as a missing field. */
export const OptionalId = Type.Optional(Type.Union([Id, Type.String({ maxLength: 0 }), Type.Null()]));

/** A number or its text, as clients send small codes. */
export const NumberOrText = Type.Unsafe<number | string>({ type: ['number', 'string'] });

/** Text or null, at most `maxLength` long. */
export const TextOrNull = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

/** The session token some clients send in the body instead of the `token` header. */
export const BodyToken = Type.Optional(Type.String());

/** The body every signed-in operation may carry; the header is the usual place for the token. */
export const Signed = Type.Object({ token: BodyToken });

/** The page fields of a list request; both have defaults, so a handler always sees numbers. */
export const Paging = {
  /** from 0; default 0 */
  pageIndex: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 })),
  /** default and most: PAGE_SIZE */
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: PAGE_SIZE })),
};

/** A list request. */
export const PageRequest = Type.Object({ ...Paging, token: BodyToken });

/** A body with no fields of its own: it must still be a JSON object. */
export const NoFields = Type.Object({});

/** The data of a success that has nothing to tell: always `{}`, whatever the handler passes. */
export const Empty = Type.Unsafe<Record<string, never>>(Type.Object({}));

/** The fields every list page answers besides its records. */
export const PageHead = {
  pageIndex: Type.Integer(),
  /** the page size used: the one asked for, at most PAGE_SIZE */
  pageSize: Type.Integer(),
  more: Type.Boolean(),
};

/** A list page of these records. */
export const PageOf = <T extends TSchema>(item: T) =>
  Type.Object({ ...PageHead, datalist: Type.Array(item) });

/**
 * A success as it is answered: code 200, "ok" in the caller's language, and the operation's data. Every
 * failure is answered as `{code, msg, data: null}`, which no success schema describes.
 */
export const Ok = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Literal(Code.ok), msg: Type.String(), data });
