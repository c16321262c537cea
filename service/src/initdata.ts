/** The configuration answered by init, with the shared chart type catalogue. */
import type { InitData } from '@plotwren/contract/api';
import { templateGroups } from '@plotwren/contract/samples';

export function buildInitData(publicUrl: string): InitData {
  const app = `${publicUrl}/app`;
  const ws = publicUrl.replace(/^http/, 'ws');
  return {
    registeragreementurl: `${app}/static/agree.html`,
    apiallurl: {
      apifileurl: `${publicUrl}/file`,
      apiurl: `${publicUrl}/api`,
      websocketurlws: `${ws}/wss/websocket/`,
      statisticsserverurl: `${publicUrl}/api/point/save`,
    },
    templateGroups: templateGroups(),
    functionList: [
      ['pclogin', '登录电脑端'],
      ['privacyagree', '隐私协议'],
      ['aboutus', '关于我们'],
      ['accountsecurity', '账号与安全'],
    ].map(([functioncode, functionname]) => ({
      isshow: 1,
      jumpurl: `${publicUrl}/`,
      functioncode,
      functionname,
      functionimgurl: `${app}/img/${functioncode}.png`,
    })),
    helpcenterurl: `${publicUrl}/dist/index.html#/docs/privacy`,
    disclaimerurl: `${app}/static/agree.html`,
    abouturl: `${app}/static/abount.html`,
    confidentialityagreementurl: `${app}/static/private.html`,
    iosappid: '11111',
    advertInfoList: [],
    privacyagreementurl: `${app}/static/private.html`,
  };
}

/** Year, month, day, hour, minute, second, 14 digits, local time. */
export function timestamp14(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** The time texts of records: "2024-05-01 09:30:00", local time. */
export function timeText(ms: number): string {
  const t = timestamp14(ms);
  return `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)} ${t.slice(8, 10)}:${t.slice(10, 12)}:${t.slice(12, 14)}`;
}
