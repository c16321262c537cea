import type { InitData } from '@plotwren/contract/api';
import { templateGroups } from '@plotwren/contract/samples';

/**
 * The init answer's data for a service at `publicUrl`: what the service answers, and the app's built-in
 * copy of it for a start without the network, so the two never drift apart.
 */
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
      // The icons are served with the service's pages, under /app/img/.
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
