/** A chart's public links. */
import { BodyToken, Id } from '@plotwren/contract/schemas/common';
import { Type } from 'typebox';

export const ShareBody = Type.Object({
  id: Id,
  /** true: stop the chart's live link and make a new one */
  renew: Type.Optional(Type.Boolean()),
  token: BodyToken,
});

export const ShareChartBody = Type.Object({ id: Id, token: BodyToken });

/** A chart's public link: its page and the code that embeds that page in another site. */
export const ShareLink = Type.Object({
  /** random, unrelated to the chart's id */
  shareid: Type.String(),
  /** the read-only page: `<public URL>/s/<shareid>` */
  url: Type.String(),
  /** an iframe of the page that keeps the chart's proportions */
  embed: Type.String(),
});

/** Whether the chart has a live link, and that link (null when it has none). */
export const ShareState = Type.Object({
  shared: Type.Boolean(),
  shareid: Type.Union([Type.String(), Type.Null()]),
  url: Type.Union([Type.String(), Type.Null()]),
  embed: Type.Union([Type.String(), Type.Null()]),
});
