import { Type } from 'typebox';
import { BodyToken, Id } from './common.js';

export const ShareBody = Type.Object({
  id: Id,
  /** true: stop the chart's live link and make a new one */
  renew: Type.Optional(Type.Boolean()),
  token: BodyToken,
});

export const ShareChartBody = Type.Object({ id: Id, token: BodyToken });

/** A chart's live link: the page's address and the code that embeds it in another site's page. */
export const ShareLink = Type.Object({
  shareid: Type.String(),
  url: Type.String(),
  embed: Type.String(),
});

export const ShareState = Type.Object({
  shared: Type.Boolean(),
  shareid: Type.Union([Type.String(), Type.Null()]),
  url: Type.Union([Type.String(), Type.Null()]),
  embed: Type.Union([Type.String(), Type.Null()]),
});
