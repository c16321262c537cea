/** Terms of service, privacy policy and about page, in the language of `lan`; "back" closes them in the app. */
import '../styles.css';
import { hasApp, post } from '../appBridge.js';
import { el, pageLan } from '../i18n.js';
import { followTheme } from '../theme.js';
import { DOCS, type DocKey } from './texts.js';

const lan = pageLan();
document.documentElement.lang = lan;
followTheme();
/**
 * The cast is not checked at run time and the default covers only a missing `data-page`, so the
 * attribute has to be exactly one of the keys of `DOCS`.
 */
const key = (document.body.dataset.page ?? 'about') as DocKey;
const doc = DOCS[key][lan];

document.title = `${doc.title} · Plotwren`;
document.getElementById('title')!.textContent = doc.title;
const back = document.getElementById('back')!;
back.setAttribute('aria-label', lan === 'zh' ? '返回' : 'Back');
// The app is looked for at each click, not once at load; without it the button steps back in the
// browser's history.
back.addEventListener('click', () => (hasApp() ? post('back') : history.back()));

const main = document.getElementById('doc')!;
if (key === 'about') main.append(el('img', { class: 'logo', src: '/app/img/logo.jpg', alt: 'Plotwren' }));
for (const block of doc.body) {
  if (block.startsWith('## ')) main.append(el('h2', {}, block.slice(3)));
  else if (block.startsWith('- ')) {
    const ul = el('ul');
    // Only the marker at the start of each line goes, so '- a\n- b' gives the items "a" and "b",
    // and hyphens inside an item stay.
    for (const item of block.split('\n')) ul.append(el('li', {}, item.replace(/^- /, '')));
    main.append(ul);
  } else main.append(el('p', key === 'about' ? { class: 'center' } : {}, block));
}
