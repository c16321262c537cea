import type { TSchema } from 'typebox';
import { Ok } from '@plotwren/contract/schemas/common';

// The wire's schemas are the contract's; the routes take them from here.
export {
  BodyToken,
  Empty,
  Id,
  NoFields,
  NumberOrText,
  Ok,
  OptionalId,
  PageHead,
  Paging,
  TextOrNull,
} from '@plotwren/contract/schemas/common';

/**
 * The response schemas of a route whose success carries `data`. Every failure is answered with HTTP 200
 * too, as `{code, msg, data: null}`; the error handler writes those itself, so a route's response schema
 * describes its success alone.
 */
export const answers = <T extends TSchema>(data: T) => ({ 200: Ok(data) });
