import { templateGroups } from '@plotwren/contract/samples';
import { settings } from '../../common/settings';
import type { InitAnswer, InitData } from '@plotwren/contract/api';

/** The init answer with its data, as a successful one comes. */
type BuiltInit = InitAnswer & { code: 200; data: InitData; timestamp: string };

function build(): BuiltInit {
  const service = settings.serviceUrl;
  const ws = service.replace(/^http/, 'ws');
  const fn = (functioncode: string, functionname: string) => ({
    isshow: 1,
    jumpurl: `${service}/`,
    functioncode,
    functionname,
    functionimgurl: `${service}/img/${functioncode}.png`,
  });
  return {
    msg: 'ok',
    code: 200,
    data: {
      registeragreementurl: `${service}/app/static/agree.html`,
      apiallurl: {
        apifileurl: `${service}/file`,
        apiurl: `${service}/api`,
        websocketurlws: `${ws}/wss/websocket/`,
        statisticsserverurl: `${service}/api/point/save`,
      },
      templateGroups: templateGroups(),
      functionList: [
        fn('pclogin', '登录电脑端'),
        fn('privacyagree', '隐私协议'),
        fn('aboutus', '关于我们'),
        fn('accountsecurity', '账号与安全'),
      ],
      helpcenterurl: `${service}/dist/index.html#/docs/privacy`,
      disclaimerurl: `${service}/app/static/agree.html`,
      abouturl: `${service}/app/static/abount.html`,
      confidentialityagreementurl: `${service}/app/static/private.html`,
      iosappid: '11111',
      advertInfoList: [],
      privacyagreementurl: `${service}/app/static/private.html`,
    },
    timestamp: '20221120084350',
  };
}

let built: BuiltInit | undefined;

/** The built-in copy of the init answer, standing in when the init request fails. */
export const localCache = {
  /** built at first use; the same object afterwards */
  get initData(): BuiltInit {
    built ??= build();
    return built;
  },
};
