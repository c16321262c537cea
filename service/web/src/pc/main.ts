/**
 * The desktop web client (/pc/): shows a QR code whose whole text is a fresh sign-in id, follows its state
 * until the phone confirms, then lists the signed-in user's charts with their pictures.
 */
import '../styles.css';
import type { AnswerOf, OperationPath, RequestOf } from '@plotwren/contract/api';
import { Code } from '@plotwren/contract/codes';
import { PAGE_SIZE } from '@plotwren/contract/paging';
import QRCode from 'qrcode';
import { applyTexts, el, pageLan } from '../i18n.js';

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
  },
}[lan];
applyTexts(document, T);

const TOKEN_KEY = 'plotwren.pc.token';
const POLL_MS = 1500;

const $ = (id: string) => document.getElementById(id)!;
const qr = $('qr') as HTMLCanvasElement;
const stateEl = $('state');

async function api<P extends OperationPath>(path: P, body: RequestOf<P>): Promise<AnswerOf<P>> {
  const res = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-language': lan },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

let round = 0;
let pollTimer: ReturnType<typeof setTimeout> | undefined;

/** A new sign-in id and its code; every older round stops polling. */
async function newCode(note?: string): Promise<void> {
  const mine = ++round;
  clearTimeout(pollTimer);
  try {
    const answer = await api('/api/pc/qrcode/create', {});
    if (mine !== round) return;
    if (answer.code !== Code.ok) throw new Error(answer.msg);
    const uuid = String(answer.data.uuid);
    const expiresAt = Date.now() + Number(answer.data.expiresIn ?? 120) * 1000;
    qr.dataset.uuid = uuid;
    await QRCode.toCanvas(qr, uuid, { width: 240, margin: 1, errorCorrectionLevel: 'M' });
    qr.classList.remove('faded');
    stateEl.textContent = note ?? T.waiting;
    pollTimer = setTimeout(() => poll(mine, uuid, expiresAt), POLL_MS);
  } catch {
    if (mine !== round) return;
    stateEl.textContent = T.failed;
    pollTimer = setTimeout(() => newCode(note), POLL_MS * 4);
  }
}

async function poll(mine: number, uuid: string, expiresAt: number): Promise<void> {
  if (mine !== round) return;
  let state = '';
  try {
    const answer = await api('/api/pc/qrcode/state', { uuid });
    state = answer.code === Code.ok ? String(answer.data.state) : 'expired';
  } catch {
    state = Date.now() > expiresAt ? 'expired' : 'unknown';
  }
  if (mine !== round) return;
  stateEl.dataset.state = state;
  if (state === 'waiting') stateEl.textContent = T.waiting;
  else if (state === 'scanned') stateEl.textContent = T.scanned;
  else if (state === 'unknown') stateEl.textContent = T.failed;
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
  pollTimer = setTimeout(() => poll(mine, uuid, expiresAt), POLL_MS);
}

let token = '';
let pageIndex = 0;

function signedIn(t: string): void {
  token = t;
  sessionStorage.setItem(TOKEN_KEY, t);
  round++;
  clearTimeout(pollTimer);
  $('login').hidden = true;
  $('charts').hidden = false;
  $('signout').hidden = false;
  $('list').replaceChildren();
  pageIndex = 0;
  void loadCharts();
}

function signedOut(): void {
  token = '';
  sessionStorage.removeItem(TOKEN_KEY);
  $('login').hidden = false;
  $('charts').hidden = true;
  $('signout').hidden = true;
  void newCode();
}

function pictureUrl(v: unknown): string | null {
  if (typeof v !== 'string' || !v) return null;
  try {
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
  if (answer.code === Code.loginExpired) return signedOut();
  const list = answer.code === Code.ok && Array.isArray(answer.data?.datalist) ? answer.data.datalist : [];
  for (const c of list) {
    const url = pictureUrl(c.dataimgurl);
    const card = el(url ? 'a' : 'div', { class: 'card' });
    if (url && card instanceof HTMLAnchorElement) {
      card.href = url;
      card.target = '_blank';
      card.rel = 'noopener noreferrer';
    }
    card.append(
      el('img', { src: url ?? '/app/img/logo.jpg', alt: '', loading: 'lazy' }),
      // the chart's own title first; a chart without one is known by its data source
      el('div', { class: 'name' }, String(c.charttitle || c.datasourcename || T.untitled)),
      el('div', { class: 'time' }, String(c.updatetime ?? '')),
    );
    $('list').append(card);
  }
  $('empty').textContent = T.noCharts;
  $('empty').hidden = $('list').childElementCount > 0;
  $('more').hidden = list.length < PAGE_SIZE;
}

$('more').addEventListener('click', () => {
  pageIndex++;
  void loadCharts();
});
$('signout').addEventListener('click', signedOut);
$('renew').addEventListener('click', () => newCode());
$('renew').hidden = false;

const kept = sessionStorage.getItem(TOKEN_KEY);
if (kept) signedIn(kept);
else void newCode();
