import { Type } from 'typebox';
import { DEFAULT_PAGE_SIZE } from '../paging.js';

// Fields that take two JSON types keep the `type` lists they always had: as an `anyOf` some refusals
// (whose texts app.ts builds from the first failed rule) would read differently.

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

/** The page fields of a list request; both have defaults, so a handler always sees numbers. */
export const Paging = {
  pageIndex: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: DEFAULT_PAGE_SIZE })),
};

/** A body with no fields of its own: it must still be a JSON object. */
export const NoFields = Type.Object({});
