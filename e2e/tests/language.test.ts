/**
 * The texts follow the browser's language: Chinese for Chinese (the sample table too), English for
 * anything else (French here).
 */
import { emailSignIn, openApp, tab, text, tid, visible, webView } from '../lib/app.js';
import { road, WAIT } from '../lib/harness.js';

road('a Chinese browser shows Chinese, a French one English', async (r) => {
  const zh = await r.newPage({ locale: 'zh-CN' });
  await openApp(zh);
  await visible(text(zh, '帮你简单快速的制作图表'));
  await visible(text(zh, '登录 Plotwren'));
  await emailSignIn(r, zh, 'mei@example.com', 'zh');
  for (const label of ['首页', '数据文件', '拍照识别', '我的']) await visible(text(zh, label));
  await tab(zh, 2);
  await visible(text(zh, '账号与安全'));
  await tab(zh, 1);
  await visible(text(zh, '您还没有数据'));
  // The sample is a Chinese table under a Chinese name, parsed like any file.
  await tab(zh, 0);
  await tid(zh, 'home-try-sample').click();
  await visible(
    zh.locator('[data-testid="app-bar-title"]').filter({ visible: true, hasText: '示例 - 月度销售.csv' }),
    WAIT.service,
  );
  const parse = await webView(zh);
  await visible(parse.locator('table th').getByText('销售额', { exact: true }), WAIT.service);

  const fr = await r.newPage({ locale: 'fr-FR' });
  await openApp(fr);
  await visible(text(fr, 'Help you make charts easily and quickly'));
  await visible(text(fr, 'Login to Plotwren'));
  await emailSignIn(r, fr, 'jean@example.com', 'en');
  for (const label of ['Home', 'Data File', 'Photo Recognition', 'My']) await visible(text(fr, label));
  await tab(fr, 2);
  await visible(text(fr, 'Account and Security'));
});
