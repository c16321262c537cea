/**
 * The desktop web client (/pc/): shows a QR code whose whole text is a fresh sign-in id, follows its state
 * until the phone confirms, then lists the signed-in user's charts with their pictures; a chart opens
 * large, downloads as PNG or SVG, is shared by link, and is edited in the editor page at desktop size.
 */
import '../styles.css';
import './pc.css';
import type { AnswerOf, ChartRecord } from '@plotwren/contract/api';
import { Code } from '@plotwren/contract/codes';
import { PAGE_SIZE } from '@plotwren/contract/paging';
import QRCode from 'qrcode';
import { applyTexts, el, pageLan } from '../i18n.js';
import { apiOf } from './api.js';
import type { EditorHost, EditState } from './host.js';
import { isEditorTool } from './tools.js';
import type { ChartView } from './view.js';

/**
 * The language is settled once per load: the text table, the service calls, the chart view and the
 * editor frame all take it from here.
 */
const lan = pageLan();
// The hint names the app's tab and row exactly as the app shows them.
const T = {
  zh: {
    __lang: 'zh',
    brand: 'Plotwren',
    scanTitle: '用 Plotwren 应用扫码登录',
    waiting: '打开应用，在“我的 > 登录电脑端”扫描二维码',
    scanned: '已扫码，请在手机上确认登录',
    confirmed: '已确认，正在登录…',
    expired: '二维码已过期，已为您换一个新的',
    failed: '无法连接服务，稍后自动重试',
    renew: '换一个二维码',
    myCharts: '我的图表',
    noCharts: '还没有图表，在手机上制作一个吧',
    more: '加载更多',
    signout: '退出登录',
    untitled: '未命名图表',
    signedInAs: '已登录：{x}',
    back: '返回',
    png: '下载 PNG',
    svg: '下载 SVG',
    share: '分享链接',
    edit: '编辑',
    done: '完成',
    editLoading: '正在打开编辑器…',
    editReady: '修改会自动保存',
    editSaving: '正在保存…',
    editSaved: '已保存',
    editFailed: '保存失败，请再改一次以重试',
    editText: '修改文字',
    toolFields: '字段',
    toolColors: '配色',
    toolTexts: '文字',
    toolStyle: '样式',
    shareAbout: '任何拿到链接的人都能看到这个图表及其数据。',
    shareMake: '创建链接',
    shareCopy: '复制链接',
    shareEmbed: '复制嵌入代码',
    shareRenew: '换新链接',
    shareStop: '停止分享',
    shareCopied: '已复制',
    shareFailed: '操作失败，请重试',
  },
  en: {
    __lang: 'en',
    brand: 'Plotwren',
    scanTitle: 'Sign in by scanning with the Plotwren app',
    waiting: 'Open the app and scan this code under “My > Log in to the computer”',
    scanned: 'Scanned: confirm the sign-in on your phone',
    confirmed: 'Confirmed, signing in…',
    expired: 'The code expired; here is a new one',
    failed: 'Cannot reach the service; trying again shortly',
    renew: 'New code',
    myCharts: 'My charts',
    noCharts: 'No charts yet: make one on your phone',
    more: 'Load more',
    signout: 'Sign out',
    untitled: 'Untitled chart',
    signedInAs: 'Signed in as {x}',
    back: 'Back',
    png: 'Download PNG',
    svg: 'Download SVG',
    share: 'Share link',
    edit: 'Edit',
    done: 'Done',
    editLoading: 'Opening the editor…',
    editReady: 'Changes are saved as you make them',
    editSaving: 'Saving…',
    editSaved: 'Saved',
    editFailed: 'The change was not saved; change it again to retry',
    editText: 'Edit the text',
    toolFields: 'Fields',
    toolColors: 'Colours',
    toolTexts: 'Texts',
    toolStyle: 'Style',
    shareAbout: 'Anyone with the link can see this chart and its data.',
    shareMake: 'Create link',
    shareCopy: 'Copy link',
    shareEmbed: 'Copy embed code',
    shareRenew: 'New link',
    shareStop: 'Stop sharing',
    shareCopied: 'Copied',
    shareFailed: 'That did not work, please try again',
  },
}[lan];
// This runs before any code is requested, so the static labels and the document's lang attribute
// are already in the page language.
applyTexts(document, T);

const TOKEN_KEY = 'plotwren.pc.token';
/**
 * This is also the unit of the retry after a failed code request, which waits four times as long:
 * 6000 ms.
 */
const POLL_MS = 1500;

const $ = (id: string) => document.getElementById(id)!;
const qr = $('qr') as HTMLCanvasElement;
const stateEl = $('state');

const api = apiOf(lan);

/**
 * Numbers the current sign-in attempt. An async step remembers the number it began with and gives
 * up when the two differ, because clearing the timer cannot stop a request already under way.
 */
let round = 0;
let pollTimer: ReturnType<typeof setTimeout> | undefined;

/** A new sign-in id and its code; every older round stops polling. */
async function newCode(note?: string): Promise<void> {
  const mine = ++round;
  clearTimeout(pollTimer);
  try {
    const answer = await api('/api/pc/qrcode/create', {});
    // The renew button or a sign-in may have moved the round on during the request; a late answer
    // must not draw its code over the newer one.
    if (mine !== round) return;
    // Thrown into the catch below, so a refusal by the service is retried just like a lost
    // connection.
    if (answer.code !== Code.ok) throw new Error(answer.msg);
    const uuid = String(answer.data.uuid);
    // The lifetime is in seconds: without an expiresIn, the default 120 puts the expiry 120,000 ms
    // ahead. The poll consults this local time only when it gets no usable reply.
    const expiresAt = Date.now() + Number(answer.data.expiresIn ?? 120) * 1000;
    qr.dataset.uuid = uuid;
    await QRCode.toCanvas(qr, uuid, { width: 240, margin: 1, errorCorrectionLevel: 'M' });
    qr.classList.remove('faded');
    stateEl.textContent = note ?? T.waiting;
    // A timeout set again after each reply, instead of an interval, keeps a slow service from
    // collecting overlapping polls of one round.
    pollTimer = setTimeout(() => poll(mine, uuid, expiresAt), POLL_MS);
  } catch {
    if (mine !== round) return;
    stateEl.textContent = T.failed;
    // The note is passed on, so a message such as the expiry notice still appears once a retry
    // succeeds.
    pollTimer = setTimeout(() => newCode(note), POLL_MS * 4);
  }
}

async function poll(mine: number, uuid: string, expiresAt: number): Promise<void> {
  if (mine !== round) return;
  let state = '';
  try {
    const answer = await api('/api/pc/qrcode/state', { uuid });
    // An answer with any code but ok counts as expired and leads to a new QR code; only a call
    // that throws is treated as a connection problem.
    state = answer.code === Code.ok ? String(answer.data.state) : 'expired';
  } catch {
    // A lost connection keeps the same code alive, since the phone may still confirm it. Once the
    // local expiry has passed, the code is given up.
    state = Date.now() > expiresAt ? 'expired' : 'unknown';
  }
  // Checked again because the round can change while the request runs; without this, an old reply
  // would overwrite the text of the newer code.
  if (mine !== round) return;
  stateEl.dataset.state = state;
  if (state === 'waiting') stateEl.textContent = T.waiting;
  else if (state === 'scanned') stateEl.textContent = T.scanned;
  else if (state === 'unknown') stateEl.textContent = T.failed;
  // Confirmation does not carry the token: a second call exchanges the id for it. If that yields
  // no token, the user gets a fresh code instead of a stuck page.
  if (state === 'confirmed') {
    stateEl.textContent = T.confirmed;
    try {
      const answer = await api('/api/pc/qrcode/token', { uuid });
      if (answer.code === Code.ok && answer.data?.usertoken) {
        signedIn(String(answer.data.usertoken));
        return;
      }
    } catch {
      // fall through to a new code
    }
    await newCode(T.expired);
    return;
  }
  if (state === 'expired' || state === 'used') {
    qr.classList.add('faded');
    await newCode(T.expired);
    return;
  }
  // Reached for waiting, scanned, unknown and any state not named above; all of them go on polling
  // the same id.
  pollTimer = setTimeout(() => poll(mine, uuid, expiresAt), POLL_MS);
}

/**
 * Held here and handed to the view and the editor as a function, so that they read the present
 * value at each call and not the one from when they were created.
 */
let token = '';
let pageIndex = 0;

function signedIn(t: string): void {
  token = t;
  sessionStorage.setItem(TOKEN_KEY, t);
  // Raising the round makes any poll or code request still in flight drop its result, so it cannot
  // touch the page after sign-in.
  round++;
  clearTimeout(pollTimer);
  $('login').hidden = true;
  $('charts').hidden = false;
  $('signout').hidden = false;
  // The list is emptied and the page index reset together, because loadCharts appends whatever
  // page the index names.
  $('list').replaceChildren();
  pageIndex = 0;
  void loadCharts();
  void showWho();
}

/** Who the desktop is signed in as: the account's name, and its address where it has one. */
async function showWho(): Promise<void> {
  try {
    const answer = await api('/api/app/user/getUserInfo', { token });
    if (answer.code !== Code.ok || !answer.data) return;
    const { nickname, email } = answer.data;
    // A nickname that merely repeats the part of the email before the @ is left out and the email
    // stands alone. Otherwise both are shown, as "nickname (email)", or whichever of the two
    // exists.
    const name =
      email && nickname && !email.startsWith(`${nickname}@`) ? `${nickname} (${email})` : email || nickname;
    $('who').textContent = T.signedInAs.replace('{x}', name);
  } catch {
    // the list says whether the service is there
  }
}

function signedOut(): void {
  token = '';
  sessionStorage.removeItem(TOKEN_KEY);
  // The editor and view are closed while signing out, which drops their listeners and their chart,
  // before the login section returns with a new code.
  closeEditor();
  closeView();
  $('who').textContent = '';
  $('login').hidden = false;
  $('charts').hidden = true;
  $('signout').hidden = true;
  void newCode();
}

function pictureUrl(v: unknown): string | null {
  if (typeof v !== 'string' || !v) return null;
  try {
    // Relative addresses are resolved against the page. Only http and https results are used;
    // anything else, or text that does not parse, gives null and the card shows the logo.
    const u = new URL(v, location.href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

async function loadCharts(): Promise<void> {
  let answer: AnswerOf<'/api/app/user/plotwren/list'>;
  try {
    answer = await api('/api/app/user/plotwren/list', { pageIndex, pageSize: PAGE_SIZE, showtype: 2, token });
  } catch {
    $('empty').hidden = false;
    $('empty').textContent = T.failed;
    return;
  }
  // This is also how a stored token that is no longer accepted leads back to the sign-in screen.
  if (answer.code === Code.loginExpired) return signedOut();
  const list = answer.code === Code.ok && Array.isArray(answer.data?.datalist) ? answer.data.datalist : [];
  for (const c of list) {
    const url = pictureUrl(c.dataimgurl);
    const card = el('button', { class: 'card', type: 'button', 'data-id': String(c.id) });
    card.addEventListener('click', () => void openChart(c));
    card.append(
      el('img', { src: url ?? '/app/img/logo.jpg', alt: '', loading: 'lazy' }),
      // the chart's own title first; a chart without one is known by its data source
      el('div', { class: 'name' }, String(c.charttitle || c.datasourcename || T.untitled)),
      el('div', { class: 'time' }, String(c.updatetime ?? '')),
    );
    $('list').append(card);
  }
  $('empty').textContent = T.noCharts;
  // Counts the cards on the page and not the answer's length, so an empty later page does not
  // announce that there are no charts.
  $('empty').hidden = $('list').childElementCount > 0;
  // A short page is taken as the last. If the total is an exact multiple of PAGE_SIZE, the button
  // stays for one more click, which brings an empty page and hides it.
  $('more').hidden = list.length < PAGE_SIZE;
}

let view: ChartView | null = null;
let opened: ChartRecord | null = null;
let editor: EditorHost | null = null;

const chartTitle = (c: ChartRecord) => String(c.charttitle || c.datasourcename || T.untitled);

async function openChart(c: ChartRecord): Promise<void> {
  opened = c;
  $('charts').hidden = true;
  // Shown before the view is created, because the chart library measures its box, and a hidden box
  // has no size.
  $('view').hidden = false;
  $('view-title').textContent = chartTitle(c);
  // The view is made on first need and reused until closeView. Coming back from the editor
  // therefore redraws the same instance with the new record.
  if (!view) {
    const { chartView } = await import('./view.js');
    view = chartView($('view-chart'), $('view-sharing'), { api, token: () => token, lan, T, signedOut });
  }
  await view.show(c);
}

function closeView(): void {
  view?.close();
  // A closed view has disposed of its chart, so the reference is dropped and the next openChart
  // builds a new one.
  view = null;
  opened = null;
  $('view').hidden = true;
}

const EDIT_STATES: Record<EditState, string> = {
  loading: T.editLoading,
  ready: T.editReady,
  saving: T.editSaving,
  saved: T.editSaved,
  failed: T.editFailed,
};

async function openEditor(): Promise<void> {
  if (!opened) return;
  const { hostEditor } = await import('./host.js');
  $('view').hidden = true;
  $('edit').hidden = false;
  const state = $('edit-state');
  editor = hostEditor($('edit-frame') as HTMLIFrameElement, opened, {
    api,
    token: () => token,
    lan,
    state: (s) => {
      state.textContent = EDIT_STATES[s];
      state.dataset.state = s;
    },
    back: () => void leaveEditor(),
    // Cancelling the prompt gives null, which the host takes as "keep the text"; an empty string
    // is a real edit.
    askText: (current) => window.prompt(T.editText, current),
  });
}

function closeEditor(): void {
  editor?.close();
  editor = null;
  $('edit').hidden = true;
}

/** Back from the editor to the chart, drawn as it now stands, and the list made anew. */
async function leaveEditor(): Promise<void> {
  // Taken before the awaits, since a sign-out in the meantime clears the opened chart.
  const id = opened?.id;
  // Saves must settle before the editor closes: each one fetches its picture from the frame, and
  // closing rejects whatever the frame still owes.
  await editor?.idle();
  closeEditor();
  $('list').replaceChildren();
  pageIndex = 0;
  await loadCharts();
  // Only the first page has been loaded, so the chart may not be among the cards; the page then
  // falls back to the list. The id is compared as text because data attributes hold strings.
  const fresh = [...document.querySelectorAll<HTMLElement>('#list .card')].find(
    (c) => c.dataset.id === String(id),
  );
  // Clicking the new card opens the chart with the record just fetched, not the one from before
  // the edit.
  if (fresh) fresh.click();
  else {
    closeView();
    $('charts').hidden = false;
  }
}

$('view-back').addEventListener('click', () => {
  closeView();
  $('charts').hidden = false;
});
$('view-png').addEventListener('click', () => void view?.download('png'));
$('view-svg').addEventListener('click', () => void view?.download('svg'));
$('view-share').addEventListener('click', () => void view?.toggleSharing());
$('view-edit').addEventListener('click', () => void openEditor());
$('edit-done').addEventListener('click', () => void leaveEditor());
for (const b of document.querySelectorAll<HTMLButtonElement>('#edit [data-tool]')) {
  const tool = b.dataset.tool;
  // Buttons whose data-tool is not a known panel get no listener. The editor is looked up at click
  // time, as each opening makes a new one.
  if (isEditorTool(tool)) b.addEventListener('click', () => editor?.tool(tool));
}

$('more').addEventListener('click', () => {
  pageIndex++;
  void loadCharts();
});
$('signout').addEventListener('click', signedOut);
// Wrapped so that the click event is not passed to newCode as its note.
$('renew').addEventListener('click', () => newCode());
$('renew').hidden = false;

const kept = sessionStorage.getItem(TOKEN_KEY);
// The kept token is not checked beforehand; the first list request shows whether it still holds.
if (kept) signedIn(kept);
else void newCode();
