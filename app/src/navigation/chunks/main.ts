// The browser build's one chunk after the entry (see pages.web.tsx): the navigation, the component
// library with the dialog and snack-bar hosts, and every page but the welcome page. One chunk: a
// module two chunks shared would be loaded with the entry.
export { LoginPage } from '../../views/login';
export { EmailPage } from '../../views/common/email';
export { IndexPage } from '../../views/index';
export { SettingPage } from '../../views/my/setting';
export { PcLoginPage } from '../../views/my/pclogin';
export { ScaneCodePage } from '../../views/my/scane';
export { ChartTypePage } from '../../views/index/charttype';
export { loadPage } from '../../views/common/loading';
export { CameraPage } from '../../views/components/cameraView';
export { WebPage } from '../../views/common/webview';
export { IdePage } from '../../views/ide/ide';
export { TableEditPage } from '../../views/ide/tableedit';
export { ChartParsePage } from '../../views/ide/chartparses';
export { withPaper } from '../../views/common/paperFrame';
export { WebNavigator } from '../WebNavigator';
