/**
 * A chart opened large on the desktop: drawn live, its picture downloaded as PNG or SVG, its share link
 * made, copied or stopped. Loaded with the first chart opened, so the sign-in page carries no chart code.
 */
import type { ChartRecord } from '@plotwren/contract/api';
import { Code } from '@plotwren/contract/codes';
import { ensureChina } from '../chart/china.js';
import { echarts } from '../chart/echarts.js';
import { ChartDataError, buildOption, normalizeConfig, type ChartConfig } from '../chart/options.js';
import type { SeriesPart } from '../chart/optionModel.js';
import '../chart/wordcloud.js';
import { el } from '../i18n.js';
import { CHART_TEXTS } from '../strings.js';
import { toTable, type Table } from '../table.js';
import type { Api, Lan } from './api.js';

/** The pictures have the editor's picture layout: 800 x 480, twice as dense for the PNG. */
const PICTURE = { width: 800, height: 480, pixelRatio: 2 };

/**
 * The texts the view needs from its page. The page passes its whole text table, which fits because
 * it has at least these keys.
 */
export interface ViewTexts {
  shareAbout: string;
  shareMake: string;
  shareCopy: string;
  shareEmbed: string;
  shareRenew: string;
  shareStop: string;
  shareCopied: string;
  shareFailed: string;
  untitled: string;
}

/**
 * Call show first: download rejects until a chart has been shown. After close the instance is
 * finished and a new view must be created.
 */
export interface ChartView {
  /** The chart drawn again from a newer record (after an edit). */
  show(record: ChartRecord): Promise<void>;
  download(kind: 'png' | 'svg'): Promise<void>;
  toggleSharing(): Promise<void>;
  close(): void;
}

/**
 * Record fields may arrive as JSON text or as parsed values; both become text here, and null or
 * undefined becomes an empty string.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : JSON.stringify(v));

/** A file name from the chart's title: what file systems refuse is left out. */
export function fileName(title: string, ext: string): string {
  // For example "Q1/Q2: sales" first becomes "Q1 Q2  sales", then "Q1 Q2 sales" once runs of
  // spaces are collapsed. A title of nothing but refused characters ends up empty and takes the
  // default name below.
  const base = [...title]
    // what file systems refuse, control characters among them
    .map((c) => (/[\\/:*?"<>|]/.test(c) || c.charCodeAt(0) < 32 ? ' ' : c))
    .join('')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  return `${base || 'Plotwren chart'}.${ext}`;
}

function save(blob: Blob, name: string): void {
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  // The object URL is released late, because the browser may still be reading it just after the
  // click; without the release the blob would stay in memory.
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
}

type ViewDeps = { api: Api; token: () => string; lan: Lan; T: ViewTexts; signedOut: () => void };

/** The chart drawn off screen at the picture size, as a PNG or SVG file. */
async function picture(table: Table, config: ChartConfig, lan: Lan, kind: 'png' | 'svg'): Promise<Blob> {
  // Built without a frame size, unlike the live drawing, so the picture does not depend on the
  // window.
  const option = buildOption(table, config, { lan });
  const series: SeriesPart[] = option.series ?? [];
  // The picture is read straight after setOption, so word placement and the general animation are
  // switched off; otherwise it could catch a half-finished chart.
  for (const s of series) if (s.type === 'wordCloud') s.layoutAnimation = false;
  // The div is never attached and has no size of its own, hence the explicit one. At ratio 2 the
  // PNG comes out at 1600 x 960 pixels.
  const off = echarts.init(document.createElement('div'), null, {
    renderer: kind === 'svg' ? 'svg' : 'canvas',
    width: PICTURE.width,
    height: PICTURE.height,
    devicePixelRatio: PICTURE.pixelRatio,
  });
  try {
    off.setOption({ ...option, animation: false });
    if (kind === 'svg') return new Blob([off.renderToSVGString()], { type: 'image/svg+xml' });
    const url = off.getDataURL({ type: 'png', pixelRatio: PICTURE.pixelRatio, backgroundColor: '#fff' });
    // Fetching the data URL is a short way to turn its base64 text into a blob.
    return await (await fetch(url)).blob();
  } finally {
    // Runs on failure too, so an option that cannot be drawn leaves no chart instance behind.
    off.dispose();
  }
}

/** An answer's data, or null once its failure is shown (or the expired sign-in is handed on). */
async function shareCall<R>(
  sharing: HTMLElement,
  deps: ViewDeps,
  run: () => Promise<{ code: number; msg: string; data: R | null }>,
): Promise<R | null> {
  try {
    const answer = await run();
    // Signing out closes the whole view, so no error is noted in the row; the caller just gets
    // null and stops.
    if (answer.code === Code.loginExpired) deps.signedOut();
    else if (answer.code === Code.ok) return answer.data;
    else sharing.dataset.error = answer.msg;
  } catch {
    sharing.dataset.error = deps.T.shareFailed;
  }
  return null;
}

/** The share row under the chart: its link with copy, embed, renew and stop, or the button that makes one. */
function sharingPanel(sharing: HTMLElement, deps: ViewDeps, chartId: () => ChartRecord['id'] | '') {
  const { api, T } = deps;
  const call = <R>(run: () => Promise<{ code: number; msg: string; data: R | null }>) =>
    shareCall(sharing, deps, run);

  function showLink(link: { url: string; embed: string } | null): void {
    // Read when the row is drawn, so its buttons keep acting on the chart whose link they show.
    const id = chartId();
    const button = (label: string, testid: string, onClick: () => void) => {
      const b = el('button', { class: 'link', 'data-testid': testid }, label);
      b.addEventListener('click', onClick);
      return b;
    };
    const copy = async (text: string) => {
      try {
        await navigator.clipboard.writeText(text);
        sharing.dataset.copied = '1';
        status.textContent = T.shareCopied;
      } catch {
        // Where the clipboard is refused or absent, the text itself is shown, so the user can
        // select and copy it by hand.
        status.textContent = text;
      }
    };
    const status = el('span', { class: 'state', role: 'status' });
    if (!link) {
      sharing.replaceChildren(
        el('span', {}, T.shareAbout),
        button(T.shareMake, 'share-make', async () => {
          const made = await call(() => api('/api/app/user/plotwren/share', { id, token: deps.token() }));
          // On failure the row stays as it was, so the button can be pressed again.
          if (made) showLink(made);
        }),
        status,
      );
      return;
    }
    const url = el('input', {
      readonly: 'true',
      value: link.url,
      'aria-label': 'Link',
      'data-testid': 'share-url',
    });
    sharing.replaceChildren(
      url,
      button(T.shareCopy, 'share-copy', () => void copy(link.url)),
      button(T.shareEmbed, 'share-embed', () => void copy(link.embed)),
      button(T.shareRenew, 'share-renew', async () => {
        const made = await call(() =>
          api('/api/app/user/plotwren/share', { id, renew: true, token: deps.token() }),
        );
        if (made) showLink(made);
      }),
      button(T.shareStop, 'share-stop', async () => {
        const done = await call(() => api('/api/app/user/plotwren/share/stop', { id, token: deps.token() }));
        if (done) showLink(null);
      }),
      status,
    );
  }

  return {
    async toggle(): Promise<void> {
      if (!sharing.hidden) {
        sharing.hidden = true;
        return;
      }
      sharing.hidden = false;
      // Emptied before asking, so a link from an earlier opening is not shown while the current
      // state is on its way.
      sharing.replaceChildren();
      const state = await call(() =>
        api('/api/app/user/plotwren/share/state', { id: chartId(), token: deps.token() }),
      );
      // A link is shown only when the chart is shared and both addresses are present; otherwise
      // the create button appears. A failed call leaves the row empty.
      if (state)
        showLink(state.shared && state.url && state.embed ? { url: state.url, embed: state.embed } : null);
    },
  };
}

export function chartView(box: HTMLElement, sharing: HTMLElement, deps: ViewDeps): ChartView {
  const { lan, T } = deps;
  const live = echarts.init(box, null, { renderer: 'canvas' });
  let record: ChartRecord | null = null;
  let table: Table | null = null;
  let config: ChartConfig | null = null;
  // Resizing the canvas alone is not enough: the option is computed from the box's width and
  // height, so it has to be built again.
  const resize = () => {
    live.resize();
    draw();
  };
  window.addEventListener('resize', resize);
  const share = sharingPanel(sharing, deps, () => record?.id ?? '');

  // Uses || so that an empty title also falls through: the configured title, the record's title,
  // the data source's name, then the untitled text.
  const title = () => config?.texts.title || record?.charttitle || record?.datasourcename || T.untitled;

  function draw(): void {
    if (!table || !config) return;
    // the box may have been hidden since the last drawing
    live.resize();
    try {
      // With notMerge the previous option is discarded; otherwise series or axes of the former
      // chart could linger after an edit changes its type.
      live.setOption(
        buildOption(table, config, { lan, frame: { width: box.clientWidth, height: box.clientHeight } }),
        { notMerge: true },
      );
      box.dataset.drawn = '1';
    } catch (e) {
      // A chart that cannot be drawn is wiped, so the old picture does not pass for the new data.
      // Data problems are explained in the box's tooltip; any other error is thrown on.
      live.clear();
      box.dataset.drawn = '';
      if (!(e instanceof ChartDataError)) throw e;
      box.title = CHART_TEXTS[lan][e.reason];
    }
  }

  return {
    async show(next) {
      record = next;
      table = toTable(textOf(next.datacontent));
      // The table has to be parsed first, because the configuration is normalised against it.
      config = normalizeConfig(textOf(next.dataconfig), table);
      // A map waits here for its geography before it is drawn; other chart types skip that load.
      if (config.type === 'map') await ensureChina();
      box.setAttribute('aria-label', title());
      draw();
    },
    async download(kind) {
      if (!table || !config) throw new Error('no chart');
      save(await picture(table, config, lan, kind), fileName(title(), kind));
    },
    toggleSharing: share.toggle,
    close() {
      // The listener goes before the chart is disposed of, since a later resize would otherwise
      // draw on a dead instance.
      window.removeEventListener('resize', resize);
      live.dispose();
      sharing.hidden = true;
    },
  };
}
