import { chartName } from '@plotwren/contract/catalogue';
import { cellText, type Cell } from '@plotwren/contract/table';
import { describeChart } from '@plotwren/web/chart/describe';
import { normalizeConfig } from '@plotwren/web/chart';
import { toTable } from '@plotwren/web/table';
import type { Lang } from '../errors.js';
import type { SharedChart } from '../repos/shares.js';

export const shareUrl = (publicUrl: string, shareid: string) => `${publicUrl}/s/${shareid}`;

/** An iframe that keeps the chart's proportions at any width the host page gives it. */
export const embedCode = (url: string) =>
  `<iframe src="${url}?embed=1" title="Plotwren chart" loading="lazy" ` +
  `style="width:100%;max-width:960px;aspect-ratio:8/5;border:0" allowfullscreen></iframe>`;

/** Rows the page lists in its data table; the chart itself draws every row. */
const TABLE_ROWS = 1000;

const TEXTS = {
  en: {
    data: 'Data',
    source: 'Source: {x}',
    rowsShown: 'The first {n} of {all} rows.',
    made: 'Made with Plotwren',
    stopped: 'This chart is no longer shared.',
    stoppedMore: 'Its owner stopped sharing it, or deleted it. Ask them for a new link.',
    unknown: 'There is no shared chart at this address.',
    unknownMore: 'Check the link, or ask whoever sent it for a new one.',
    chart: 'Chart',
    untitled: 'Untitled chart',
    noScript: 'The chart needs JavaScript; its data is in the table below.',
  },
  zh: {
    data: '数据',
    source: '数据来源：{x}',
    rowsShown: '共 {all} 行，这里列出前 {n} 行。',
    made: '由 Plotwren 制作',
    stopped: '这个图表已不再分享。',
    stoppedMore: '图表的主人已停止分享或删除了它，请向对方要新的链接。',
    unknown: '这个地址没有分享的图表。',
    unknownMore: '请检查链接，或请发送链接的人重新分享。',
    chart: '图表',
    untitled: '未命名图表',
    noScript: '图表需要 JavaScript 才能显示，数据见下表。',
  },
} satisfies Record<Lang, Record<string, string>>;

const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (_, k: string) => String(values[k] ?? ''));

/** Text set into HTML, attributes included. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON set into a script element: nothing in it can end the element or start markup. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

interface PlainTable {
  columns: string[];
  rows: Cell[][];
}

function cellOf(v: unknown): Cell {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return v;
  return typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

/** The stored content as a table: the table object, or rows with the header first; null for other shapes. */
export function tableOf(content: string): PlainTable | null {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    return null;
  }
  let columns: unknown[];
  let rows: unknown[];
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const o = value as { columns?: unknown; rows?: unknown };
    if (!Array.isArray(o.columns) || !Array.isArray(o.rows)) return null;
    columns = o.columns;
    rows = o.rows;
  } else if (Array.isArray(value) && value.length && value.every(Array.isArray)) {
    [columns, ...rows] = value as unknown[][];
  } else return null;
  const cols = columns.map((c, i) => (c === null || c === undefined || c === '' ? `${i + 1}` : String(c)));
  return {
    columns: cols,
    rows: rows.filter(Array.isArray).map((r) => cols.map((_, i) => cellOf((r as unknown[])[i]))),
  };
}

interface ConfigView {
  type: string;
  title: string;
  subtitle: string;
  source: string;
}

/** The parts of a saved config the page names; anything else in it is the editor's own. */
interface SavedConfig {
  type?: unknown;
  texts?: { title?: unknown; subtitle?: unknown };
  style?: { source?: unknown };
}

function configOf(text: string): ConfigView {
  let o: SavedConfig | null = null;
  try {
    o = JSON.parse(text) as SavedConfig | null;
  } catch {
    // a chart saved without a config draws the editor's defaults; the page names it by its type only
  }
  const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return {
    type: str(o?.type),
    title: str(o?.texts?.title),
    subtitle: str(o?.texts?.subtitle),
    source: str(o?.style?.source),
  };
}

/** The chart in words, as the editor tells it: the owner's own description, else one made from the chart. */
function described(chart: SharedChart, lang: Lang, fallback: string): string {
  try {
    const table = toTable(chart.datacontent);
    return describeChart(table, normalizeConfig(chart.dataconfig, table), lang);
  } catch {
    return fallback;
  }
}

function dataTable(table: PlainTable, caption: string, lang: Lang): string {
  const head = table.columns.map((c) => `<th scope="col">${escapeHtml(c)}</th>`).join('');
  const body = table.rows
    .slice(0, TABLE_ROWS)
    .map((r) => `<tr>${r.map((c) => `<td>${escapeHtml(cellText(c))}</td>`).join('')}</tr>`)
    .join('');
  const more =
    table.rows.length > TABLE_ROWS
      ? `<p class="share-more">${escapeHtml(fill(TEXTS[lang].rowsShown, { n: TABLE_ROWS, all: table.rows.length }))}</p>`
      : '';
  return (
    `<div class="share-table"><table><caption>${escapeHtml(caption)}</caption>` +
    `<thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>${more}</div>`
  );
}

/** What the page's script draws: the chart's config and table, with the names of its file left out. */
export function pageData(chart: SharedChart, lang: Lang, embed: boolean) {
  let config: unknown = chart.dataconfig;
  try {
    const o = JSON.parse(chart.dataconfig);
    if (o && typeof o === 'object' && !Array.isArray(o)) config = { ...o, sourcename: '' };
  } catch {
    // drawn as the editor would draw a config it cannot read
  }
  let content: unknown = chart.datacontent;
  try {
    const o = JSON.parse(chart.datacontent);
    content = o && typeof o === 'object' && !Array.isArray(o) ? { ...o, name: '' } : o;
  } catch {
    // left as text: the page reports that the table cannot be drawn
  }
  return { config, content, lan: lang, embed };
}

export interface PageArgs {
  template: string;
  chart: SharedChart;
  lang: Lang;
  embed: boolean;
  url: string;
  /** Where the service's drawings of the chart are, one per frame; null when only a browser can draw it. */
  pictures: { portrait: string; landscape: string } | null;
}

/** The shared page: the built page with the chart's head tags, its figure, data and table filled in. */
export function sharePage({ template, chart, lang, embed, url, pictures }: PageArgs): string {
  const t = TEXTS[lang];
  const config = configOf(chart.dataconfig);
  const table = tableOf(chart.datacontent);
  const title = config.title || chart.title || t.untitled;
  const alt = described(chart, lang, `${config.type ? chartName(config.type, lang) : t.chart}: ${title}`);
  const picture = /^https?:\/\//i.test(chart.dataimgurl) ? chart.dataimgurl : '';
  const meta = [
    `<title>${escapeHtml(title)} · Plotwren</title>`,
    `<meta name="description" content="${escapeHtml(config.subtitle || alt)}" />`,
    `<meta property="og:type" content="website" />`,
    `<meta property="og:site_name" content="Plotwren" />`,
    `<meta property="og:title" content="${escapeHtml(title)}" />`,
    `<meta property="og:description" content="${escapeHtml(config.subtitle || alt)}" />`,
    `<meta property="og:url" content="${escapeHtml(url)}" />`,
    ...(picture
      ? [
          `<meta property="og:image" content="${escapeHtml(picture)}" />`,
          `<meta property="og:image:alt" content="${escapeHtml(alt)}" />`,
          `<meta name="twitter:card" content="summary_large_image" />`,
        ]
      : []),
    `<meta name="robots" content="noindex" />`,
  ].join('\n    ');
  const head = embed
    ? ''
    : `<header class="share-head"><h1>${escapeHtml(title)}</h1>` +
      (config.subtitle ? `<p class="share-desc">${escapeHtml(config.subtitle)}</p>` : '') +
      '</header>';
  const figure =
    `<figure class="share-figure"><div id="chart" class="share-chart" role="img" aria-label="${escapeHtml(alt)}">` +
    // Drawn before any script runs: the upright drawing where the screen is upright, else the wide one.
    (pictures
      ? `<picture><source media="(max-aspect-ratio: 4/5)" srcset="${escapeHtml(pictures.portrait)}" />` +
        `<img src="${escapeHtml(pictures.landscape)}" alt="${escapeHtml(alt)}" /></picture>`
      : '') +
    '</div>' +
    `<noscript><p>${escapeHtml(t.noScript)}</p></noscript>` +
    (config.source
      ? `<figcaption class="share-source">${escapeHtml(fill(t.source, { x: config.source }))}</figcaption>`
      : '') +
    '</figure>';
  const rest = table ? dataTable(table, `${t.data}: ${title}`, lang) : '';
  const foot = `<footer class="share-foot">${escapeHtml(t.made)}</footer>`;
  const data = `<script type="application/json" id="share-data">${scriptJson(pageData(chart, lang, embed))}</script>`;
  const body = [
    head,
    figure,
    embed ? `<div class="share-hidden">${rest}</div>` : rest,
    embed ? '' : foot,
    data,
  ].join('\n');
  return template
    .replace('<html lang="en"', `<html lang="${lang === 'zh' ? 'zh-CN' : 'en'}"`)
    .replace('<body>', `<body class="${embed ? 'share-embed' : 'share-full'}">`)
    .replace('<!--share-head-->', () => meta)
    .replace('<!--share-body-->', () => body);
}

/** The page a link answers once it no longer shows its chart, or never did. */
export function notSharedPage(lang: Lang, state: 'stopped' | 'unknown'): string {
  const t = TEXTS[lang];
  const [line, more] = state === 'stopped' ? [t.stopped, t.stoppedMore] : [t.unknown, t.unknownMore];
  return (
    `<!doctype html><html lang="${lang === 'zh' ? 'zh-CN' : 'en'}"><head><meta charset="utf-8" />` +
    `<meta name="viewport" content="width=device-width, initial-scale=1" /><meta name="robots" content="noindex" />` +
    `<title>${escapeHtml(line)} · Plotwren</title>` +
    `<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;display:flex;min-height:100vh;align-items:center;` +
    `justify-content:center;color:#222;background:#f6f7f9}main{max-width:28em;padding:24px;text-align:center}` +
    `h1{font-size:1.25em}</style></head><body><main><h1>${escapeHtml(line)}</h1><p>${escapeHtml(more)}</p>` +
    `<p>Plotwren</p></main></body></html>`
  );
}
