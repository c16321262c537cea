import { ApiError, Code } from '../errors.js';
import type { Lang } from '../errors.js';
import { tooFrequent, type Limit } from '../limits.js';
import type { Repositories } from '../repos/index.js';
import type { ShareLookup } from '../repos/shares.js';
import { embedCode, shareUrl } from '../share/page.js';

export interface SharesDeps {
  charts: Pick<Repositories['charts'], 'stored'>;
  shares: Pick<Repositories['shares'], 'live' | 'find'>;
  transaction: Repositories['transaction'];
  /** Read at each answer: the public URL is known only once the service listens. */
  settings: { publicUrl: string };
  now: () => number;
}

const SHARE_ID = /^[A-Za-z0-9_-]{22}$/;

/** Share links: the owner makes one (or a new one), asks for it, stops it; anyone opens a live one. */
export function sharesService({ charts, shares, transaction, settings, now }: SharesDeps) {
  const link = (shareid: string) => {
    const url = shareUrl(settings.publicUrl, shareid);
    return { shareid, url, embed: embedCode(url) };
  };
  const mustHold = async (r: { charts: SharesDeps['charts'] }, chartId: number, userId: number) => {
    if (!(await r.charts.stored(chartId, userId))) throw new ApiError(Code.notFound, 'chartNotFound');
  };

  return {
    /**
     * The chart's live link, made now when it has none (or, to `renew`, in place of the one it has); only
     * a link that is actually made takes a slot of the user's limit.
     */
    async share(userId: number, chartId: number, renew: boolean, links: Limit, lang: Lang) {
      await mustHold({ charts }, chartId, userId);
      if (!renew) {
        const live = await shares.live(chartId, userId);
        if (live) return link(live);
      }
      const wait = await links.take(String(userId));
      if (wait) throw tooFrequent(lang, wait);
      const id = await transaction(async (r) => {
        // Checked again inside the write: the chart may have gone, or another request made a link meanwhile.
        await mustHold(r, chartId, userId);
        const at = now();
        if (renew) await r.shares.stop(chartId, userId, at);
        else {
          const live = await r.shares.live(chartId, userId);
          if (live) return live;
        }
        return r.shares.create(chartId, userId, at);
      });
      return link(id);
    },

    async state(userId: number, chartId: number) {
      await mustHold({ charts }, chartId, userId);
      const live = await shares.live(chartId, userId);
      if (!live) return { shared: false as const, shareid: null, url: null, embed: null };
      return { shared: true as const, ...link(live) };
    },

    /** Stops the chart's live links; a chart without one is left as it is. */
    stop: (userId: number, chartId: number): Promise<void> =>
      transaction(async (r) => {
        await mustHold(r, chartId, userId);
        await r.shares.stop(chartId, userId, now());
      }),

    /** What a share id opens, for anyone: the chart, or why not. */
    open: async (id: string): Promise<ShareLookup> =>
      SHARE_ID.test(id) ? await shares.find(id) : { state: 'unknown' },

    url: (id: string) => shareUrl(settings.publicUrl, id),
  };
}

export type SharesService = ReturnType<typeof sharesService>;
