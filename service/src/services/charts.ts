import type { Static } from 'typebox';
import { storable, withTimeTexts } from '../db/body.js';
import { ApiError, Code, sizeText } from '../errors.js';
import { idOf, pictureName } from '../ids.js';
import { timeText } from '../initdata.js';
import { MAX_PAGE } from '../paging.js';
import type { ParsePools } from '../parse/pool.js';
import type { BodiesRepo } from '../repos/bodies.js';
import type { Repositories } from '../repos/index.js';
import { ChartRecord, ChartSaveBody } from '../schemas/charts.js';
import type { Limits } from '../settings.js';
import { HEAVY_PAGE_BYTES, orBusy } from './workers.js';

export type ChartSave = Static<typeof ChartSaveBody>;

export interface ChartsDeps {
  charts: Pick<Repositories['charts'], 'create' | 'change' | 'drop'>;
  bodies: Pick<BodiesRepo, 'target' | 'chartPage' | 'chartItems'>;
  pools: Pick<ParsePools, 'read'>;
  /** Read at each save: the public URL is known only once the service listens. */
  settings: { publicUrl: string; limits: Pick<Limits, 'chartBytes'> };
  now: () => number;
}

/**
 * The keys the service reads or answers itself; any other key of a save is the editor's own. Taken from
 * the two records, so a field added to either is never mistaken for an editor key (`charttitle` is
 * answered from the config and never stored).
 */
const known = new Set([...Object.keys(ChartRecord.properties), ...Object.keys(ChartSaveBody.properties)]);
/** Beyond this a config is no chart's plain settings, and its title is not looked for. */
const TITLE_CONFIG_BYTES = 64 * 1024;

/**
 * The title a chart's config gives it ("" for none, or for a config that is no JSON object), kept beside
 * the record when it is saved so that the list answers it as it is.
 */
export function chartTitle(config: string): string {
  if (Buffer.byteLength(config) > TITLE_CONFIG_BYTES) return '';
  try {
    const parsed: unknown = JSON.parse(config);
    const title = (parsed as { texts?: { title?: unknown } } | null)?.texts?.title;
    return typeof title === 'string' ? title.trim() : '';
  } catch {
    return '';
  }
}

/** A config or content as stored (and its size counted): a text as it is, a JSON value as its text. */
const asText = (v: unknown): string | undefined =>
  v === undefined || v === null ? undefined : typeof v === 'string' ? storable(v) : JSON.stringify(v);

/** A save as the record will hold it: its texts, the editor's own keys and what they all weigh. */
function recordOf(body: ChartSave, publicUrl: string) {
  const config = asText(body.dataconfig);
  const content = asText(body.datacontent);
  const extra: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) if (!known.has(k)) extra[k] = v;
  const extraText = JSON.stringify(extra);
  const img = typeof body.dataimgurl === 'string' ? body.dataimgurl : undefined;
  return {
    config,
    content,
    extra,
    extraText,
    size: Buffer.byteLength(config ?? '') + Buffer.byteLength(content ?? '') + Buffer.byteLength(extraText),
    img,
    picture: img === undefined ? undefined : pictureName(publicUrl, img),
    name: typeof body.datasourcename === 'string' ? body.datasourcename : undefined,
  };
}

/** The caller's charts: a page of the list, a save (new or over a stored one), a delete. */
export function chartsService({ charts, bodies, pools, settings, now }: ChartsDeps) {
  const tooLarge = () =>
    new ApiError(Code.tooLarge, 'chartTooLarge', { limit: sizeText(settings.limits.chartBytes) });

  /** The items of a page whose charts are too large to come with it: by a worker when it is heavy. */
  const itemsOf = (userId: number, ids: number[], bytes: number): Promise<Uint8Array> => {
    const db = bodies.target;
    if (bytes > HEAVY_PAGE_BYTES && db)
      return orBusy(
        async () =>
          (await pools.read(String(userId), { op: 'read', db, query: 'charts', userId, ids })) as Uint8Array,
      );
    return bodies.chartItems(userId, ids);
  };

  return {
    /** A page of the user's charts as list items, newest first, comma-separated, with their time texts. */
    async page(userId: number, size: number, offset: number): Promise<{ more: boolean; items: Buffer }> {
      const found = await bodies.chartPage(userId, size, offset, Math.floor(HEAVY_PAGE_BYTES / MAX_PAGE));
      const items = found.items ?? (await itemsOf(userId, found.ids, found.bytes));
      return { more: found.more, items: withTimeTexts(items, timeText) };
    },

    /**
     * Stores the record as sent (a new chart without an id), within the chart size limit; a save over a
     * stored chart keeps the fields it leaves out. Answers the chart's id.
     */
    async save(userId: number, body: ChartSave): Promise<string> {
      const r = recordOf(body, settings.publicUrl);
      const limit = settings.limits.chartBytes;
      if (r.size > limit) throw tooLarge();
      if (r.img && !/^https?:\/\//i.test(r.img))
        throw new ApiError(Code.badRequest, 'badRequest', { detail: 'dataimgurl' });
      const chartId = idOf(body.id);
      const dataId = idOf(body.dataid);
      const at = now();
      if (chartId === null) {
        const newId = await charts.create({
          userId,
          sourceId: dataId,
          datasourcename: r.name,
          dataconfig: r.config ?? '',
          title: chartTitle(r.config ?? ''),
          datacontent: r.content ?? '',
          dataimgurl: r.img ?? '',
          picture: r.picture ?? null,
          extra: r.extraText,
          now: at,
          bytes: r.size,
        });
        return String(newId);
      }
      const configBytes = r.config === undefined ? undefined : Buffer.byteLength(r.config);
      const contentBytes = r.content === undefined ? undefined : Buffer.byteLength(r.content);
      await charts.change(chartId, userId, dataId, (old, sourceName) => {
        const mergedExtra = JSON.stringify({ ...(JSON.parse(old.extra) as object), ...r.extra });
        const bytes =
          (configBytes ?? old.configBytes) +
          (contentBytes ?? old.contentBytes) +
          Buffer.byteLength(mergedExtra);
        if (bytes > limit) throw tooLarge();
        const name = r.name ?? sourceName;
        // Fields the record leaves out keep their stored values.
        return {
          set: {
            updated_at: at,
            ...(dataId !== null ? { source_id: dataId } : {}),
            ...(name !== undefined ? { datasourcename: name } : {}),
            ...(r.config !== undefined ? { dataconfig: r.config, title: chartTitle(r.config) } : {}),
            ...(r.content !== undefined ? { datacontent: r.content } : {}),
            ...(r.img !== undefined ? { dataimgurl: r.img, picture: r.picture ?? null } : {}),
            extra: mergedExtra,
            bytes,
          },
          bytes,
          ...(r.img !== undefined ? { picture: r.picture ?? null } : {}),
        };
      });
      return String(chartId);
    },

    /** Deletes the user's chart ("not found" when there is none). */
    async remove(userId: number, id: number): Promise<void> {
      if (!(await charts.drop(id, userId))) throw new ApiError(Code.notFound, 'chartNotFound');
    },
  };
}

export type ChartsService = ReturnType<typeof chartsService>;
